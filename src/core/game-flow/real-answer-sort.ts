import { CORRECT_ANSWER_ID, type QuestionEntry } from "../../store/record-layout";

/**
 * The drawn questions with a random `sort` on each real answer. Bank entries carry none, and an
 * answer without one keeps its place at the head of the record's order, so without this the
 * real answer would top every board.
 */
export function withRealAnswerSorts<T extends QuestionEntry>(
  questions: Readonly<Record<string, T>>,
  random: () => number,
): Record<string, T> {
  const drawn: Record<string, T> = {};
  for (const [n, question] of Object.entries(questions)) {
    const real = question.answers?.[CORRECT_ANSWER_ID];
    drawn[n] = real
      ? {
          ...question,
          answers: { ...question.answers, [CORRECT_ANSWER_ID]: { ...real, sort: random() } },
        }
      : question;
  }
  return drawn;
}
