import type { GameRecord, PlayerSummary } from "../../store/record-layout";

export type ScoreboardEntry = Partial<PlayerSummary> & { score: number };

/** The players with a saved score, highest first, ties in record order; else the viewer with 0. */
export function rankingOf(game: GameRecord, viewerId: string): ScoreboardEntry[] {
  const ids = Object.keys(game.scores ?? {});
  return (ids.length > 0 ? ids : [viewerId])
    .map((id) => ({ ...game.players?.[id], score: game.scores?.[id] ?? 0 }))
    .sort((a, b) => b.score - a.score);
}
