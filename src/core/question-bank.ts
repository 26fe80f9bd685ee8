import { CORRECT_ANSWER_ID, type QuestionEntry } from "../store/record-layout";
import { GAME_TYPES, type GameType, games } from "./game-catalogue";

/** This build's version, compared with the configuration's newest. */
export const APP_VERSION = 5;
export const CONFIG_LATEST_VERSION = "latestVersion";
export const CONFIG_APP_IN_TEST_FLIGHT = "appInTestFlight";
/** Questions per game; also `activeQuestion` once every question is done. */
export const MAX_QUESTIONS = 6;

/** The configuration key of each game type's question list. */
export const BANK_KEYS: Readonly<Record<string, GameType>> = Object.fromEntries(
  games.map((game) => [game.bankKey, game.type]),
);

export type Question = QuestionEntry;
export type QuestionBank = Partial<Record<GameType, readonly Question[]>>;

export class QuestionBankError extends Error {
  override readonly name = "QuestionBankError";
}

const MARKER_LENGTH = 3;

/** Where the two blanks of a headline begin, or null when it lacks two. */
function blanks(text: string): [number, number] | null {
  const first = text.indexOf("[");
  if (first < 0) return null;
  const second = text.indexOf("[", first + MARKER_LENGTH);
  if (second < 0 || second + MARKER_LENGTH > text.length) return null;
  return [first, second];
}

/**
 * A headline answer: both blanks replaced by the player's words, the whole lower-cased and
 * trimmed. A headline without two blanks comes back lower-cased and trimmed, words unused.
 */
export function fillHeadlineBlanks(text: string, first: string, second: string): string {
  const at = blanks(text);
  if (!at) return text.toLowerCase().trim();
  const [a, b] = at;
  return (
    text.slice(0, a) +
    first +
    text.slice(a + MARKER_LENGTH, b) +
    second +
    text.slice(b + MARKER_LENGTH)
  )
    .toLowerCase()
    .trim();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A list as an array; an object keyed "0" … "n-1" serves equally. */
function asList(value: unknown, key: string): unknown[] {
  if (Array.isArray(value)) return value;
  if (isRecord(value)) {
    const keys = Object.keys(value);
    if (keys.every((k, i) => keys.includes(String(i)) && /^\d+$/.test(k))) {
      return keys.map((_, i) => value[String(i)]);
    }
  }
  throw new QuestionBankError(`"${key}" is not a list of questions`);
}

/** Why a question cannot be played in a game of the type, or null when it can. */
function questionProblem(question: unknown, type: GameType): string | null {
  if (!isRecord(question)) return "is not an object";
  if (typeof question.text !== "string" || question.text.trim() === "") return "has no text";
  if (type === GAME_TYPES.SMALL_TALK) return null;
  const answers = question.answers;
  const real = isRecord(answers) ? answers[CORRECT_ANSWER_ID] : undefined;
  if (!isRecord(real) || real.id !== CORRECT_ANSWER_ID || typeof real.answer !== "string") {
    return `has no real answer under answers.${CORRECT_ANSWER_ID}`;
  }
  if (real.sort !== undefined && typeof real.sort !== "number")
    return "has a sort that is no number";
  if (type === GAME_TYPES.FLORIDA_WHO && !blanks(question.text)) return "has not two blanks";
  return null;
}

/**
 * The question bank from the configuration's values (key → JSON text), the version values left
 * out. All or nothing: a text that is not JSON, a list that is no list or a question a game could
 * not show fails the whole bank, as does a configuration with no bank key at all. Keys that are
 * no bank's come back in `unknownKeys` and add nothing.
 */
export function buildQuestionBank(values: Readonly<Record<string, string>>): {
  bank: QuestionBank;
  unknownKeys: string[];
} {
  const bank: QuestionBank = {};
  const unknownKeys: string[] = [];
  const keys = Object.keys(values).filter(
    (key) => key !== CONFIG_LATEST_VERSION && key !== CONFIG_APP_IN_TEST_FLIGHT,
  );
  if (keys.length === 0) throw new QuestionBankError("the configuration holds no question lists");
  for (const key of keys) {
    const text = values[key] as string;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new QuestionBankError(`"${key}" is not JSON: ${(error as Error).message}`);
    }
    const type = Object.hasOwn(BANK_KEYS, key) ? BANK_KEYS[key] : undefined;
    if (type === undefined) {
      unknownKeys.push(key);
      continue;
    }
    const list = asList(parsed, key);
    list.forEach((question, index) => {
      const problem = questionProblem(question, type);
      if (problem) throw new QuestionBankError(`"${key}" question ${index} ${problem}`);
    });
    bank[type] = list as Question[];
  }
  return { bank, unknownKeys };
}

/** Why six questions cannot be drawn for the type, or null when they can. */
export function questionShortage(bank: QuestionBank | null, type: string): string | null {
  if (!bank) return "no question bank is loaded";
  const list = Object.hasOwn(bank, type) ? bank[type as GameType] : undefined;
  if (!list) return `the bank has no questions for "${type}"`;
  if (list.length < MAX_QUESTIONS) {
    return `the bank has ${list.length} questions for "${type}"; a game needs ${MAX_QUESTIONS}`;
  }
  return null;
}

/**
 * Six distinct questions of the type in random order, keyed "0" to "5". Refuses a list too short
 * to draw from, which would otherwise never finish drawing.
 */
export function getQuestions(
  bank: QuestionBank | null,
  type: string,
  random: () => number = Math.random,
): Record<string, Question> {
  const shortage = questionShortage(bank, type);
  if (shortage) throw new QuestionBankError(shortage);
  const list = (bank as QuestionBank)[type as GameType] as readonly Question[];
  const n = list.length;
  const held: number[] = [];
  while (held.length < MAX_QUESTIONS) {
    const index = Math.floor(random() * n);
    if (!held.includes(index)) held.push(index);
  }
  const drawn: Record<string, Question> = {};
  held.forEach((index, k) => {
    drawn[String(k)] = list[index] as Question;
  });
  return drawn;
}
