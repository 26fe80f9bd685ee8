// The SQLite engine's own thread: commits and their syncs to disk happen here, so the server's
// event loop keeps taking in frames while a commit is under way, and those frames form the next
// group commit instead of waiting behind this one.
import { parentPort, workerData } from "node:worker_threads";
import { tsImport } from "tsx/esm/api";

const { SqliteEngine } = await tsImport("./sqlite-engine.ts", import.meta.url);
const engine = new SqliteEngine(workerData.file);

parentPort.on("message", async ({ id, op, instance, record, changes }) => {
  try {
    let result;
    if (op === "read") result = await engine.read(instance, record);
    else if (op === "commit") await engine.commit(changes);
    else if (op === "close") await engine.close();
    parentPort.postMessage({ id, ok: true, result });
  } catch (error) {
    // Modules loaded through tsImport are this thread's own copies, so recognise the class by name.
    const conflict = error?.constructor?.name === "RevisionConflict";
    parentPort.postMessage({
      id,
      ok: false,
      error: {
        conflict,
        message: error instanceof Error ? error.message : String(error),
        instance: conflict ? error.instance : undefined,
        record: conflict ? error.record : undefined,
      },
    });
  }
});
parentPort.postMessage({ id: 0, ok: true });
