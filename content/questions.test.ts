import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// The question lists that the remote configuration serves, one file per game type. These checks
// guard the files themselves: a list that breaks one of them would break a game in progress.

/** Questions a game draws; a list must hold at least this many distinct ones. */
const QUESTIONS_PER_GAME = 6;

/** Longest prompt, per game type, that still reads comfortably on a phone screen. */
const PROMPT_MAX = {
  "small-talk": 100,
  "say-what": 40,
  untitled: 120,
  "florida-who": 90,
  "true-review": 140,
} as const;

/**
 * Longest real answer, per game type: the players' own input limit, so that the real answer is
 * never longer than a fake one could be and does not give itself away.
 */
const MEANING_MAX = 50;
const TITLE_MAX = 55;
const PRODUCT_MAX = 30;
const HEADLINE_MAX = 100;

/** Longest word a player can type into one blank of a headline. */
const BLANK_WORD_MAX = 9;

/** The blank marker the headlines use. */
const BLANK = "[x]";

type GameType = keyof typeof PROMPT_MAX;

interface GameList {
  type: GameType;
  configKey: string;
  /** Longest real answer, or null for the game whose questions have none. */
  answerMax: number | null;
}

const GAMES: readonly GameList[] = [
  { type: "small-talk", configKey: "smallTalk", answerMax: null },
  { type: "say-what", configKey: "sayWhat", answerMax: MEANING_MAX },
  { type: "untitled", configKey: "untitled", answerMax: TITLE_MAX },
  { type: "florida-who", configKey: "floridaWho", answerMax: HEADLINE_MAX },
  { type: "true-review", configKey: "trueReview", answerMax: PRODUCT_MAX },
];

interface Question {
  text?: unknown;
  buildAnswer?: unknown;
  answers?: { correctAnswer?: { id?: unknown; answer?: unknown } };
}

function readListText(type: GameType): string {
  return readFileSync(new URL(`./questions/${type}.json`, import.meta.url), "utf8");
}

