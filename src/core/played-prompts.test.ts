import { beforeEach, describe, expect, it, vi } from "vitest";
import { PLAYED_PROMPTS } from "../store/device-storage";
import {
  type PromptStore,
  promptMark,
  readPlayedPrompts,
  rememberPlayedPrompts,
} from "./played-prompts";
import { getQuestions, type Question, type QuestionBank } from "./question-bank";
import { telemetry } from "./test-kit/telemetry-record";

vi.mock("../platform/telemetry-transport", () => import("./test-kit/telemetry-record"));

beforeEach(() => {
  telemetry.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

function memoryStore(
  initial: Record<string, string> = {},
): PromptStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    read: async (key) => values.get(key) ?? "",
    write: async (key, value) => {
      values.set(key, value);
    },
  };
}

/** Numbers in [0, 1) that repeat run after run, so a failing sequence can be replayed. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const words = (n: number, from = 0): Question[] =>
  Array.from({ length: n }, (_, i) => ({ text: `Word ${from + i}` }));

/** One phone's evening: each game reads the memory, draws, and notes what it drew. */
async function playGames(store: PromptStore, bank: QuestionBank, games: number, seed: number) {
  const random = seeded(seed);
  const drawn: string[][] = [];
  for (let game = 0; game < games; game++) {
    const played = await readPlayedPrompts(store, "say-what");
    const questions = getQuestions(bank, "say-what", random, played);
    await rememberPlayedPrompts(store, bank, "say-what", questions);
    drawn.push(Object.values(questions).map((q) => q.text));
  }
  return drawn;
}

describe("a phone's draws night after night", () => {
  it.each([
    [300, 20],
    [300, 60],
    [12, 5],
    [10, 4],
    [6, 3],
  ])(
    "a list of %i over %i games: nothing repeats while something is unplayed, and the least recently played comes back first",
    async (size, games) => {
      const list = words(size);
      const drawn = await playGames(memoryStore(), { "say-what": list }, games, size * 31 + games);
      const lastGame = new Map<string, number>();
      drawn.forEach((prompts, game) => {
        expect(new Set(prompts).size).toBe(6);
        const unplayed = list.map((q) => q.text).filter((text) => !lastGame.has(text));
        if (unplayed.length >= 6) {
          expect(prompts.filter((text) => lastGame.has(text))).toEqual([]);
        } else {
          expect(prompts).toEqual(expect.arrayContaining(unplayed));
          const replayedAt = prompts.flatMap((text) => lastGame.get(text) ?? []);
          const waitingAt = [...lastGame]
            .filter(([text]) => !prompts.includes(text))
            .map(([, g]) => g);
          expect(Math.max(...replayedAt)).toBeLessThanOrEqual(Math.min(...waitingAt, Infinity));
        }
        for (const text of prompts) lastGame.set(text, game);
      });
    },
  );

  it("a new phone draws at random from the whole list, as a phone without memory would", async () => {
    const bank = { "say-what": words(300) };
    const played = await readPlayedPrompts(memoryStore(), "say-what");
    expect(played).toEqual([]);
    expect(getQuestions(bank, "say-what", seeded(7), played)).toEqual(
      getQuestions(bank, "say-what", seeded(7)),
    );
  });

  it("keeps each game type's memory apart", async () => {
    const store = memoryStore();
    const bank = { "say-what": words(12), untitled: words(12) };
    await rememberPlayedPrompts(store, bank, "say-what", getQuestions(bank, "say-what"));
    expect(await readPlayedPrompts(store, "say-what")).toHaveLength(6);
    expect(await readPlayedPrompts(store, "untitled")).toEqual([]);
  });

  it("forgets prompts that have left the list, so the memory never outgrows it", async () => {
    const store = memoryStore();
    await playGames(store, { "say-what": words(12) }, 2, 1);
    // The list is republished with half its prompts replaced.
    const republished = [...words(6), ...words(6, 100)];
    await playGames(store, { "say-what": republished }, 1, 2);
    // Every prompt of the new list has now been played once; the six gone are forgotten.
    const remembered = await readPlayedPrompts(store, "say-what");
    expect(remembered.sort()).toEqual(republished.map((q) => promptMark(q.text)).sort());
  });
});

describe("a memory the phone cannot use", () => {
  const failing: PromptStore = {
    read: () => Promise.reject(new Error("storage is full")),
    write: () => Promise.reject(new Error("storage is full")),
  };

  it.each([
    ["a value that is not JSON", memoryStore({ [PLAYED_PROMPTS]: "{" }), 1],
    ["a value of another shape", memoryStore({ [PLAYED_PROMPTS]: '["a"]' }), 0],
    ["marks that are no texts", memoryStore({ [PLAYED_PROMPTS]: '{"say-what":[1,null]}' }), 0],
    ["a store that fails", failing, 2],
  ])("with %s counts as a new phone, and the game is still drawn", async (_name, store, errors) => {
    const bank = { "say-what": words(6) };
    const played = await readPlayedPrompts(store, "say-what");
    expect(played).toEqual([]);
    const questions = getQuestions(bank, "say-what", Math.random, played);
    await expect(
      rememberPlayedPrompts(store, bank, "say-what", questions),
    ).resolves.toBeUndefined();
    // Recorded: a read that failed, a write that failed; a bad value is simply replaced.
    expect(telemetry.errors()).toHaveLength(errors);
  });

  it("a value it cannot read is replaced by a sound memory of the next game", async () => {
    const store = memoryStore({ [PLAYED_PROMPTS]: "{" });
    await playGames(store, { "say-what": words(6) }, 1, 3);
    expect(await readPlayedPrompts(store, "say-what")).toHaveLength(6);
  });
});
