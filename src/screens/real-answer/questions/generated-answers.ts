import { adjectives, animals, names, uniqueNamesGenerator } from "unique-names-generator";
import { fillHeadlineBlanks } from "../../../core/question-bank";
import type { QuestionEntry } from "../../../store/record-layout";
import type { GenerateAnswer } from "../../game/game-page-member";

function word(dictionary: string[]): string {
  return uniqueNamesGenerator({ dictionaries: [dictionary], length: 1, style: "lowerCase" });
}

/** An adjective, one space, an animal: "fluffy walrus". */
function adjectiveAndAnimal(): string {
  return uniqueNamesGenerator({
    dictionaries: [adjectives, animals],
    length: 2,
    separator: " ",
    style: "lowerCase",
  });
}

export const generateSayWhatAnswer = adjectiveAndAnimal;
export const generateUntitledAnswer = adjectiveAndAnimal;
export const generateTrueReviewAnswer = adjectiveAndAnimal;

/** A word of the dictionary no longer than `maxLength`, drawn again until one fits. */
function shortWord(dictionary: string[], maxLength: number): string {
  // Every dictionary holds words of three letters; a smaller limit could never be met.
  for (;;) {
    const drawn = word(dictionary);
    if (drawn.length <= maxLength) return drawn;
  }
}

/** Two words for a headline's blanks: a first name, then an animal, each of at most `maxLength`. */
export function generateRandomAnswers(maxLength: number): [string, string] {
  return [shortWord(names, maxLength), shortWord(animals, maxLength)];
}

/** The headline with the two words in its blanks, the whole in lower case and trimmed. */
export function buildAnswer(question: QuestionEntry, first: string, second: string): string {
  return fillHeadlineBlanks(question.text, first, second);
}

export const HEADLINE_BLANK_LIMIT = 9;

export const generateFloridaWhoAnswer: GenerateAnswer = (question) =>
  buildAnswer(question, ...generateRandomAnswers(HEADLINE_BLANK_LIMIT));
