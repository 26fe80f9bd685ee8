import { describe, expect, it, type TestContext } from "vitest";
import { isJsonMap, type Json } from "../../protocol/json";
import type { Segments } from "../../protocol/paths";
import { setAt } from "../../protocol/tree";
import type { Engine, PathWrite, RecordChange, StoredRecord } from "./engine";
import { RevisionConflict } from "./engine";

export interface EngineUnderTest {
  engine: Engine;
  /** Opens the same storage again after `engine` was closed; given by engines that persist. */
  reopen?: () => Promise<Engine>;
}

/**
 * What every engine must do, whatever it stores in. Each test gets a fresh, empty engine and
 * closes it once the test ends, so that an engine whose every start takes a while (its own
 * threads) may run its tests at once with `concurrent`.
 */
export function describeEngineContract(
  name: string,
  makeEngine: () => Promise<EngineUnderTest>,
  options: { concurrent?: boolean } = {},
): void {
  const group = options.concurrent ? describe.concurrent : describe;
  group(`${name}: engine contract`, () => {
    async function start(context: TestContext): Promise<EngineUnderTest> {
      const made = await makeEngine();
      context.onTestFinished(() => made.engine.close());
      return made;
    }

    async function fresh(context: TestContext): Promise<Engine> {
      return (await start(context)).engine;
    }

    describe("records and revisions", () => {
      it("reads a record never written as null at revision 0", async (context) => {
        const engine = await fresh(context);
        expect(await engine.read("db-1", "games/nope")).toStrictEqual({ value: null, rev: 0 });
      });

      it("serves a committed record with its revision", async (context) => {
        const engine = await fresh(context);
        const game = { host: "p1", players: { p1: { name: "Ada", score: 3 } } };
        await update(engine, "db-1", "games/abc", at("", game));
        expect(await engine.read("db-1", "games/abc")).toStrictEqual({ value: game, rev: 1 });
      });

      it("applies every change of one commit", async (context) => {
        const engine = await fresh(context);
        const changes = [
          changeOf(EMPTY, "db-1", "games/a", [at("host", "p1")]),
          changeOf(EMPTY, "db-1", "users/p1", [at("name", "Ada"), at("games/a", true)]),
          changeOf(EMPTY, "db-2", "games/a", [at("", 42)]),
        ];
        await engine.commit(changes);
        for (const change of changes) {
          expect(await engine.read(change.instance, change.record)).toStrictEqual({
            value: change.value,
            rev: 1,
          });
        }
      });

      it("counts revisions per record and keeps counting through a deletion", async (context) => {
        const engine = await fresh(context);
        await update(engine, "db-1", "games/a", at("round", 1));
        await update(engine, "db-1", "games/a", at("round", 2));
        await update(engine, "db-1", "games/b", at("round", 1));
        expect(await engine.read("db-1", "games/a")).toStrictEqual({ value: { round: 2 }, rev: 2 });

        // A record deleted and made again must not restart at 1, or a subscriber holding
        // revision 2 would take the new record for old news.
        await update(engine, "db-1", "games/a", at("", null));
        expect(await engine.read("db-1", "games/a")).toStrictEqual({ value: null, rev: 3 });
        await update(engine, "db-1", "games/a", at("round", 1));
        expect(await engine.read("db-1", "games/a")).toStrictEqual({ value: { round: 1 }, rev: 4 });
        expect((await engine.read("db-1", "games/b")).rev).toBe(1);
      });

      it("can be closed twice", async (context) => {
        const engine = await fresh(context);
        await engine.close();
        await engine.close();
      });
    });

    describe("revision conflicts", () => {
      // The record "games/x" stands at revision 2 when the bad change arrives.
      it.for([
        { case: "a stale base revision", baseRev: 1, record: "games/x" },
        { case: "a base revision ahead of the stored one", baseRev: 3, record: "games/x" },
        { case: "a base revision for a record never written", baseRev: 1, record: "games/new" },
      ])(
        "refuses the whole batch on $case and changes nothing",
        async ({ baseRev, record }, context) => {
          const engine = await fresh(context);
          await update(engine, "db-1", "games/x", at("a", 1));
          await update(engine, "db-1", "games/x", at("b", 2));
          await update(engine, "db-1", "games/y", at("c", 3));
          const before = await readAll(engine, RECORDS_XY);

          const stored = await engine.read("db-1", record);
          const good = changeOf(await engine.read("db-1", "games/y"), "db-1", "games/y", [
            at("c", null),
            at("d", 4),
          ]);
          const bad: RecordChange = {
            ...changeOf(stored, "db-1", record, [at("a", null), at("e", 5)]),
            baseRev,
            rev: baseRev + 1,
          };
          // The good change comes first, so its writes must be undone, not merely skipped.
          const refused = await engine.commit([good, bad]).then(
            () => null,
            (error: unknown) => error,
          );
          expect(refused).toBeInstanceOf(RevisionConflict);
          expect(refused).toMatchObject({ instance: "db-1", record });
          expect(await readAll(engine, RECORDS_XY)).toStrictEqual(before);
          expect(await engine.read("db-1", "games/new")).toStrictEqual({ value: null, rev: 0 });

          // And the engine takes the next, correct commit.
          await engine.commit([good]);
          expect(await engine.read("db-1", "games/y")).toStrictEqual({ value: { d: 4 }, rev: 2 });
        },
      );
    });

    it("commits groups apart: those at their base revisions stored, the stale ones left whole", async (context) => {
      const engine = await fresh(context);
      if (!engine.commitGroups) {
        context.skip();
        return;
      }
      await update(engine, "db-1", "games/x", at("a", 1));
      await update(engine, "db-1", "games/x", at("b", 2));
      const stale = await engine.read("db-1", "games/x");
      const y = changeOf(EMPTY, "db-1", "games/y", [at("c", 3)]);
      const z = changeOf(EMPTY, "db-2", "games/z", [at("d", 4)]);
      const w = changeOf(EMPTY, "db-1", "games/w", [at("e", 5)]);
      const groups = [
        [y],
        // Its good change first: it must be left out with the stale one, not merely skipped.
        [w, { ...changeOf(stale, "db-1", "games/x", [at("a", null)]), baseRev: 1, rev: 2 }],
        [z],
        [changeOf(EMPTY, "db-1", "games/new", [at("f", 6)]), { ...y, baseRev: 5, rev: 6 }],
      ];
      // The last group repeats games/y at a base it cannot have: each group is checked alone.
      expect(await engine.commitGroups([groups[0] as RecordChange[]])).toStrictEqual([]);
      expect(await engine.commitGroups(groups.slice(1))).toStrictEqual([0, 2]);
      expect(
        await readAll(engine, [
          ["db-1", "games/x"],
          ["db-1", "games/y"],
          ["db-2", "games/z"],
          ["db-1", "games/w"],
          ["db-1", "games/new"],
        ]),
      ).toStrictEqual([
        stale,
        { value: { c: 3 }, rev: 1 },
        { value: { d: 4 }, rev: 1 },
        { value: null, rev: 0 },
        { value: null, rev: 0 },
      ]);
      expect(await engine.commitGroups([])).toStrictEqual([]);
    });

    describe("path writes inside a record", () => {
      it.for<{ case: string; before: Json; writes: PathWrite[]; after: Json }>([
        {
          case: "a deep path into an empty record",
          before: null,
          writes: [at("a/b/c", 1)],
          after: { a: { b: { c: 1 } } },
        },
        {
          case: "a deep path beside existing children",
          before: { a: { x: 1 } },
          writes: [at("a/b/c", 2)],
          after: { a: { x: 1, b: { c: 2 } } },
        },
        {
          case: "null deletes one child",
          before: { a: { b: 1, c: 2 } },
          writes: [at("a/b", null)],
          after: { a: { c: 2 } },
        },
        {
          case: "parents left empty disappear",
          before: { a: { b: { c: 1 } }, z: 1 },
          writes: [at("a/b/c", null)],
          after: { z: 1 },
        },
        {
          case: "deleting the last leaf empties the record",
          before: { a: { b: 1 } },
          writes: [at("a/b", null)],
          after: null,
        },
        {
          case: "deleting a path that is not there",
          before: { a: 1 },
          writes: [at("x/y", null), at("a/b", null)],
          after: { a: 1 },
        },
        {
          case: "a leaf replaced by a map",
          before: { a: 1, b: 2 },
          writes: [at("a/b/c", 3)],
          after: { a: { b: { c: 3 } }, b: 2 },
        },
        {
          // A leaf left behind under the new map would come back once the map is deleted.
          case: "a leaf replaced by a map stays gone when the map goes",
          before: { a: 1 },
          writes: [at("a/b", 2), at("a/b", null)],
          after: null,
        },
        {
          case: "writing below a key keeps the leaf whose key begins it",
          before: { a: 1 },
          writes: [at("ab/c", 2), at("a b/c", 3)],
          after: { a: 1, ab: { c: 2 }, "a b": { c: 3 } },
        },
        {
          case: "a map replaced by a leaf",
          before: { a: { b: 1, c: { d: 2 } }, e: 3 },
          writes: [at("a", 5)],
          after: { a: 5, e: 3 },
        },
        {
          case: "a map replaced by a map, not merged into it",
          before: { a: { b: 1, c: { d: 2 } } },
          writes: [at("a", { c: { e: 3 } })],
          after: { a: { c: { e: 3 } } },
        },
        {
          case: "a plain record value replaced by a map below it",
          before: "hello",
          writes: [at("x", 1)],
          after: { x: 1 },
        },
        {
          case: "a whole record replaced by a plain value",
          before: { a: { b: 1 } },
          writes: [at("", 7)],
          after: 7,
        },
        {
          case: "several writes, applied in order",
          before: null,
          writes: [at("a/b", 1), at("a", null), at("a/c", 2), at("d", 1), at("d", 2)],
          after: { a: { c: 2 }, d: 2 },
        },
        {
          // A later write replaces what an earlier one wrote at or below its path, and only that.
          case: "later writes replace earlier ones at or above their paths, not beside them",
          before: { k: 0, a: { x: 1 } },
          writes: [
            at("a/b/c", 1),
            at("a/b", { d: 2 }),
            at("a/b/d/e", 3),
            at("ab", 4),
            at("a/b/d", 5),
            at("k", null),
            at("k/m", 6),
          ],
          after: { a: { x: 1, b: { d: 5 } }, ab: 4, k: { m: 6 } },
        },
        {
          case: "a later write at the root replaces every earlier one",
          before: { a: 1 },
          writes: [at("a", 2), at("b/c", 3), at("", { z: 1 }), at("y", 2)],
          after: { z: 1, y: 2 },
        },
        {
          // Keys that begin with the deleted key, or sort right next to it, are other nodes.
          case: "deleting a key keeps the keys that start like it",
          before: { a: { x: 1 }, a0: 2, "a!": 3, "a b": 4, ab: 5, "a-": { y: 6 } },
          writes: [at("a", null)],
          after: { a0: 2, "a!": 3, "a b": 4, ab: 5, "a-": { y: 6 } },
        },
        {
          case: "replacing a nested map keeps its look-alike siblings",
          before: { a: { b: { c: 1 }, b0: 2, "b!": 3, bb: { d: 4 } } },
          writes: [at("a/b", 9)],
          after: { a: { b: 9, b0: 2, "b!": 3, bb: { d: 4 } } },
        },
      ])("$case", async ({ before, writes, after }, context) => {
        const engine = await fresh(context);
        if (before !== null) await update(engine, "db-1", "games/g", at("", before));
        const change = await update(engine, "db-1", "games/g", ...writes);
        // Guards the table itself: the shared tree rules must agree with the expected value.
        expect(change.value).toStrictEqual(after);
        expect(await engine.read("db-1", "games/g")).toStrictEqual({
          value: after,
          rev: before === null ? 1 : 2,
        });
      });
    });

    describe("values come back exactly", () => {
      it("when written whole", async (context) => {
        const engine = await fresh(context);
        await update(engine, "db-1", "games/kinds", at("", KINDS));
        const { value } = await engine.read("db-1", "games/kinds");
        expect(value).toStrictEqual(KINDS);
        // Keys "0", "1", … belong to a map; nothing turns it into a list.
        expect(isJsonMap(value) && Array.isArray(value.positions)).toBe(false);
      });

      it("when written leaf by leaf", async (context) => {
        const engine = await fresh(context);
        await update(engine, "db-1", "games/kinds", ...leafWrites(KINDS, []));
        expect((await engine.read("db-1", "games/kinds")).value).toStrictEqual(KINDS);
      });

      it("when odd keys are changed and deleted by path", async (context) => {
        const engine = await fresh(context);
        await update(engine, "db-1", "games/kinds", at("", KINDS));
        const writes: PathWrite[] = [
          { segments: ["keys", "%"], value: null },
          { segments: ["keys", "ключ"], value: { "🎲": "nested" } },
          { segments: ["positions", "1"], value: null },
          { segments: ["numbers", "large"], value: -1e300 },
        ];
        const change = await update(engine, "db-1", "games/kinds", ...writes);
        expect((await engine.read("db-1", "games/kinds")).value).toStrictEqual(change.value);
      });
    });

    it("keeps instances and look-alike records apart", async (context) => {
      const engine = await fresh(context);
      const places = [
        ["db-1", "games/a"],
        ["db-1", "games/ab"],
        ["db-1", "users/a"],
        ["db-10", "games/a"],
        ["db-2", "games/a"],
      ] as const;
      for (const [instance, record] of places) {
        await update(engine, instance, record, at("", { where: `${instance} ${record}` }));
      }
      await update(engine, "db-1", "games/a", at("where", null));
      await update(engine, "db-2", "games/a", at("where/deeper", 1));
      expect(await engine.read("db-1", "games/a")).toStrictEqual({ value: null, rev: 2 });
      expect(await engine.read("db-2", "games/a")).toStrictEqual({
        value: { where: { deeper: 1 } },
        rev: 2,
      });
      for (const [instance, record] of places.slice(1, 4)) {
        expect(await engine.read(instance, record)).toStrictEqual({
          value: { where: `${instance} ${record}` },
          rev: 1,
        });
      }
    });

    it("serves everything committed after closing and reopening", async (context) => {
      const { engine, reopen } = await start(context);
      if (!reopen) {
        context.skip();
        return;
      }
      await update(engine, "db-1", "games/a", at("", KINDS));
      await update(engine, "db-1", "games/a", at("keys/ключ", null), at("extra/deep/leaf", 1));
      await update(engine, "db-1", "games/gone", at("x", 1));
      await update(engine, "db-1", "games/gone", at("x", null));
      await update(engine, "db-3", "users/p1", at("name", "Ada"));
      const refused = changeOf(EMPTY, "db-1", "games/a", [at("lost", true)]);
      await expect(engine.commit([refused])).rejects.toBeInstanceOf(RevisionConflict);
      const places = [
        ["db-1", "games/a"],
        ["db-1", "games/gone"],
        ["db-3", "users/p1"],
      ] as const;
      const before = await readAll(engine, places);
      expect(before.map((stored) => stored.rev)).toStrictEqual([2, 2, 1]);
      await engine.close();

      const reopened = await reopen();
      context.onTestFinished(() => reopened.close());
      expect(await readAll(reopened, places)).toStrictEqual(before);
      // Revisions survive too: a writer that missed the earlier commits is still refused.
      await expect(reopened.commit([refused])).rejects.toBeInstanceOf(RevisionConflict);
    });
  });
}

