import { describe, expect, it } from "vitest";
import {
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

describe("loading the question bank", () => {
  it("files each bank key under its game type, leaving out the version values", () => {
    const { bank, unknownKeys } = buildQuestionBank({
      latestVersion: "5",
      appInTestFlight: "0",
      sayWhat: JSON.stringify(sayWhat(6)),
      // A list may also come as an object keyed "0" … "n-1".
      smallTalk: JSON.stringify({ "1": { text: "second" }, "0": { text: "first" } }),
      sillyWalks: "[]",
    });
    expect(Object.keys(bank)).toEqual(["say-what", "small-talk"]);
    expect(bank["small-talk"]?.map((q) => q.text)).toEqual(["first", "second"]);
    expect(unknownKeys).toEqual(["sillyWalks"]);
  });

  it("keeps fields it does not know, as they travel into the game unchanged", () => {
    const headline = {
      text: "Florida man throws [x] through [x] window",
      buildAnswer: ["alligator", "Wendy's"],
      answers: real("Florida man throws alligator through Wendy's window"),
    };
    const { bank } = buildQuestionBank({ floridaWho: JSON.stringify([headline]) });
    expect(bank["florida-who"]).toEqual([headline]);
  });

  it.each([
    ["no bank key at all", { latestVersion: "5", appInTestFlight: "0" }],
    ["one text that is not JSON", { sayWhat: JSON.stringify(sayWhat(6)), untitled: "[{" }],
    ["a bank that is no list", { sayWhat: '"six questions"' }],
    ["an object list with a gap", { smallTalk: '{"0": {"text": "a"}, "2": {"text": "b"}}' }],
    ["a question without text", { smallTalk: '[{"text": "a"}, {"answer": "b"}]' }],
    ["a real-answer question without its real answer", { trueReview: '[{"text": "Sturdy."}]' }],
    [
      "a real answer under another id",
      {
        untitled: JSON.stringify([
          { text: "t", answers: { correctAnswer: { id: "x", answer: "a" } } },
        ]),
      },
    ],
    [
      "a headline without two blanks",
      { floridaWho: JSON.stringify([{ text: "Florida man [x] arrested", answers: real("a") }]) },
    ],
  ])("refuses the whole bank for %s", (_name, values) => {
    expect(() => buildQuestionBank(values)).toThrow(QuestionBankError);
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