function loadList(type: GameType): Question[] {
  const list: unknown = JSON.parse(readListText(type));
  if (!Array.isArray(list)) throw new Error(`${type}.json is not a JSON array`);
  return list as Question[];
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

/**
 * Fills a headline's two blanks the way a player's answer is built: the first marker starts at the
 * first "[", the second at the first "[" from the end of the first, each three characters long;
 * the result is lower-cased and trimmed.
 */
function fillBlanks(text: string, first: string, second: string): string {
  const a = text.indexOf("[");
  const b = text.indexOf("[", a + 3);
  return (text.slice(0, a) + first + text.slice(a + 3, b) + second + text.slice(b + 3))
    .toLowerCase()
    .trim();
}

/** What is wrong with a headline's blanks, or null when they are sound. */
function blankFault(question: Question): string | null {
  const text = String(question.text);
  const brackets = [...text].filter((c) => c === "[").length;
  if (brackets !== 2) return `holds ${brackets} "[" instead of exactly two blanks`;
  const a = text.indexOf("[");
  const b = text.indexOf("[", a + 1);
  if (text.slice(a, a + 3) !== BLANK || text.slice(b, b + 3) !== BLANK) {
    return `has a blank that is not written ${BLANK}`;
  }
  const words = question.buildAnswer;
  if (!Array.isArray(words) || words.length !== 2) return "has no buildAnswer of two words";
  for (const word of words) {
    if (typeof word !== "string" || !/^\S+$/.test(word))
      return `has a blank word ${JSON.stringify(word)}`;
    if (word.length > BLANK_WORD_MAX)
      return `has a blank word longer than ${BLANK_WORD_MAX}: ${word}`;
  }
  const filled = fillBlanks(text, words[0], words[1]);
  const real = String(question.answers?.correctAnswer?.answer).toLowerCase().trim();
  if (filled !== real) return `filled in reads "${filled}", not the real headline "${real}"`;
  return null;
}

describe.each(GAMES)("$type question list", ({ type, answerMax }) => {
  const list = loadList(type);

  it(`holds at least ${QUESTIONS_PER_GAME} questions`, () => {
    expect(list.length).toBeGreaterThanOrEqual(QUESTIONS_PER_GAME);
  });

  it(`gives every question a tidy text of at most ${PROMPT_MAX[type]} characters`, () => {
    const faults = list.flatMap((q, i) => {
      if (typeof q !== "object" || q === null) return [`#${i} is not an object`];
      if (typeof q.text !== "string" || q.text === "") return [`#${i} has no text`];
      if (untidy(q.text)) return [`#${i} has stray white space: ${JSON.stringify(q.text)}`];
      if (q.text.length > PROMPT_MAX[type]) return [`#${i} is too long: ${q.text}`];
      return [];
    });
    expect(faults).toEqual([]);
  });

  it("repeats no prompt", () => {
    expect(duplicates(list.map((q) => String(q.text)))).toEqual([]);
  });

  if (answerMax === null) {
    it("carries no real answer of its own", () => {
      expect(list.filter((q) => q.answers !== undefined).map((q) => q.text)).toEqual([]);
    });
  } else {
    it(`gives every question its real answer of at most ${answerMax} characters`, () => {
      const faults = list.flatMap((q, i) => {
        const real = q.answers?.correctAnswer;
        if (real?.id !== "correctAnswer") return [`#${i} has no correctAnswer with its id`];
        if (typeof real.answer !== "string" || real.answer === "") return [`#${i} has no answer`];
        if (untidy(real.answer)) return [`#${i} has stray white space in its answer`];
        if (real.answer.length > answerMax) return [`#${i} answer is too long: ${real.answer}`];
        return [];
      });
      expect(faults).toEqual([]);
    });
  }
});

describe("florida-who headlines", () => {
  it.each(loadList("florida-who").map((q) => [String(q.text), q] as const))(
    "%s: two sound blanks whose real words give the real headline",
    (_, question) => {
      expect(blankFault(question)).toBeNull();
    },
  );
});

describe.each(["untitled", "true-review"] as const)("%s real answers", (type) => {
  it("name each book or product once", () => {
    const answers = loadList(type).map((q) => String(q.answers?.correctAnswer?.answer));
    expect(duplicates(answers)).toEqual([]);
  });
});

describe("the validator's own building of a headline", () => {
  it("replaces both markers and lower-cases the whole", () => {
    expect(fillBlanks("[x] Man arrested for [x]", "cat", "running")).toBe(
      "cat man arrested for running",
    );
  });

  it.each([
    ["one blank", { text: "Man bites [x]", buildAnswer: ["dog", "x"] }],
    ["three blanks", { text: "[x] bites [x] and [x]", buildAnswer: ["man", "dog"] }],
    ["another marker", { text: "Man bites [dog] in [x]", buildAnswer: ["dog", "x"] }],
    ["a long word", { text: "Man bites [x] in [x]", buildAnswer: ["dog", "Tallahassee"] }],
    ["a two-word blank", { text: "Man bites [x] in [x]", buildAnswer: ["a dog", "Miami"] }],
    ["a wrong filling", { text: "Man bites [x] in [x]", buildAnswer: ["cat", "Miami"] }],
    ["no words", { text: "Man bites [x] in [x]" }],
  ])("refuses a headline with %s", (_, question) => {
    const withAnswer = {
      ...question,
      answers: { correctAnswer: { answer: "Man bites dog in Miami" } },
    };
    expect(blankFault(withAnswer)).not.toBeNull();
  });

  it("accepts a sound headline whatever its case", () => {
    const sound = {
      text: "Man bites [x] in [x]",
      buildAnswer: ["Dog", "Miami"],
      answers: { correctAnswer: { answer: "Man Bites Dog In Miami" } },
    };
    expect(blankFault(sound)).toBeNull();
  });
});
