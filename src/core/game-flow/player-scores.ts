import type { GameRecord, PlayerSummary } from "../../store/record-layout";
import type { PlayersMap } from "./board-answers";

/** One line of a scoreboard: the player's summary and their total. */
export type ScoreboardEntry = Partial<PlayerSummary> & { score: number };

/**
 * The scoreboard lines of `ids`, in the order given. A player missing from `players` still gets a
 * line holding only the score; without a scores map every score is 0.
 */
export function getPlayerScores(
  ids: readonly string[],
  players: PlayersMap,
  scores: Readonly<Record<string, number>> | undefined,
): ScoreboardEntry[] {
  return ids.map((id) => ({ ...players?.[id], score: scores ? (scores[id] ?? 0) : 0 }));
}

/** Highest score first; equal scores keep the order they came in (the sort is stable). */
export function rankByScore<T extends { score: number }>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => b.score - a.score);
}

/**
 * What every scoreboard shows: the players who have a saved score, highest first, equal scores in
 * the order the record lists them. Until any score is saved, the viewer alone with 0.
 */
export function getRanking(game: GameRecord, viewerId: string): ScoreboardEntry[] {
  const scored = Object.keys(game.scores ?? {});
  const ids = scored.length > 0 ? scored : [viewerId];
  return rankByScore(getPlayerScores(ids, game.players, game.scores));
}
