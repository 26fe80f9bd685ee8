import { describe, expect, it } from "vitest";
import type { GameType } from "./game-catalogue";
import {
  BANK_KEYS,
  buildQuestionBank,
  fillHeadlineBlanks,
  getQuestions,
  type QuestionBank,
  QuestionBankError,
  questionShortage,
} from "./question-bank";

const real = (answer: string) => ({ correctAnswer: { id: "correctAnswer", answer } });
const sayWhat = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ text: `word ${i}`, answers: real(`meaning ${i}`) }));

// Six sound questions of three types; a case below adds its faults to one list.
const good = {
  smallTalk: Array.from({ length: 6 }, (_, i) => ({ text: `question ${i}` })),
  sayWhat: sayWhat(6),
  floridaWho: Array.from({ length: 6 }, (_, i) => ({
    text: `[x] man ${i} bites [x]`,
    answers: real(`dog man ${i} bites cat`),
  })),
};
const served = (lists: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries({ ...good, ...lists }).map(([key, list]) => [
      key,
      typeof list === "string" ? list : JSON.stringify(list),
    ]),
  );

describe("loading the question bank", () => {
  it("files each bank key under its game type, leaving out the version values", () => {
    const { bank, unknownKeys, dropped } = buildQuestionBank({
      latestVersion: "5",
      appInTestFlight: "0",
      sayWhat: JSON.stringify(good.sayWhat),
      // A list may also come as an object keyed "0" … "n-1".
      smallTalk: JSON.stringify(Object.fromEntries(good.smallTalk.map((q, i) => [String(i), q]))),
      sillyWalks: "[{",
    });
    expect(Object.keys(bank)).toEqual(["say-what", "small-talk"]);
    expect(bank["small-talk"]).toEqual(good.smallTalk);
    expect(unknownKeys).toEqual(["sillyWalks"]);
    expect(dropped).toEqual([]);
  });

  it("keeps fields it does not know, as they travel into the game unchanged", () => {
    const headline = {
      text: "Florida man throws [x] through [x] window",
      buildAnswer: ["alligator", "Wendy's"],
      answers: real("Florida man throws alligator through Wendy's window"),
    };
    const { bank } = buildQuestionBank(served({ floridaWho: [headline, ...good.floridaWho] }));
    expect(bank["florida-who"]?.[0]).toEqual(headline);
  });

  it("fails only when the configuration holds no bank key at all", () => {
    expect(() => buildQuestionBank({ latestVersion: "5", appInTestFlight: "0" })).toThrow(
      QuestionBankError,
    );
  });

  it.each([
    [
      "a question without text",
      { smallTalk: [...good.smallTalk, { answer: "b" }] },
      6,
      [/smallTalk" question 6 has no text/],
    ],
    [
      "a real answer missing",
      { sayWhat: [{ text: "Sturdy" }, ...good.sayWhat] },
      6,
      [/sayWhat" question 0 has no real answer/],
    ],
    [
      "a real answer under another id",
      { sayWhat: [...good.sayWhat, { text: "t", answers: { correctAnswer: { id: "x" } } }] },
      6,
      [/sayWhat" question 6 has no real answer/],
    ],
    [
      "a headline with one blank",
      { floridaWho: [...good.floridaWho, { text: "Man [x] arrested", answers: real("a") }] },
      6,
      [/floridaWho" question 6 has not two blanks/],
    ],
    [
      "a list of five left after its faults",
      { sayWhat: [...sayWhat(5), 7] },
      0,
      [/question 5 is not an object/, /sayWhat" keeps 5 playable questions/],
    ],
    ["a text that is not JSON", { sayWhat: "[{" }, 0, [/sayWhat" is not JSON/]],
    ["a bank that is no list", { sayWhat: '"six questions"' }, 0, [/sayWhat" is not a list/]],
    ["an object list with a gap", { sayWhat: { "0": {}, "2": {} } }, 0, [/sayWhat" is not a list/]],
  ])("with %s leaves out only what it spoils, and says why", (_name, lists, kept, why) => {
    const { bank, dropped } = buildQuestionBank(served(lists));
    const [key] = Object.keys(lists) as [keyof typeof good];
    const type = BANK_KEYS[key] as GameType;
    expect(bank[type]?.length ?? 0).toBe(kept);
    // The faulty entries are gone, every sound one is kept, and the other lists are whole.
    if (kept) expect(bank[type]).toEqual(good[key]);
    for (const other of Object.keys(good).filter((k) => k !== key)) {
      expect(bank[BANK_KEYS[other] as GameType]).toEqual(good[other as keyof typeof good]);
    }
    expect(dropped).toEqual(why.map((reason) => expect.stringMatching(reason)));
  });
});

describe("drawing a game's questions", () => {
  const bank: QuestionBank = { "say-what": sayWhat(6), untitled: sayWhat(20) };

  it("draws every question of a list of exactly six, each once, keyed 0 to 5", () => {
    const drawn = getQuestions(bank, "say-what");
    expect(Object.keys(drawn)).toEqual(["0", "1", "2", "3", "4", "5"]);
    expect(new Set(Object.values(drawn))).toEqual(new Set(bank["say-what"]));
  });

  it("drops an index drawn twice and keeps the drawing order", () => {
    // floor(r * 20): 3, 3 again, 19, 0, 3 again, 7, 11, 5
    const draws = [0.15, 0.16, 0.99, 0, 0.17, 0.35, 0.55, 0.25];
    const drawn = getQuestions(bank, "untitled", () => draws.shift() as number);
    expect(Object.values(drawn).map((q) => q.text)).toEqual([
      "word 3",
      "word 19",
      "word 0",
      "word 7",
      "word 11",
      "word 5",
    ]);
  });

  it.each([
    ["no bank", null, "say-what"],
    ["a type without a list", bank, "small-talk"],
    ["a list of five", { "say-what": sayWhat(5) }, "say-what"],
  ])("refuses to draw from %s instead of drawing for ever", (_name, from, type) => {
    expect(questionShortage(from, type)).toEqual(expect.any(String));
    expect(() => getQuestions(from, type)).toThrow(QuestionBankError);
  });
});

describe("headline blanks", () => {
  it.each([
    ["[x] Man arrested for [x]", "cat", "running", "cat man arrested for running"],
    ["  Florida [x] eats [y]!  ", "Dog", "Cake", "florida dog eats cake!"],
    // The second blank is looked for only after the first marker's three characters.
    ["A [[x] and [x]", "b", "c", "a b] and c"],
  ])("%j with %j and %j reads %j", (text, first, second, answer) => {
    expect(fillHeadlineBlanks(text, first, second)).toBe(answer);
  });
});
