import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { describeEngineContract } from "./engine-contract";
import { SqliteEngine } from "./sqlite-engine";
import { SqliteThreadEngine } from "./sqlite-thread-engine";

const folder = mkdtempSync(join(tmpdir(), "sqlite-thread-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let files = 0;
const newFile = () => join(folder, `case-${++files}`, "realtime.sqlite3");

// Every engine starts two threads, a good part of a second: the cases run a few at a time.
describeEngineContract(
  "SqliteThreadEngine",
  async () => {
    const file = newFile();
    return {
      engine: new SqliteThreadEngine(file),
      reopen: async () => new SqliteThreadEngine(file),
    };
  },
  { concurrent: true },
);

describe("SqliteThreadEngine", () => {
  it("fails every call with a clear error when the file cannot be opened", async () => {
    // A folder that cannot be made: a plain file stands where it would go.
    const blocker = join(folder, "a-file");
    writeFileSync(blocker, "");
    const engine = new SqliteThreadEngine(join(blocker, "db.sqlite3"));
    await expect(engine.ready()).rejects.toThrow();
    await expect(engine.read("game-0", "games/a")).rejects.toThrow();
    await engine.close();
  });

  it("answers every request, whether sent while it works or once it sleeps", async () => {
    const engine = new SqliteThreadEngine(newFile());
    const commit = (record: string, rev: number) =>
      engine.commit([
        {
          instance: "game-0",
          record,
          baseRev: rev - 1,
          rev,
          writes: [{ segments: ["round"], value: rev }],
          value: { round: rev },
        },
      ]);
    try {
      for (let round = 1; round <= 3; round++) {
        // A burst: the thread is busy with the first while the others arrive.
        await Promise.all(Array.from({ length: 20 }, (_, i) => commit(`games/g${i}`, round)));
        const reads = await Promise.all(
          Array.from({ length: 20 }, (_, i) => engine.read("game-0", `games/g${i}`)),
        );
        expect(reads).toStrictEqual(reads.map(() => ({ value: { round }, rev: round })));
        // Then long enough for it to fall asleep between requests.
        await new Promise((resolve) => setTimeout(resolve, 50));
        await commit("games/lone", round);
      }
      expect(await engine.read("game-0", "games/lone")).toStrictEqual({
        value: { round: 3 },
        rev: 3,
      });
    } finally {
      await engine.close();
    }
  });

  it("copies commits into the database file beside the committing thread, after idling too", async () => {
    const file = newFile();
    const engine = new SqliteThreadEngine(file);
    const commit = (rev: number) => {
      const value = { answer: `take ${rev}` };
      return engine.commit([
        {
          instance: "game-0",
          record: "games/a",
          baseRev: rev - 1,
          rev,
          writes: [{ segments: [], value }],
          value,
        },
      ]);
    };
    // The database file alone, without its log, holds only what was copied into it.
    const copy = join(folder, `copy-${files}.sqlite3`);
    const copiedRev = async () => {
      rmSync(`${copy}-wal`, { force: true });
      rmSync(`${copy}-shm`, { force: true });
      copyFileSync(file, copy);
      // A copy taken while the copier writes the file may be torn: that reads as nothing yet.
      let alone: SqliteEngine;
      try {
        alone = new SqliteEngine(copy);
      } catch {
        return -1;
      }
      try {
        return (await alone.read("game-0", "games/a")).rev;
      } catch {
        return -1;
      } finally {
        await alone.close();
        rmSync(`${copy}-wal`, { force: true });
        rmSync(`${copy}-shm`, { force: true });
      }
    };
    const copiedWithin3s = async (wanted: number) => {
      const deadline = Date.now() + 3000;
      let rev = await copiedRev();
      while (rev !== wanted && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        rev = await copiedRev();
      }
      return rev;
    };
    try {
      await commit(1);
      expect(await copiedWithin3s(1)).toBe(1);
      // With everything copied and nothing committed the copier sleeps; a commit wakes it.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await commit(2);
      expect(await copiedWithin3s(2)).toBe(2);
    } finally {
      await engine.close();
    }
  });
});
