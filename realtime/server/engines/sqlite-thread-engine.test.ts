import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { describeEngineContract } from "./engine-contract";
import { SqliteThreadEngine } from "./sqlite-thread-engine";

const folder = mkdtempSync(join(tmpdir(), "sqlite-thread-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let files = 0;
const newFile = () => join(folder, `case-${++files}`, "realtime.sqlite3");

describeEngineContract("SqliteThreadEngine", async () => {
  const file = newFile();
  return { engine: new SqliteThreadEngine(file), reopen: async () => new SqliteThreadEngine(file) };
});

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
});
