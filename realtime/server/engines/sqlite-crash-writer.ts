import type { Json } from "../../protocol/json";
import { setAt } from "../../protocol/tree";
import type { PathWrite, RecordChange } from "./engine";
import { SqliteEngine } from "./sqlite-engine";

/**
 * Commits to the file given as its argument until it is killed, printing each revision once its
 * commit has resolved: whatever it printed, a restart must serve. It carries on from what the
 * file already holds, so it can be killed and started again.
 */

export const CRASH_INSTANCE = "db-1";
export const CRASH_RECORDS = ["games/crash", "games/twin"] as const;
export const CRASH_SLOTS = 50;

/** The writes of revision `rev`: a counter, one of a ring of slots, and a batch of small leaves. */
export function crashWrites(rev: number): PathWrite[] {
  return [
    { segments: ["counter"], value: rev },
    { segments: ["slots", String(rev % CRASH_SLOTS)], value: rev },
    ...Array.from({ length: 62 }, (_, i) => ({ segments: ["batch", String(i)], value: rev })),
  ];
}

async function main(file: string): Promise<void> {
  const engine = new SqliteEngine(file);
  const values = new Map<string, Json>();
  let rev = 0;
  for (const record of CRASH_RECORDS) {
    const stored = await engine.read(CRASH_INSTANCE, record);
    values.set(record, stored.value);
    rev = stored.rev;
  }
  for (;;) {
    rev++;
    const changes: RecordChange[] = CRASH_RECORDS.map((record) => {
      const writes = crashWrites(rev);
      let value = values.get(record) ?? null;
      for (const write of writes) value = setAt(value, write.segments, write.value);
      values.set(record, value);
      return { instance: CRASH_INSTANCE, record, baseRev: rev - 1, rev, writes, value };
    });
    await engine.commit(changes);
    // Writes to a pipe are synchronous here, so the line is out before the next commit starts.
    process.stdout.write(`${rev}\n`);
  }
}

const file = process.argv[2];
if (file && process.argv[1]?.endsWith("sqlite-crash-writer.ts")) {
  main(file).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
