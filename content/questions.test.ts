import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { readRemoteConfig } from "../server/remote-config/remote-config-service";
import { GAME_TYPES, type GameType } from "../src/core/game-catalogue";
import {
  buildQuestionBank,
  fillHeadlineBlanks,
  getQuestions,
  MAX_QUESTIONS,
  type Question,
  type QuestionBank,
} from "../src/core/question-bank";

// The question lists as the app gets them: the configuration service serves this folder, and the
// app's own loader turns the served values into the question bank. Every check below looks at
// what a phone would hold, so a list that breaks one would break a game in progress.

/** Our own floor for a list, well above the six questions one game draws. */
const MIN_LIST_SIZE = 80;

/** Longest prompt, per game type, that still reads comfortably on a phone screen. */
const PROMPT_MAX: Readonly<Record<GameType, number>> = {
  "small-talk": 100,
  "say-what": 40,
  untitled: 120,
  "florida-who": 90,
  "true-review": 140,
};

/**
 * Longest real answer, per game type. The players' own input limit where there is one, so that
 * the real answer is never longer than a fake could be and does not give itself away.
 */
const MEANING_MAX = 50;
const TITLE_MAX = 55;
const PRODUCT_MAX = 30;
const HEADLINE_MAX = 100;

/** Longest word a player can type into one blank of a headline. */
const BLANK_WORD_MAX = 9;

/** The blank marker the headlines use. */
const BLANK = "[x]";

interface GameList {
  type: GameType;
  /** Longest real answer, or null for the game whose questions carry none. */
  answerMax: number | null;
  /** Whether two questions may share their real answer. */
  answersRepeat: boolean;
}

const GAMES: readonly GameList[] = [
  { type: GAME_TYPES.SMALL_TALK, answerMax: null, answersRepeat: true },
  { type: GAME_TYPES.SAY_WHAT, answerMax: MEANING_MAX, answersRepeat: true },
  { type: GAME_TYPES.UNTITLED, answerMax: TITLE_MAX, answersRepeat: false },
  { type: GAME_TYPES.FLORIDA_WHO, answerMax: HEADLINE_MAX, answersRepeat: false },
  { type: GAME_TYPES.TRUE_REVIEW, answerMax: PRODUCT_MAX, answersRepeat: false },
];

const CONTENT_DIR = fileURLToPath(new URL(".", import.meta.url));
const served = (await readRemoteConfig(CONTENT_DIR)).values;

let loaded: QuestionBank | undefined;
/** The bank as the app loads it from the served values; throws the loader's refusal. */
function bank(): QuestionBank {
  loaded ??= buildQuestionBank(served).bank;
  return loaded;
}

function listOf(type: GameType): readonly Question[] {
  const list = bank()[type];
  if (!list) throw new Error(`the served bank has no list for ${type}`);
  return list;
}

function realAnswer(question: Question): unknown {
  return question.answers?.correctAnswer?.answer;
}

/** Prompts that differ only in case, spacing or punctuation count as the same prompt. */
function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

function duplicates(values: readonly string[]): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const value of values) {
    const key = normalise(value);
    if (seen.has(key)) repeated.add(value);
    seen.add(key);
  }
  return [...repeated];
}

/** A text shown as it stands: no stray spaces at its ends, no doubled spaces, no line breaks. */
function untidy(text: string): boolean {
  return text !== text.trim() || /\s{2}|[\r\n\t]/.test(text);
}

/** What is wrong with a headline's blanks and real words, or null when they are sound. */
function blankFault(question: {
  text: string;
  buildAnswer?: unknown;
  answers?: unknown;
}): string | null {
  const { text } = question;
  const brackets = [...text].filter((c) => c === "[").length;
  if (brackets !== 2) return `holds ${brackets} "[" instead of exactly two blanks`;
  const a = text.indexOf("[");
  const b = text.indexOf("[", a + 1);
  if (text.slice(a, a + 3) !== BLANK || text.slice(b, b + 3) !== BLANK) {
    return `has a blank not written ${BLANK}`;
  }
  const words = question.buildAnswer;
  if (!Array.isArray(words) || words.length !== 2) return "has no buildAnswer of two words";
  for (const word of words) {
    if (typeof word !== "string" || !/^\S+$/.test(word)) {
      return `has a blank word that is not one word: ${JSON.stringify(word)}`;
    }
    if (word.length > BLANK_WORD_MAX) return `has a blank word over ${BLANK_WORD_MAX}: ${word}`;
  }
  const filled = fillHeadlineBlanks(text, words[0], words[1]);
  const real = String(realAnswer(question as Question))
    .toLowerCase()
    .trim();
  if (filled !== real) return `filled in reads "${filled}", not the real "${real}"`;
  return null;
}

