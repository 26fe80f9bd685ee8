import { describe, expect, it } from "vitest";
import type { Json } from "../protocol/json";
import type { Segments } from "../protocol/paths";
import { getAt, setAt } from "../protocol/tree";
import { Database } from "./database";
import { defineRules, type RuleContext, type RuleSet, type RuleView } from "./rules";
import { ProbeEngine } from "./test-support";
import { Instance } from "./working-set";

const seen: RuleContext[] = [];
const rules = defineRules([
  { path: "open/$k", read: () => true, write: () => true },
  { path: "docs/$doc", read: ({ auth }) => auth !== null },
  { path: "docs/$doc/owner", write: ({ auth, data }) => data === null && auth !== null },
  { path: "docs/$doc/notes/$id", write: ({ auth, params }) => auth?.uid === params.id },
  {
    path: "docs/$doc/notes/$id/pinned/$by",
    write: (ctx) => {
      seen.push(ctx);
      return ctx.auth?.uid === ctx.params.by;
    },
  },
  { path: "docs/$doc/size", write: ({ newData }) => typeof newData === "number" && newData < 10 },
  {
    path: "slow/$k",
    write: async ({ root, auth }) => (await root.get("open/flags")) === auth?.uid,
  },
  {
    path: "broken/$k",
    write: () => {
      throw new Error("bug");
    },
  },
  // Rules written in plain JavaScript may answer anything; only true grants.
  { path: "loose/$k", write: () => 1 as unknown as boolean },
  { path: "looseLater/$k", write: async () => "yes" as unknown as boolean },
  { path: "failing/$k", write: () => Promise.reject(new Error("bug")) },
  // One pick per key across the row, as the write leaves the row.
  {
    path: "row/$cell",
    write: ({ params, newData, newRoot }) => {
      const row = newRoot.get("row") as Record<string, Json> | null;
      return Object.entries(row ?? {}).every(([cell, v]) => cell === params.cell || v !== newData);
    },
  },
]);

const start: Json = {
  row: { a: "x" },
  open: { flags: "ann" },
  docs: { d: { owner: "ann", notes: { ann: { text: "hi" }, bo: { text: "yo" } }, size: 3 } },
};

function viewOf(before: Json, after: Json): RuleView {
  return {
    before: (at) => getAt(before, at),
    after: (at) => getAt(after, at),
    root: { get: async (path) => getAt(before, path.split("/")) },
  };
}

function mayWrite(
  set: RuleSet,
  uid: string | null,
  writes: [string, Json][],
): boolean | Promise<boolean> {
  let after = start;
  const paths: Segments[] = [];
  for (const [path, value] of writes) {
    paths.push(path.split("/"));
    after = setAt(after, path.split("/"), value);
  }
  const changed = paths.map((p) => getAt(start, p) !== getAt(after, p));
  return set.canWrite(uid === null ? null : { uid }, paths, changed, viewOf(start, after));
}

describe("write rules", () => {
  it.each<[string, string | null, [string, Json][], boolean]>([
    ["granted at the path", "x", [["open/a", 1]], true],
    ["granted at an ancestor, deep below it", null, [["open/a/b/c", 1]], true],
    ["a path no rule names", "ann", [["closed/a", 1]], false],
    ["own note", "bo", [["docs/d/notes/bo/text", "new"]], true],
    ["someone else's note", "bo", [["docs/d/notes/ann/text", "new"]], false],
    [
      "whole notes map, only own entry changing",
      "bo",
      [["docs/d/notes", { ann: { text: "hi" }, bo: { x: 1 } }]],
      true,
    ],
    [
      "whole notes map touching another's entry",
      "bo",
      [["docs/d/notes", { bo: { text: "yo" } }]],
      false,
    ],
    [
      "whole doc, own changes granted deeper",
      "bo",
      [["docs/d", { owner: "ann", notes: { ann: { text: "hi" } }, size: 3 }]],
      true,
    ],
    ["an ungranted leaf changing", "ann", [["docs/d/owner", "bo"]], false],
    [
      "update: own note removed and a valid size",
      "bo",
      [
        ["docs/d/notes/bo", null],
        ["docs/d/size", 4],
      ],
      true,
    ],
    ["a map replacing an ungranted leaf", "ann", [["docs/d/owner", { a: 1 }]], false],
    ["validation through newData", "ann", [["docs/d/size", 12]], false],
    [
      "update: every path must be covered",
      "bo",
      [
        ["docs/d/notes/bo/text", "a"],
        ["docs/d/size", 99],
      ],
      false,
    ],
    ["a rule deeper than an ungranted level", "bo", [["docs/d/notes/ann/pinned/bo", true]], true],
    ["async rule reading elsewhere", "ann", [["slow/k", 1]], true],
    ["async rule refusing", "bo", [["slow/k", 1]], false],
    ["a rule that throws denies", "ann", [["broken/k", 1]], false],
    ["a rule answering something truthy but not true denies", "ann", [["loose/k", 1]], false],
    ["an async rule answering something truthy denies", "ann", [["looseLater/k", 1]], false],
    ["an async rule that fails denies", "ann", [["failing/k", 1]], false],
    ["a rule judging the row as the write leaves it: a second x", "ann", [["row/b", "x"]], false],
    [
      "a rule judging the row as the write leaves it: x moved in one update",
      "ann",
      [
        ["row/a", null],
        ["row/b", "x"],
      ],
      true,
    ],
  ])("%s", async (_name, uid, writes, allowed) => {
    expect(await mayWrite(rules, uid, writes)).toBe(allowed);
  });

  it("gives rules the params, path and values before and after", async () => {
    seen.length = 0;
    await mayWrite(rules, "bo", [["docs/d/notes/ann/pinned/bo", { at: 1 }]]);
    const ctx = seen[0] as RuleContext;
    expect([ctx.params, ctx.path, ctx.data, ctx.newData]).toEqual([
      { doc: "d", id: "ann", by: "bo" },
      "docs/d/notes/ann/pinned/bo",
      null,
      { at: 1 },
    ]);
  });

  it.each<[string, [string, Json][], boolean, boolean]>([
    ["granted", [["open/a", 1]], false, true],
    ["a rule that throws", [["broken/k", 1]], false, false],
    ["granted deeper, below an ungranted level", [["docs/d/notes/ann/pinned/ann", 1]], false, true],
    ["a rule that waits", [["slow/k", 1]], true, true],
    [
      "a wait, then a refusal at the next path",
      [
        ["slow/k", 1],
        ["docs/d/size", 99],
      ],
      true,
      false,
    ],
    [
      "a refusal before the path that would wait",
      [
        ["docs/d/size", 99],
        ["slow/k", 1],
      ],
      false,
      false,
    ],
  ])("answers at once unless a rule waits: %s", async (_name, writes, waits, allowed) => {
    const answer = mayWrite(rules, "ann", writes);
    expect(answer instanceof Promise).toBe(waits);
    expect(await answer).toBe(allowed);
  });

  it("lets an unchanged write through only to those who may read there or write above", async () => {
    const unchanged: [string, Json][] = [["docs/d/owner", "ann"]];
    expect(await mayWrite(rules, "bo", unchanged)).toBe(true);
    expect(await mayWrite(rules, null, unchanged)).toBe(false);
  });
});

