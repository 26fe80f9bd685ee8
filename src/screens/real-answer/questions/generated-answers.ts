import { animals, names, uniqueNamesGenerator } from "unique-names-generator";
import { ANSWER_RULES } from "../../../core/game-catalogue";
import { fillHeadlineBlanks } from "../../../core/question-bank";
import type { QuestionEntry } from "../../../core/records";
import type { GenerateAnswer } from "../../game/game-page-member";
import { adjectiveAndAnimal } from "../../question/made-up-answer";
import type { QuestionKind } from "./question-kinds";

function word(dictionary: string[]): string {
  return uniqueNamesGenerator({ dictionaries: [dictionary], length: 1, style: "lowerCase" });
}

export const generateSayWhatAnswer = adjectiveAndAnimal;

/** A word of the dictionary no longer than `maxLength`: as if drawn again until one fits. */
function shortWord(dictionary: string[], maxLength: number): string {
  const fitting = dictionary.filter((entry) => entry.length <= maxLength);
  if (fitting.length === 0) throw new RangeError(`no word of at most ${maxLength} letters`);
  return word(fitting);
}

/** Two words for a headline's blanks: a first name, then an animal, each of at most `maxLength`. */
export function generateRandomAnswers(maxLength: number): [string, string] {
  return [shortWord(names, maxLength), shortWord(animals, maxLength)];
}

/** The headline with the two words in its blanks, the whole in lower case and trimmed. */
export function buildAnswer(question: QuestionEntry, first: string, second: string): string {
  return fillHeadlineBlanks(question.text, first, second);
}

/**
 * The answer made up for a player whose time ran out: an adjective and an animal for one text, a
 * first name and an animal, each within the game's limit, in a headline's two blanks.
 */
export function generatedAnswerOf(kind: QuestionKind): GenerateAnswer {
  if (kind.blanks === 1) return adjectiveAndAnimal;
  const { limit } = ANSWER_RULES[kind.type];
  return (question) => buildAnswer(question, ...generateRandomAnswers(limit));
}
