import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import type { Json } from "../../protocol/json";
import { setAt } from "../../protocol/tree";
import { describeEngineContract } from "./engine-contract";
import { CRASH_INSTANCE, CRASH_RECORDS, crashWrites } from "./sqlite-crash-writer";
import { SqliteEngine } from "./sqlite-engine";

const folder = mkdtempSync(join(tmpdir(), "sqlite-engine-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let files = 0;
function newFile(): string {
  // A folder that does not exist yet: the engine makes it.
  return join(folder, `case-${++files}`, "realtime.sqlite3");
}

describeEngineContract("SqliteEngine", async () => {
  const file = newFile();
  return { engine: new SqliteEngine(file), reopen: async () => new SqliteEngine(file) };
});

describe("SqliteEngine", () => {
  it("stores a key named __proto__ as a key", async () => {
    const engine = new SqliteEngine(newFile());
    const value = JSON.parse('{"__proto__":{"polluted":true}}') as Json;
    await engine.commit([
      {
        instance: "db-1",
        record: "games/p",
        baseRev: 0,
        rev: 1,
        writes: [{ segments: ["__proto__", "polluted"], value: true }],
        value,
      },
    ]);
    const read = (await engine.read("db-1", "games/p")).value;
    await engine.close();
    expect(JSON.stringify(read)).toBe('{"__proto__":{"polluted":true}}');
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("stores a write of more leaves than one insert carries, and a write of none", async () => {
    const engine = new SqliteEngine(newFile());
    // 29 leaves: inserted in several statements of many rows, the last one short.
    const players = Object.fromEntries(
      Array.from({ length: 9 }, (_, i) => [`p${i}`, { name: `P${i}`, score: i, on: i % 2 === 0 }]),
    );
    const game = { host: "p0", players, round: 2 };
    const writes = [
      { segments: [], value: game },
      // An empty map holds no leaf: what stood there goes, nothing is inserted.
      { segments: ["players", "p3"], value: {} },
      { segments: ["players", "p4", "score"], value: 40 },
    ];
    await engine.commit([
      { instance: "db-1", record: "games/big", baseRev: 0, rev: 1, writes, value: null },
    ]);
    const { p3: _, ...kept } = players;
    const value = { ...game, players: { ...kept, p4: { ...players.p4, score: 40 } } };
    expect(await engine.read("db-1", "games/big")).toStrictEqual({ value, rev: 1 });
    await engine.close();
  });

  it.each([
    { case: "a control character in a path", segments: ["ok", "bad\u0001"], value: 1 as Json },
    { case: "a control character in a value's key", segments: ["ok"], value: { "\u001f": 1 } },
    { case: "an empty key", segments: ["ok", ""], value: 1 as Json },
    { case: "a lone surrogate in a key", segments: ["ok", "half\ud800"], value: 1 as Json },
  ])("refuses $case and rolls back the whole batch", async ({ segments, value }) => {
    const engine = new SqliteEngine(newFile());
    const good = { instance: "db-1", record: "games/good", baseRev: 0, rev: 1 };
    const bad = { instance: "db-1", record: "games/bad", baseRev: 0, rev: 1 };
    await expect(
      engine.commit([
        { ...good, writes: [{ segments: ["x"], value: 1 }], value: { x: 1 } },
        { ...bad, writes: [{ segments, value }], value: null },
      ]),
    ).rejects.toThrow(/cannot store the key/);
    expect(await engine.read("db-1", "games/good")).toStrictEqual({ value: null, rev: 0 });
    await engine.close();
  });

  it("refuses a file laid out by a newer version", async () => {
    const file = newFile();
    await new SqliteEngine(file).close();
    const db = new Database(file);
    db.pragma("user_version = 2");
    db.close();
    expect(() => new SqliteEngine(file)).toThrow(/layout 2/);
  });

  it("keeps every acknowledged commit when its process is killed mid-run", async () => {
    const file = newFile();
    const acknowledged: number[] = [];
    // Twice, so the second run also proves a killed file can be opened and written on.
    for (const target of [150, 300]) acknowledged.push(...(await runUntilKilled(file, target)));
    // Counted by revision, not by line: a commit the first kill cut off before its line was
    // printed is still on disk, and the second run goes on after it.
    expect(Math.max(...acknowledged)).toBeGreaterThanOrEqual(300);

    const engine = new SqliteEngine(file);
    const stored = await Promise.all(CRASH_RECORDS.map((r) => engine.read(CRASH_INSTANCE, r)));
    await engine.close();
    const rev = stored[0]?.rev ?? 0;
    // The kill may land after a commit and before its line is printed, never the other way.
    expect(rev).toBeGreaterThanOrEqual(Math.max(...acknowledged));
    expect(rev).toBeLessThanOrEqual(Math.max(...acknowledged) + 1);
    let expected: Json = null;
    for (let r = 1; r <= rev; r++) {
      for (const write of crashWrites(r)) expected = setAt(expected, write.segments, write.value);
    }
    // Both records of every batch, exactly as of the last commit: nothing half done.
    for (const record of stored) expect(record).toStrictEqual({ value: expected, rev });
  });
});

const writer = fileURLToPath(new URL("./sqlite-crash-writer.ts", import.meta.url));

/** Runs the writer until it has printed `target` revisions in all, kills it, and gives its lines. */
function runUntilKilled(file: string, target: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", writer, file], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      out += chunk;
      const last = Number(out.slice(0, out.lastIndexOf("\n")).split("\n").pop());
      if (last >= target) child.kill("SIGKILL");
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      err += chunk;
    });
    child.on("error", reject);
    child.on("close", (_code, signal) => {
      if (signal !== "SIGKILL") return reject(new Error(`writer stopped by itself: ${err}`));
      // Only whole lines count: a torn last line was never fully acknowledged.
      resolve(out.split("\n").slice(0, -1).map(Number));
    });
  });
}