describe("read rules", () => {
  it.each<[string, string | null, boolean]>([
    ["docs/d", "ann", true],
    ["docs/d/notes/bo", "ann", true],
    ["docs/d", null, false],
    ["open/a/b", null, true],
    ["closed/a", "ann", false],
  ])("%s by %s", async (path, uid, allowed) => {
    const view = viewOf(start, start);
    expect(await rules.canRead(uid === null ? null : { uid }, path.split("/"), view)).toBe(allowed);
  });
});

describe("rules judging the database's writes", () => {
  const checks = defineRules([
    // Judged at once on the record written...
    { path: "t/$r/first", write: ({ newData }) => newData === 1 },
    {
      path: "t/$r/second",
      write: ({ oldRoot, params }) => oldRoot.get(`t/${params.r}/first`) === 1,
    },
    // ...or after waiting for another record, loaded from storage.
    { path: "t/$r/later", write: async ({ root }) => (await root.get("w/other/x")) === null },
    { path: "u/$r/held", write: ({ oldRoot }) => oldRoot.get("u/r/x") === null },
    { path: "u/$r/elsewhere", write: ({ oldRoot }) => oldRoot.get("w/other/x") === null },
    { path: "u/$r/waited", write: async ({ root }) => (await root.get("w/other/x")) === null },
    { path: "u/$r/after", write: ({ newRoot }) => newRoot.get("w/other/x") === null },
    { path: "u/$r", read: ({ oldRoot }) => oldRoot.get("u/r/x") === null },
  ]);

  function database() {
    const engine = new ProbeEngine();
    const instance = new Instance("game-0", engine);
    const db = new Database(engine, checks, setImmediate);
    const log: string[] = [];
    const client = {
      ack: (rid: number) => log.push(`ack ${rid}`),
      writeRefused: (rid: number, code: string) => log.push(`refused ${rid} ${code}`),
    };
    const write = (rid: number, path: string, value: Json) =>
      db.write({
        client,
        rid,
        instance,
        auth: null,
        writes: [{ segments: path.split("/"), value }],
      });
    return { db, instance, write, log };
  }

  it.each<[string, string, boolean]>([
    ["the record written, before the write, at once", "u/r/held", true],
    ["another record at once: denied, not waited for", "u/r/elsewhere", false],
    ["another record, waited for", "u/r/waited", true],
    ["another record after the write: denied", "u/r/after", false],
  ])("reads %s", async (_name, path, allowed) => {
    const { db, write, log } = database();
    write(1, path, 5);
    await db.idle();
    expect(log).toEqual([allowed ? "ack 1" : "refused 1 permission_denied"]);
  });

  it("keeps a write judged at once behind one whose rule waits", async () => {
    const { db, write, log } = database();
    write(1, "t/r/later", 1);
    write(2, "t/r/first", 1);
    write(3, "t/r/second", 1);
    write(4, "t/r/later", 2);
    write(5, "t/r/second", 2);
    await db.idle();
    // Acks go in the order the writes were gathered; the third and fifth see the second's value.
    expect(log).toEqual(["ack 1", "ack 2", "ack 3", "ack 4", "ack 5"]);
  });

  it("answers a read of a held record at once", async () => {
    const { db, instance } = database();
    await db.read(instance, null, ["u", "r"]);
    const answer = db.read(instance, null, ["u", "r"]);
    expect(answer instanceof Promise).toBe(false);
    expect(await answer).toMatchObject({ ok: true });
  });
});

describe("defineRules", () => {
  it.each([
    [[{ path: "a/$x/b/$x", read: () => true }]],
    [[{ path: "a/$", read: () => true }]],
    [
      [
        { path: "a/$k", read: () => true },
        { path: "a/$k", read: () => true },
      ],
    ],
  ])("refuses a malformed rule set %#", (declarations) => {
    expect(() => defineRules(declarations)).toThrow();
  });
});
