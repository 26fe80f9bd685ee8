import type { AnswerEntry, PlayerSummary } from "../../store/record-layout";

/** What scoring needs of an answer: its author's id and the guesses on it. */
export type GuessedAnswer = { id: string; votes?: Readonly<Record<string, { id?: string }>> };

/** A guess is right when it names the answer's author. */
export function isRightGuess(answer: GuessedAnswer, voterId: string): boolean {
  const guess = answer.votes?.[voterId];
  return guess != null && guess.id === answer.id;
}

/**
 * Each voter's right guesses among `answers`: one point per answer on which the voter named its
 * author. A voter whose guesses here are all wrong has 0; one with no guess here is absent.
 */
export function calculateAnswerResults(answers: readonly GuessedAnswer[]): Record<string, number> {
  const points = new Map<string, number>();
  for (const answer of answers) {
    for (const voterId of Object.keys(answer.votes ?? {})) {
      points.set(voterId, (points.get(voterId) ?? 0) + (isRightGuess(answer, voterId) ? 1 : 0));
    }
  }
  return Object.fromEntries(points);
}

/**
 * The answers the results list: every active player's, the viewer's own included, in record
 * order. An answer's author is the player it is filed under, whatever id it claims.
 */
export function getListedAnswers(
  answers: Readonly<Record<string, AnswerEntry>> | undefined,
  players: Readonly<Record<string, PlayerSummary>> | undefined,
): AnswerEntry[] {
  return Object.entries(answers ?? {})
    .filter(([id, answer]) => players?.[id]?.active === true && answer != null)
    .map(([id, answer]) => ({ ...answer, id }));
}

/**
 * The viewer's points for the question: right guesses on the other players' answers. The
 * viewer's own answer is left out, so the guess a typed answer carries on itself earns nothing.
 */
export function pointsOf(viewerId: string, listed: readonly GuessedAnswer[]): number {
  return calculateAnswerResults(listed.filter((answer) => answer.id !== viewerId))[viewerId] ?? 0;
}
