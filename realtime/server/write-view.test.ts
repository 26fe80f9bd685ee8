import { describe, expect, it } from "vitest";
import type { Json } from "../protocol/json";
import type { Segments } from "../protocol/paths";
import { getAt, setAllAt, storedBytes } from "../protocol/tree";
import type { CachedRecord } from "./working-set";
import { WriteView } from "./write-view";

const value: Json = {
  host: { id: "h", name: "Hal" },
  players: { h: { active: true }, g: { active: true, name: "Gus" } },
  questions: { "0": { text: "t", answers: { h: { answer: "a", votes: { g: { id: "g" } } } } } },
};

function recordOf(key: string, held: Json): CachedRecord {
  return { key, value: held, committed: held, rev: 1, headRev: 1, bytes: storedBytes(held) };
}

/** Every path into `tree`, and one step past each leaf and each map. */
function pathsIn(tree: Json, at: Segments = []): Segments[] {
  const paths: Segments[] = [at, [...at, "nowhere"]];
  if (tree !== null && typeof tree === "object" && !Array.isArray(tree))
    for (const [key, child] of Object.entries(tree)) paths.push(...pathsIn(child, [...at, key]));
  return paths;
}

describe("a write's view of its record", () => {
  // Writes at, above, below and beside the paths asked about, and ones that undo each other.
  it.each<[string, [string, Json][]]>([
    ["one leaf", [["players/g/active", false]]],
    ["a map replaced whole", [["players", { x: { active: true } }]]],
    ["the record removed", [["", null]]],
    [
      "a deep write under a map written before it",
      [
        ["questions/0", { text: "u" }],
        ["questions/0/answers/g/answer", "b"],
      ],
    ],
    [
      "a map written over a deep write",
      [
        ["questions/0/answers/h/votes/h", { id: "h" }],
        ["questions/0", { text: "v" }],
      ],
    ],
    [
      "writes apart",
      [
        ["host/name", "Hank"],
        ["players/g", null],
        ["scores/g", 2],
      ],
    ],
    [
      "a map emptied by writes apart",
      [
        ["players/h", null],
        ["players/g", null],
      ],
    ],
    [
      "a leaf written over and taken back",
      [
        ["host/id", "x"],
        ["host/id", "h"],
      ],
    ],
  ])("%s: each value before and after is the record's with the writes applied", (_, writes) => {
    const record = recordOf("games/k", value);
    const other = recordOf("games/o", { host: { id: "o" } });
    const applied = writes.map(([path, v]) => ({
      segments: path.split("/").filter((key) => key.length > 0),
      value: v,
    }));
    const full = applied.map((write) => ({
      ...write,
      segments: ["games", "k", ...write.segments],
    }));
    const view = new WriteView([other, record], full, () => ({ get: async () => null }));
    const after = setAllAt(value, applied);
    for (const rel of [...pathsIn(value), ...pathsIn(after)]) {
      const at = ["games", "k", ...rel];
      expect([rel, view.before(at)]).toEqual([rel, getAt(value, rel)]);
      expect([rel, view.after(at)]).toEqual([rel, getAt(after, rel)]);
    }
    // What the record will cost in storage, kept up to date write by write.
    expect(view.bytesAfter(record)).toBe(storedBytes(after));
    expect(view.after(["games", "o", "host"])).toEqual({ id: "o" });
    expect(() => view.after(["games", "elsewhere", "host"])).toThrow();
    expect(() => view.before(["games"])).toThrow();
  });
});
