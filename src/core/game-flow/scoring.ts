import { CORRECT_ANSWER_ID, type QuestionEntry } from "../../store/record-layout";

/** What scoring needs of an answer: whose it is and who picked it. */
export type ScoredAnswer = { id: string; votes?: Readonly<Record<string, unknown>> };

/** Whether the player's vote stands on the question's real answer. */
export function hasCorrectAnswer(playerId: string, question: QuestionEntry | undefined): boolean {
  return question?.answers?.[CORRECT_ANSWER_ID]?.votes?.[playerId] != null;
}

/**
 * A player's points on a question of the real-answer games: one for every other player who
 * picked the player's answer, and one more when the player picked the real answer. Worked on
 * the board answers, so answers of players who quit count for nothing.
 */
export function getQuestionPoints(playerId: string, board: readonly ScoredAnswer[]): number {
  const own = board.find((answer) => answer.id === playerId);
  const fooled = Object.keys(own?.votes ?? {}).filter((voter) => voter !== playerId).length;
  const real = board.find((answer) => answer.id === CORRECT_ANSWER_ID);
  return fooled + (real?.votes?.[playerId] != null ? 1 : 0);
}
