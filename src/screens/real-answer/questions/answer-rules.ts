import { CORRECT_ANSWER_ID, type QuestionEntry } from "../../../core/records";

/** Asked for instead of sending a fake that is in fact the real answer. */
export const TRUTH_REFUSED_MESSAGE =
  "That's the real answer! Make up a fake one to fool your friends.";

/** Answers match whatever their case and the white space around them. */
function comparable(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * Whether a fake would stand on the board as a second copy of the real answer, earning its
 * author the points of everyone who finds the truth.
 */
export function isRealAnswer(question: QuestionEntry, answer: string): boolean {
  const real = question.answers?.[CORRECT_ANSWER_ID]?.answer;
  return typeof real === "string" && comparable(real) === comparable(answer);
}

/** A generated fake; drawn again the rare time it comes up with the real answer. */
export function drawFake(question: QuestionEntry, generate: (question: QuestionEntry) => string) {
  let answer = generate(question);
  // A few more draws make a repeat of the truth vanishingly rare; the last draw stands regardless.
  for (let tries = 1; tries < 50 && isRealAnswer(question, answer); tries++) {
    answer = generate(question);
  }
  return answer;
}
