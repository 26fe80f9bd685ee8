import { describe, expect, it } from "vitest";
import type { Json, JsonMap } from "./json";
import { keyProblem } from "./paths";
import {
  getAt,
  getAtAfter,
  leafBytes,
  normalise,
  pathBytes,
  setAllAt,
  setAt,
  setAtOwned,
  storedBytes,
  storedShape,
} from "./tree";
import { utf8Length } from "./utf8";

describe("tree semantics", () => {
  it.each<[string, Json, string[], Json, Json]>([
    [
      "null deletes and emptied parents disappear",
      { a: { b: { c: 1 } }, d: 2 },
      ["a", "b", "c"],
      null,
      { d: 2 },
    ],
    ["deleting the last child leaves nothing", { a: { b: 1 } }, ["a", "b"], null, null],
    ["a leaf under a leaf replaces it with a map", { a: 5 }, ["a", "b"], 1, { a: { b: 1 } }],
    ["deleting below a leaf changes nothing", { a: "x" }, ["a", "b"], null, { a: "x" }],
    ["numeric-looking keys stay keys", null, ["0"], "zero", { "0": "zero" }],
  ])("%s", (_case, tree, segments, value, expected) => {
    expect(setAt(tree, segments, value)).toEqual(expected);
  });

  it("shares untouched branches and never changes the tree it was given", () => {
    const tree: Json = { a: { x: 1 }, b: { y: 2 } };
    const next = setAt(tree, ["a", "x"], 3) as Record<string, Json>;
    expect(tree).toEqual({ a: { x: 1 }, b: { y: 2 } });
    expect(next.b).toBe((tree as Record<string, Json>).b);
  });

  it("reads only a map's own children", () => {
    expect(getAt({}, ["constructor"])).toBeNull();
    expect(getAt({ a: {} }, ["a", "toString"])).toBeNull();
    expect(setAt({}, ["constructor", "x"], 1)).toEqual({ constructor: { x: 1 } });
  });

  it("brings values to stored form: nulls and empty maps dropped, lists keyed by position", () => {
    expect(normalise({ a: null, b: {}, c: { d: {} }, e: [1, null, 3] })).toEqual({
      ok: true,
      value: { e: { "0": 1, "2": 3 } },
    });
    expect(normalise({})).toEqual({ ok: true, value: null });
  });

  it.each<[string, unknown, string]>([
    ["an infinite number", { a: Number.POSITIVE_INFINITY }, "bad_message"],
    ["a function", { a: () => 1 }, "bad_message"],
    ["a key with a slash", { "a/b": 1 }, "bad_key"],
    ["the key __proto__", JSON.parse('{"__proto__": {"polluted": true}}'), "bad_key"],
    ["a key with a lone surrogate", { "\ud800": 1 }, "bad_key"],
    ["a value nested too deep", JSON.parse(`${'{"a":'.repeat(40)}1${"}".repeat(40)}`), "too_deep"],
  ])("refuses %s", (_case, value, code) => {
    expect(normalise(value)).toMatchObject({ ok: false, code });
  });

  // A value that passes the shape check is stored as it came, so it must be exactly what
  // normalise would have made of it; every other value goes through normalise.
  it.each<[string, unknown, number]>([
    ["a text", "x", 0],
    ["a number", 2.5, 1],
    ["a map of leaves", { a: 1, b: "two", c: true, d: { e: 3 } }, 2],
    ["a null inside", { a: 1, b: null }, -1],
    ["an empty map inside", { a: { b: {} } }, -1],
    ["a list", { a: [1, 2] }, -1],
    ["an infinite number", { a: Number.NEGATIVE_INFINITY }, -1],
    ["a key with a slash", { "a/b": 1 }, -1],
    ["the key __proto__", JSON.parse('{"__proto__": {"polluted": true}}'), -1],
    ["a value nested too deep", JSON.parse(`${'{"a":'.repeat(40)}1${"}".repeat(40)}`), -1],
    ["a value nested as deep as allowed", JSON.parse(`${'{"a":'.repeat(31)}1${"}".repeat(31)}`), 1],
  ])("checks the shape of %s without building it", (_case, value, numbers) => {
    expect(storedShape(value, 1)).toBe(numbers);
    const normalised = normalise(value, 1);
    if (numbers >= 0) expect(normalised).toEqual({ ok: true, value });
    else
      expect(normalised.ok && JSON.stringify(normalised.value) === JSON.stringify(value)).toBe(
        false,
      );
  });

  it.each([
    ["", false],
    ["plain", true],
    ["emoji 🎉", true],
    ["a.b", false],
    ["a#b", false],
    ["a$b", false],
    ["a[b", false],
    ["a]b", false],
    ["tab\there", false],
    ["x".repeat(768), true],
    ["x".repeat(769), false],
    ["é".repeat(385), false],
  ])("key %j allowed: %s", (key, allowed) => {
    expect(keyProblem(key) === null).toBe(allowed);
  });
});

