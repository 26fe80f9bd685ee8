import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../realtime/protocol/json";
import { MAX_PLAYED_CHARS } from "../store/record-layout";
import { notePlayed, type PlayedStore, parseMarks, promptMark, readPlayed } from "./played-prompts";
import { getQuestions, type Question } from "./question-bank";
import { telemetry } from "./test-kit/telemetry-record";

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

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

const texts = (drawn: Record<string, Question>) => Object.values(drawn).map((q) => q.text);

/** One player's evenings, each game drawn around the player's memory and then noted in it. */
function playGames(list: Question[], games: number, seed: number, memory: string[] = []) {
  const random = seeded(seed);
  const bank = { "say-what": list };
  const drawn: string[][] = [];
  for (let game = 0; game < games; game++) {
    const questions = getQuestions(bank, "say-what", random, [memory]);
    memory = notePlayed(memory, list, questions);
    drawn.push(texts(questions));
  }
  return { drawn, memory };
}

describe("one player's games, night after night", () => {
  it.each([
    [300, 50],
    [60, 10],
    [12, 2],
  ])("a list of %i: its first %i games repeat nothing", (size, games) => {
    const { drawn } = playGames(words(size), games, size);
    expect(new Set(drawn.flat()).size).toBe(size);
  });

  it("once the list is used up it is drawn afresh, not the first pass's sets again in order", () => {
    const { drawn } = playGames(words(300), 150, 11);
    const firstPass = drawn.slice(0, 50).map((game) => new Set(game));
    for (const [n, game] of drawn.slice(50).entries()) {
      // A game of a later pass shares at most a few prompts with any one game of the first.
      const most = Math.max(...firstPass.map((set) => game.filter((t) => set.has(t)).length));
      expect(most, `game ${n + 50}`).toBeLessThan(4);
    }
    // No game brings back a prompt of the game just before it, across the end of a pass too.
    drawn.slice(1).forEach((game, n) => {
      expect(game.filter((t) => drawn[n]?.includes(t))).toEqual([]);
    });
  });

  it("forgets prompts that have left the list, and keeps within its room in the record", () => {
    const { memory } = playGames(words(12), 1, 1);
    const republished = [...words(6, 100), ...words(6, 200)];
    const after = notePlayed(memory, republished, { 0: { text: "Word 100" } });
    expect(after).toEqual([promptMark("Word 100")]);
    // With no list to hold it to, a long evening still fits the record.
    let unbounded: string[] = [];
    for (let game = 0; game < 400; game++) {
      unbounded = notePlayed(
        unbounded,
        undefined,
        Object.fromEntries(words(6, game * 6).entries()),
      );
    }
    expect(unbounded.join(" ").length).toBeLessThanOrEqual(MAX_PLAYED_CHARS);
    expect(unbounded.at(-1)).toBe(promptMark("Word 2399"));
  });

  it.each([null, 7, "", "NOT A MARK \u0000", { a: 1 }])("reads %j as no memory", (stored) => {
    expect(parseMarks(stored)).toEqual([]);
  });
});

describe("a room's draw", () => {
  const list = words(18);
  const marks = (from: number, to: number) => list.slice(from, to).map((q) => promptMark(q.text));
  const draw = (memories: string[][], seed = 3) =>
    texts(getQuestions({ "say-what": list }, "say-what", seeded(seed), memories)).sort();

  it("keeps to the prompts nobody in the room has played while six remain", () => {
    const unplayed = list.slice(12).map((q) => q.text);
    expect(draw([marks(0, 6), marks(6, 12)])).toEqual(unplayed.sort());
  });

  it("then takes the prompts the fewest players have played, the longest ago first", () => {
    // Nobody has played 15 to 17; both have played 6 to 8, last; of the rest one player each,
    // 0 to 2 and 9 to 11 a game longer ago than 3 to 5 and 12 to 14.
    const drawn = draw([marks(0, 9), [...marks(9, 15), ...marks(6, 9)]]);
    const unplayed = ["Word 15", "Word 16", "Word 17"];
    const oldest = [0, 1, 2, 9, 10, 11].map((i) => `Word ${i}`);
    expect(drawn).toEqual(expect.arrayContaining(unplayed));
    expect(drawn.filter((t) => !unplayed.includes(t)).every((t) => oldest.includes(t))).toBe(true);
  });

  it("among prompts played alike, picks at random rather than in the order they were played", () => {
    // Three players, each with one game of six behind them: every prompt played once, as lately.
    const played = [marks(0, 6), marks(6, 12), marks(12, 18)];
    const draws = new Set([1, 2, 3, 4, 5].map((seed) => draw(played, seed).join()));
    expect(draws.size).toBeGreaterThan(1);
  });
});

describe("a memory that cannot be read", () => {
  it("counts as none, is recorded, and keeps the others' memories", async () => {
    const store: PlayedStore = {
      read: async (id): Promise<Json> => {
        if (id === "gone") throw new Error("the instance is down");
        return id === "junk" ? { marks: 12 } : "1a 2b";
      },
      write: async () => {},
    };
    const memories = await readPlayed(store, ["ann", "gone", "junk"], "say-what");
    expect(memories).toEqual([["1a", "2b"], [], []]);
    expect(telemetry.errors()).toHaveLength(1);
  });
});
