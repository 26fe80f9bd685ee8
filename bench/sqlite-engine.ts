import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Json } from "../realtime/protocol/json";
import { setAt } from "../realtime/protocol/tree";
import type { PathWrite, RecordChange } from "../realtime/server/engines/engine";
import { SqliteEngine } from "../realtime/server/engines/sqlite-engine";

/**
 * How fast the SQLite engine acknowledges small path writes, each commit synced to disk.
 * Usage: npx tsx bench/sqlite-engine.ts [folder]   (the folder should sit on the disk you will
 * serve from; a RAM disk makes the sync free and the figures meaningless).
 */

const TARGET_WRITES_PER_SECOND = 20_000;
const SECONDS_PER_RUN = 3;
const RECORDS = 8;
const PLAYERS = 25;

const folder = mkdtempSync(join(process.argv[2] ?? tmpdir(), "sqlite-bench-"));
const engine = new SqliteEngine(join(folder, "realtime.sqlite3"));

// Records about the size of a game in play, so that a write has a real tree around it.
const records = new Map<string, { value: Json; rev: number }>();
for (let r = 0; r < RECORDS; r++) {
  let value: Json = null;
  for (let p = 0; p < PLAYERS; p++) {
    const player = {
      name: `Player ${p}`,
      score: 0,
      avatar: "x".repeat(400),
      answer: "y".repeat(200),
    };
    value = setAt(value, ["players", `p${p}`], player);
  }
  records.set(`games/g${r}`, { value, rev: 0 });
}
await engine.commit(
  [...records].map(([record, stored]) =>
    changeFor(record, stored, [{ segments: [], value: stored.value }]),
  ),
);

function changeFor(
  record: string,
  stored: { value: Json; rev: number },
  writes: PathWrite[],
): RecordChange {
  let value = stored.value;
  for (const write of writes) value = setAt(value, write.segments, write.value);
  const change = {
    instance: "db-1",
    record,
    baseRev: stored.rev,
    rev: stored.rev + 1,
    writes,
    value,
  };
  stored.value = value;
  stored.rev = change.rev;
  return change;
}

let counter = 0;
/** One commit of `size` small writes (a score, a vote) spread over the records. */
function batch(size: number): RecordChange[] {
  const byRecord = new Map<string, PathWrite[]>();
  for (let i = 0; i < size; i++) {
    counter++;
    const record = `games/g${counter % RECORDS}`;
    const player = `p${(counter >> 3) % PLAYERS}`;
    const write: PathWrite =
      counter % 2 === 0
        ? { segments: ["players", player, "score"], value: counter }
        : { segments: ["votes", player], value: `p${counter % PLAYERS}` };
    byRecord.set(record, [...(byRecord.get(record) ?? []), write]);
  }
  return [...byRecord].map(([record, writes]) =>
    changeFor(record, records.get(record) as { value: Json; rev: number }, writes),
  );
}

console.log(`SQLite engine, WAL with synchronous=FULL, in ${folder}`);
for (const size of [1, 64]) {
  let commits = 0;
  const started = performance.now();
  const until = started + SECONDS_PER_RUN * 1000;
  while (performance.now() < until) {
    await engine.commit(batch(size));
    commits++;
  }
  const seconds = (performance.now() - started) / 1000;
  const writes = (commits * size) / seconds;
  const verdict =
    size === 64
      ? ` (target ≥ ${TARGET_WRITES_PER_SECOND}: ${writes >= TARGET_WRITES_PER_SECOND ? "met" : "MISSED"})`
      : "";
  console.log(
    `${String(size).padStart(2)} writes/commit: ${(commits / seconds).toFixed(0).padStart(6)} commits/s, ${writes.toFixed(0).padStart(7)} writes/s, ${((seconds * 1000) / commits).toFixed(2)} ms/commit${verdict}`,
  );
}

await engine.close();
rmSync(folder, { recursive: true, force: true });
