import type { Json } from "../../../realtime/protocol/json";
import { type GameRecord, gameField } from "../../store/record-layout";

/** Whether the player's points for question `n` are already in the record. */
export function hasScoredQuestion(game: GameRecord, playerId: string, n: number): boolean {
  const marks = game.scoredQuestions?.[playerId] as unknown;
  // Numbered keys may come back as a list; a list is indexed the same way.
  return (marks as Record<string, unknown> | undefined)?.[n] != null;
}

/**
 * The one update that adds a player's points for question `n`: the new total together with the
 * question's mark, so the database applies both or neither. The database refuses a second mark
 * for the same question, so a second phone of the same player, or a copy of the record that is
 * behind, can never add the points twice. Null when the record already holds the mark.
 */
export function questionScoreUpdate(
  game: GameRecord,
  playerId: string,
  n: number,
  points: number,
): Record<string, Json> | null {
  if (hasScoredQuestion(game, playerId, n)) return null;
  const total = (game.scores?.[playerId] ?? 0) + points;
  // The mark holds the total it made, so a save worked from a copy that is behind differs from
  // the first and is refused whole rather than taken as a harmless repeat.
  return { [gameField.score(playerId)]: total, [gameField.scoredQuestion(playerId, n)]: total };
}
