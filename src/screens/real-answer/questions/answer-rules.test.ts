import { adjectives, animals, names } from "unique-names-generator";
import { describe, expect, it, vi } from "vitest";
import { getGameByType } from "../../../core/game-catalogue";
import type { QuestionEntry } from "../../../core/records";
import { clipToLimit } from "../../question/answer-limit";
import { createLatestSender } from "../../question/latest-sender";
import { drawFake, isRealAnswer } from "./answer-rules";
import {
  buildAnswer,
  generatedAnswerOf,
  generateRandomAnswers,
  generateSayWhatAnswer,
} from "./generated-answers";
import { questionKindOf } from "./question-kinds";

const question = (text: string, real?: string): QuestionEntry => ({
  text,
  ...(real === undefined
    ? {}
    : { answers: { correctAnswer: { id: "correctAnswer", answer: real } } }),
});

describe("the real answer is no fake", () => {
  it.each([
    ["Petrichor", "petrichor", true],
    ["  PETRICHOR \n", "petrichor", true],
    ["petri chor", "petrichor", false],
    ["petrichors", "petrichor", false],
  ])("%j against %j: %s", (answer, real, same) => {
    expect(isRealAnswer(question("Smell of rain", real), answer)).toBe(same);
  });

  it("finds nothing to refuse when a question has no real answer", () => {
    expect(isRealAnswer(question("How are you?"), "")).toBe(false);
  });

  it("draws a generated answer again while it is the real answer", () => {
    const generate = vi.fn().mockReturnValueOnce("Lazy Otter").mockReturnValueOnce("lazy otter ");
    generate.mockReturnValue("brave fox");
    expect(drawFake(question("q", "lazy otter"), generate)).toBe("brave fox");
    expect(generate).toHaveBeenCalledTimes(3);
  });
});

describe("limits in UTF-16 units", () => {
  it.each([
    ["abc", 5, "abc"],
    ["abcdef", 5, "abcde"],
    // "😀" is two units: it fits whole or not at all.
    ["abcd😀", 5, "abcd"],
    ["abc😀x", 5, "abc😀"],
  ])("%j cut to %d is %j", (text, limit, kept) => {
    expect(clipToLimit(text, limit)).toBe(kept);
  });
});

describe("generated answers", () => {
  it("makes an adjective and an animal in lower case", () => {
    for (let i = 0; i < 50; i++) {
      const [adjective, animal, ...rest] = generateSayWhatAnswer().split(" ");
      expect(rest).toEqual([]);
      expect(adjectives.map((w) => w.toLowerCase())).toContain(adjective);
      expect(animals.map((w) => w.toLowerCase())).toContain(animal);
    }
  });

  it("fills a headline's blanks with a first name and an animal of at most the limit", () => {
    for (let i = 0; i < 50; i++) {
      const [name, animal] = generateRandomAnswers(4);
      expect(name.length).toBeLessThanOrEqual(4);
      expect(animal.length).toBeLessThanOrEqual(4);
      expect(names.map((w) => w.toLowerCase())).toContain(name);
      expect(animal).toBe(animal.toLowerCase());
    }
    // No name is one letter long: such a limit is refused rather than drawn for ever.
    expect(() => generateRandomAnswers(1)).toThrow(RangeError);
    const floridaWho = getGameByType("florida-who");
    if (!floridaWho?.question) throw new Error("Zizivir Azu has no question layout");
    const generate = generatedAnswerOf(
      questionKindOf({ ...floridaWho, question: floridaWho.question }),
    );
    const headline = generate(question("Florida [x] bites [x] at zoo"));
    expect(headline).toMatch(/^florida [a-z-]{1,9} bites [a-z-]{1,9} at zoo$/);
  });

  it("builds the whole headline in lower case with the words in the blanks", () => {
    expect(buildAnswer(question("  Florida [x] Arrested For [x] Theft "), "MAN", "Gator")).toBe(
      "florida man arrested for gator theft",
    );
  });
});

describe("sending the latest text", () => {
  function harness() {
    const writes: { text: string; done: () => void; fail: (e: Error) => void }[] = [];
    const failed: string[] = [];
    const sender = createLatestSender({
      write: (text) =>
        new Promise<void>((done, fail) => {
          writes.push({ text, done, fail });
        }),
      onFailed: (_error, text) => failed.push(text),
    });
    const settle = async (how: "done" | "fail") => {
      const write = writes.at(-1);
      if (how === "done") write?.done();
      else write?.fail(new Error("offline"));
      await Promise.resolve();
      await Promise.resolve();
    };
    return { sender, writes, failed, settle };
  }

  it("keeps one write in flight and ends with the latest text", async () => {
    const { sender, writes, settle } = harness();
    sender.send("a");
    sender.send("ab");
    sender.send("abc");
    expect(writes.map((w) => w.text)).toEqual(["a"]);
    await settle("done");
    expect(writes.map((w) => w.text)).toEqual(["a", "abc"]);
    await settle("done");
    sender.send("abcd");
    expect(writes.map((w) => w.text)).toEqual(["a", "abc", "abcd"]);
  });

  it("reports a failure only when nothing newer replaces it", async () => {
    const { sender, writes, failed, settle } = harness();
    sender.send("a");
    sender.send("ab");
    await settle("fail");
    expect(failed).toEqual([]);
    expect(writes.map((w) => w.text)).toEqual(["a", "ab"]);
    await settle("fail");
    expect(failed).toEqual(["ab"]);
  });
});
