import {
  type AnswerEntry,
  CORRECT_ANSWER_ID,
  type PlayerSummary,
  type QuestionEntry,
} from "../../store/record-layout";

export type PlayersMap = Readonly<Record<string, PlayerSummary>> | undefined;
export type AnswersMap = Readonly<Record<string, AnswerEntry>> | undefined;

export const isActive = (players: PlayersMap, id: string) => players?.[id]?.active === true;

/**
 * The answers a board and its results work on: those of players still in the game and the real
 * answer, in record order. A player who quit takes their answer off every board.
 */
export function getBoardAnswers(players: PlayersMap, question: QuestionEntry | undefined) {
  const answers = question?.answers ?? {};
  const board: AnswerEntry[] = [];
  for (const [key, answer] of Object.entries(answers)) {
    if (!answer) continue;
    if (key === CORRECT_ANSWER_ID || isActive(players, key)) board.push(answer);
  }
  return board;
}

/**
 * The board in the order it is shown: without the player's own answer, lowest `sort` first.
 * An answer without a numeric `sort` compares equal to every other, so it keeps its place
 * among its neighbours (the sort is stable).
 */
export function sortBoardForPlayer(board: readonly AnswerEntry[], playerId: string) {
  const sortOf = (answer: AnswerEntry) =>
    typeof answer.sort === "number" && Number.isFinite(answer.sort) ? answer.sort : undefined;
  return board
    .filter((answer) => answer.id !== playerId)
    .sort((a, b) => {
      const left = sortOf(a);
      const right = sortOf(b);
      return left === undefined || right === undefined ? 0 : left - right;
    });
}