const EMPTY: StoredRecord = { value: null, rev: 0 };
const RECORDS_XY = [
  ["db-1", "games/x"],
  ["db-1", "games/y"],
] as const;

/** A value with every kind of leaf and the keys most likely to be mangled on the way. */
const KINDS: Json = {
  strings: {
    empty: "",
    plain: "hello",
    json: '{"a":[1,2]}',
    nullText: "null",
    numberText: "42",
    trueText: "true",
    quotes: `"double" 'single' \`back\``,
    backslash: "a\\b\\",
    lines: "one\ntwo\tthree\u0000four",
    unicode: "héllo 🎲 日本語",
  },
  numbers: {
    zero: 0,
    negative: -17,
    fraction: 0.1 + 0.2,
    negativeFraction: -2.5e-8,
    large: 1e300,
    maxSafe: Number.MAX_SAFE_INTEGER,
    beyondSafe: 2 ** 60,
    tiny: 5e-324,
  },
  booleans: { yes: true, no: false },
  positions: { "0": "zero", "1": "one", "2": "two", "10": "ten" },
  keys: {
    ключ: 1,
    "🎲": 2,
    'say "hi"': 3,
    "it's": 4,
    " spaced key ": 5,
    "-1": 6,
    "%": 7,
    _: 8,
    "\\": 9,
    "a!b": 10,
    [`long${"k".repeat(700)}`]: 11,
  },
  deep: { l1: { l2: { l3: { l4: { l5: { l6: { l7: { l8: { l9: { l10: "bottom" } } } } } } } } } },
};

function at(path: string, value: Json): PathWrite {
  return { segments: path === "" ? [] : path.split("/"), value };
}

/** The change that makes `writes` on top of `base`, with the whole value worked out as the server would. */
function changeOf(
  base: StoredRecord,
  instance: string,
  record: string,
  writes: PathWrite[],
): RecordChange {
  let value = base.value;
  for (const write of writes) value = setAt(value, write.segments, write.value);
  return { instance, record, baseRev: base.rev, rev: base.rev + 1, writes, value };
}

async function update(
  engine: Engine,
  instance: string,
  record: string,
  ...writes: PathWrite[]
): Promise<RecordChange> {
  const change = changeOf(await engine.read(instance, record), instance, record, writes);
  await engine.commit([change]);
  return change;
}

function readAll(
  engine: Engine,
  places: readonly (readonly [string, string])[],
): Promise<StoredRecord[]> {
  return Promise.all(places.map(([instance, record]) => engine.read(instance, record)));
}

function leafWrites(value: Json, segments: Segments): PathWrite[] {
  if (!isJsonMap(value)) return [{ segments, value }];
  return Object.entries(value).flatMap(([key, child]) => leafWrites(child, [...segments, key]));
}