describe("the served question lists", () => {
  it("load into the app's bank, one list for each game and nothing else", () => {
    const { bank: loadedBank, unknownKeys } = buildQuestionBank(served);
    expect(Object.keys(loadedBank).sort()).toEqual(GAMES.map((g) => g.type).sort());
    expect(unknownKeys).toEqual([]);
  });
});

describe.each(GAMES)("$type list", ({ type, answerMax, answersRepeat }) => {
  it(`holds at least the ${MAX_QUESTIONS} questions a game draws`, () => {
    expect(listOf(type).length).toBeGreaterThanOrEqual(MAX_QUESTIONS);
  });

  it(`holds at least our own floor of ${MIN_LIST_SIZE}`, () => {
    expect(listOf(type).length).toBeGreaterThanOrEqual(MIN_LIST_SIZE);
  });

  it(`gives every question a tidy text of at most ${PROMPT_MAX[type]} characters`, () => {
    const faults = listOf(type).flatMap((q, i) => {
      if (untidy(q.text)) return [`#${i} has stray white space: ${JSON.stringify(q.text)}`];
      if (q.text.length > PROMPT_MAX[type]) return [`#${i} is too long: ${q.text}`];
      return [];
    });
    expect(faults).toEqual([]);
  });

  it("repeats no prompt", () => {
    expect(duplicates(listOf(type).map((q) => q.text))).toEqual([]);
  });

  if (answerMax === null) {
    it("carries no answers of its own", () => {
      expect(listOf(type).filter((q) => q.answers !== undefined)).toEqual([]);
    });
  } else {
    it(`gives every question a tidy real answer of at most ${answerMax} characters`, () => {
      const faults = listOf(type).flatMap((q, i) => {
        const answer = realAnswer(q);
        if (typeof answer !== "string" || answer === "") return [`#${i} has an empty answer`];
        if (untidy(answer)) return [`#${i} has stray white space in its answer`];
        if (answer.length > answerMax) return [`#${i} answer is too long: ${answer}`];
        return [];
      });
      expect(faults).toEqual([]);
    });
  }

  if (!answersRepeat) {
    it("names each real answer once", () => {
      expect(duplicates(listOf(type).map((q) => String(realAnswer(q))))).toEqual([]);
    });
  }

  it(`gives a new game ${MAX_QUESTIONS} distinct questions`, () => {
    const drawn = getQuestions(bank(), type);
    expect(Object.keys(drawn)).toEqual(["0", "1", "2", "3", "4", "5"]);
    expect(new Set(Object.values(drawn).map((q) => normalise(q.text))).size).toBe(MAX_QUESTIONS);
  });
});

describe("florida-who headlines", () => {
  it("each hold two sound blanks whose real words give the real headline", () => {
    const faults = listOf(GAME_TYPES.FLORIDA_WHO).flatMap((q) => {
      const fault = blankFault(q);
      return fault ? [`${q.text}: ${fault}`] : [];
    });
    expect(faults).toEqual([]);
  });
});

describe("the headline check itself", () => {
  const real = { correctAnswer: { id: "correctAnswer", answer: "Man bites dog in Miami" } };

  it.each([
    ["one blank", { text: "Man bites [x]", buildAnswer: ["dog", "x"] }],
    ["three blanks", { text: "[x] bites [x] and [x]", buildAnswer: ["man", "dog"] }],
    ["a bracket that is no blank", { text: "Man bites [dog] in [x]", buildAnswer: ["dog", "x"] }],
    [
      "a word too long for a blank",
      { text: "Man bites [x] in [x]", buildAnswer: ["dog", "Tampa-Bay-Area"] },
    ],
    ["two words in one blank", { text: "Man bites [x] in [x]", buildAnswer: ["a dog", "Miami"] }],
    [
      "words that give another headline",
      { text: "Man bites [x] in [x]", buildAnswer: ["cat", "Miami"] },
    ],
    ["no real words", { text: "Man bites [x] in [x]" }],
  ])("refuses a headline with %s", (_, question) => {
    expect(blankFault({ ...question, answers: real })).not.toBeNull();
  });

  it("accepts a sound headline whatever the case of its words", () => {
    const sound = { text: "Man bites [x] in [x]", buildAnswer: ["Dog", "MIAMI"], answers: real };
    expect(blankFault(sound)).toBeNull();
  });
});
