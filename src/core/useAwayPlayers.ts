import { useEffect, useRef, useState } from "react";
import type { GameRecord, PlayerSummary } from "../store/record-layout";

/** During a game the host may remove a player whose phone has been away this long. */
export const REMOVE_AWAY_AFTER_MS = 30_000;

export interface AwayPlayer {
  player: PlayerSummary;
  /** How long this phone has seen the player's phone away. */
  awayMs: number;
}

/**
 * The active players, other than `selfId`, whose phones are away now, longest away first. The
 * time counts from when this phone saw each one go, by its own clock: phones' clocks disagree,
 * and a few seconds' difference between phones does not matter to a player waiting.
 */
export function useAwayPlayers(game: GameRecord | null, selfId: string): AwayPlayer[] {
  const since = useRef(new Map<string, number>());
  const [now, setNow] = useState(() => Date.now());
  const away = Object.values(game?.players ?? {}).filter(
    (player) =>
      player.active === true && player.id !== selfId && game?.presence?.[player.id] === false,
  );
  const seen = since.current;
  const at = Date.now();
  for (const player of away) if (!seen.has(player.id)) seen.set(player.id, at);
  for (const id of [...seen.keys()]) if (!away.some((player) => player.id === id)) seen.delete(id);

  const anyoneAway = away.length > 0;
  useEffect(() => {
    if (!anyoneAway) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [anyoneAway]);

  const shownAt = Math.max(now, at);
  return away
    .map((player) => ({ player, awayMs: shownAt - (seen.get(player.id) ?? shownAt) }))
    .sort((a, b) => b.awayMs - a.awayMs);
}
