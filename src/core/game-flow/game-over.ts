import type { GameRecord, Player } from "../../store/record-layout";
import { getPlayerScores, rankByScore, type ScoreboardEntry } from "./player-scores";

/** A line of the final ranking: what is known of the player, and their total. */
export interface RankedEntry {
  id?: string;
  name?: string;
  picture?: string;
  active?: boolean;
  score: number;
}

/** The ids of the players who have not quit, in the order the record lists them. */
export function activePlayerIds(game: GameRecord): string[] {
  return Object.entries(game.players ?? {})
    .filter(([, player]) => player?.active === true)
    .map(([id]) => id);
}

/**
 * Whose totals the final ranking lists: everyone with a saved score, or, when no score was ever
 * saved, every active player at 0. Ranking only the viewer there would have each phone name its
 * own player the winner.
 */
export function gameOverRankingIds(game: GameRecord): string[] {
  const scored = Object.keys(game.scores ?? {});
  return scored.length > 0 ? scored : activePlayerIds(game);
}

/** The entries sharing the first entry's score; `ranking` is sorted highest first. */
export function topGroup<T extends RankedEntry>(ranking: readonly T[]): T[] {
  const first = ranking[0];
  if (!first) return [];
  return ranking.filter((entry) => entry.score === first.score);
}

/**
 * Who may break a shared top score: the top group's active players. A top score shared only with
 * players who have left is no tie, since nobody could ever tap for them.
 */
export function tiedActivePlayers<T extends RankedEntry>(
  ranking: readonly T[],
  activeIds: readonly string[],
): T[] {
  return topGroup(contenders(ranking)).filter(
    (entry) => entry.id !== undefined && activeIds.includes(entry.id),
  );
}

export type GameOverView<T extends RankedEntry> =
  | { kind: "tie-break"; tiedPlayers: T[]; activePlayerIds: string[] }
  | { kind: "winner"; winner: Partial<Player>; viewerWon: boolean };

/**
 * Who contends for the win: the ranked players that the record names. A score under an id with
 * no player entry stays on the scoreboard, but nobody could be told they won through it.
 */
function contenders<T extends RankedEntry>(ranking: readonly T[]): readonly T[] {
  const named = ranking.filter((entry) => entry.id !== undefined);
  return named.length > 0 ? named : ranking;
}

/**
 * What the game-over screen shows, worked out afresh from each delivered record: the tie break
 * while two or more active players share the top score and no winner is recorded, otherwise the
 * winner: the recorded one, else the top group's first active player, else its first player.
 */
export function chooseGameOverView<T extends RankedEntry>(
  game: GameRecord,
  ranking: readonly T[],
  viewerId: string,
): GameOverView<T> {
  const activeIds = activePlayerIds(game);
  const top = topGroup(contenders(ranking));
  const tied = tiedActivePlayers(ranking, activeIds);
  const recorded = game.winner?.id ? game.winner : undefined;
  if (!recorded && tied.length > 1) {
    return { kind: "tie-break", tiedPlayers: tied, activePlayerIds: activeIds };
  }
  const leader = recorded ?? tied[0] ?? top[0];
  const winner: Partial<Player> = leader
    ? { id: leader.id, name: leader.name, picture: leader.picture }
    : {};
  return { kind: "winner", winner, viewerWon: winner.id !== undefined && winner.id === viewerId };
}

/**
 * The last stages of every game family, once no question is left: the tie break or the winner,
 * with the final ranking the scoreboard shows.
 */
export type FinalStage =
  | {
      name: "tie-break";
      ranking: ScoreboardEntry[];
      tiedPlayers: ScoreboardEntry[];
      activePlayerIds: string[];
    }
  | { name: "winner"; ranking: ScoreboardEntry[]; winner: Partial<Player>; viewerWon: boolean };

/** Where a finished game stands for `viewerId`, the same for every family. */
export function finalStage(game: GameRecord, viewerId: string): FinalStage {
  const ranking = rankByScore(getPlayerScores(gameOverRankingIds(game), game.players, game.scores));
  const view = chooseGameOverView(game, ranking, viewerId);
  return view.kind === "tie-break"
    ? {
        name: "tie-break",
        ranking,
        tiedPlayers: view.tiedPlayers,
        activePlayerIds: view.activePlayerIds,
      }
    : { name: "winner", ranking, winner: view.winner, viewerWon: view.viewerWon };
}
