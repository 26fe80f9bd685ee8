import type { GameRecord } from "../../store/record-layout";
import type { RankedEntry } from "./game-over";

/** How long players outside the tie may leave the dialog unanswered once every tied one has not. */
export const TIE_BREAK_RELEASE_MS = 30_000;

/** Whether this player has pressed "Ok"; acceptances are counted by id, never by their number. */
export function hasAccepted(game: GameRecord, id: string | undefined): boolean {
  return id !== undefined && game.tieBreakAccepted?.[id] === true;
}

export function allAccepted(game: GameRecord, ids: readonly (string | undefined)[]): boolean {
  return ids.every((id) => hasAccepted(game, id));
}

/**
 * The faces come out once every active player has accepted, or once the wait was released for
 * those who did not while every tied player has accepted (a tie that grew since still waits for
 * its new member).
 */
export function mayShowFaces(
  game: GameRecord,
  tiedPlayers: readonly RankedEntry[],
  activeIds: readonly string[],
): boolean {
  if (allAccepted(game, activeIds)) return true;
  return (
    game.tieBreakReleased === true &&
    allAccepted(
      game,
      tiedPlayers.map((p) => p.id),
    )
  );
}

/**
 * The one phone that ends the wait for players who never answer: the host's, unless the host is
 * among those not answering; then the first tied player's, who has answered by then.
 */
export function tieBreakReleaser(
  game: GameRecord,
  tiedPlayers: readonly RankedEntry[],
  activeIds: readonly string[],
): string | undefined {
  const host = game.host?.id;
  if (host && activeIds.includes(host) && hasAccepted(game, host)) return host;
  return tiedPlayers[0]?.id;
}

/** Whether the viewer's phone should now start the wait that ends in the release. */
export function shouldWaitToRelease(
  game: GameRecord,
  tiedPlayers: readonly RankedEntry[],
  activeIds: readonly string[],
  viewerId: string,
): boolean {
  if (tiedPlayers.length < 2 || game.winner?.id || game.tieBreakReleased === true) return false;
  const tiedIds = tiedPlayers.map((player) => player.id);
  if (allAccepted(game, activeIds) || !allAccepted(game, tiedIds)) return false;
  return tieBreakReleaser(game, tiedPlayers, activeIds) === viewerId;
}
