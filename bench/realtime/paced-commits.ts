// Storage alone, paced as figure 2's writes are: one small write committed and synced at a time,
// with the same pause between. Beside the bare echo it gives the least a durable write's round
// trip can take on this machine: the network's part and the disk's.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { SqliteEngine } from "../../realtime/server/engines/sqlite-engine";
import { pause } from "./party-level";

export async function pacedCommits(count: number, gapMs: number): Promise<number[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "bench-commits-"));
  const engine = new SqliteEngine(path.join(dataDir, "realtime.sqlite3"));
  const samples: number[] = [];
  try {
    for (let rev = 1; rev <= count; rev++) {
      await pause(gapMs);
      const start = performance.now();
      await engine.commit([
        {
          instance: "user-1",
          record: "users/someone",
          baseRev: rev - 1,
          rev,
          writes: [{ segments: ["users", "someone", "name"], value: String(rev) }],
          value: { name: String(rev) },
        },
      ]);
      samples.push(performance.now() - start);
    }
  } finally {
    await engine.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return samples;
}