describe("many writes at once", () => {
  // A seeded generator keeps a failure reproducible.
  let state = 7;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  const stored = (raw: Json): Json => {
    const result = normalise(raw);
    if (!result.ok) throw new Error(result.reason);
    return result.value;
  };
  const key = () => ["a", "b", "c"][Math.floor(random() * 3)] as string;
  const value = (depth: number): Json => {
    const roll = random();
    if (roll < 0.3) return null;
    if (roll < 0.6 || depth > 2) return Math.floor(random() * 3);
    return { [key()]: value(depth + 1) ?? 1, [key()]: 2 };
  };

  it("ends as the same writes one after another would, leaving the given tree as it was", () => {
    for (let round = 0; round < 500; round++) {
      const tree = stored(value(0));
      const frozen = JSON.stringify(tree);
      const writes = Array.from({ length: 1 + Math.floor(random() * 5) }, () => ({
        segments: Array.from({ length: Math.floor(random() * 3) }, key),
        value: stored(value(1)),
      }));
      const oneByOne = writes.reduce((t, w) => setAt(t, w.segments, w.value), tree);
      expect(setAllAt(tree, writes)).toEqual(oneByOne);
      expect(JSON.stringify(tree)).toBe(frozen);
    }
  });

  it("gives what the new tree holds at a path without building the rest of it", () => {
    for (let round = 0; round < 500; round++) {
      const tree = stored(value(0));
      const writes = Array.from({ length: 1 + Math.floor(random() * 4) }, () => ({
        segments: Array.from({ length: Math.floor(random() * 3) }, key),
        value: stored(value(1)),
      }));
      const at = Array.from({ length: Math.floor(random() * 4) }, key);
      expect(getAtAfter(tree, writes, at)).toEqual(getAt(setAllAt(tree, writes), at));
    }
  });

  it("changes only maps it owns in place, so no tree handed out earlier ever changes", () => {
    for (let round = 0; round < 500; round++) {
      let tree = stored(value(0));
      let owned = new Set<JsonMap>();
      let expected = tree;
      const handedOut: [Json, string][] = [[tree, JSON.stringify(tree)]];
      for (let step = 0; step < 6; step++) {
        const segments = Array.from({ length: Math.floor(random() * 4) }, key);
        const written = stored(value(1));
        handedOut.push([written, JSON.stringify(written)]);
        tree = setAtOwned(tree, segments, written, owned);
        expected = setAt(expected, segments, written);
        expect(tree).toEqual(expected);
        // Handing the tree out (to storage, to readers) ends the ownership of its maps.
        if (random() < 0.3) {
          handedOut.push([tree, JSON.stringify(tree)]);
          owned = new Set();
        }
      }
      for (const [held, text] of handedOut) expect(JSON.stringify(held)).toBe(text);
    }
  });

  it("copies a large map once for all the writes of one owner", () => {
    const wide = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`k${i}`, i]));
    const owned = new Set<JsonMap>();
    const first = setAtOwned({ m: wide }, ["m", "new1"], 1, owned) as JsonMap;
    const second = setAtOwned(first, ["m", "new2"], 2, owned) as JsonMap;
    expect(second).toBe(first);
    expect(second.m).toBe(first.m);
    expect(second.m).not.toBe(wide);
    expect(Object.keys(second.m as JsonMap)).toHaveLength(1002);
    expect(Object.keys(wide)).toHaveLength(1000);
  });

  it("copies a wide map once, not once per child written into it", () => {
    const wide = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, i]));
    const writes = Array.from({ length: 20_000 }, (_, i) => ({
      segments: ["m", `n${i}`],
      value: i,
    }));
    const after = setAllAt({ m: wide }, writes) as Record<string, Record<string, Json>>;
    expect(Object.keys(after.m as object)).toHaveLength(40_000);
  });

  it("counts stored bytes per leaf with its path, in UTF-8", () => {
    // Path "/a/€" is 6 bytes and the text "x" 3; path "/b" 2 and the number 1.
    expect(storedBytes({ a: { "€": "x" }, b: 1 })).toBe(6 + 3 + 2 + 1);
    expect(storedBytes("€€", pathBytes(["q"]))).toBe(2 + 8);
  });

  it("counts a leaf's bytes as its JSON text has them, escapes and lone surrogates included", () => {
    const leaves: (string | number | boolean)[] = [
      ...["", "plain", 'say "hi"', "back\\slash", "\u0000\u0007\b\t\n\u000b\f\r\u001f\u007f"],
      ...[
        "é€😀",
        "\u2028\u2029",
        "\ud83d",
        "x\ude00y",
        "\ude00\ud83d",
        "\ud83d\ud83d\ude00",
        "end\ud83d",
      ],
      ...[0, -1.5, 1e21, 5e-324, -2.2250738585072014e-308, 123456789, true, false],
    ];
    // And a few thousand texts of every kind of unit at random.
    const units = [0x00, 0x1f, 0x22, 0x41, 0x5c, 0x7f, 0x80, 0x7ff, 0x800, 0xd7ff, 0xd800, 0xdbff];
    units.push(0xdc00, 0xdfff, 0xe000, 0xffff);
    for (let n = 0; n < 2000; n++)
      leaves.push(
        String.fromCharCode(
          ...Array.from(
            { length: n % 9 },
            () => units[Math.floor(Math.random() * units.length)] as number,
          ),
        ),
      );
    for (const leaf of leaves)
      expect({ leaf, bytes: leafBytes(leaf) }).toEqual({
        leaf,
        bytes: utf8Length(JSON.stringify(leaf)),
      });
  });
});
