// The SQLite engine's own thread: commits and their syncs to disk happen here, so the server's
// event loop keeps taking in frames while a commit is under way, and those frames form the next
// group commit instead of waiting behind this one. Started with the role "checkpoints", the same
// module is the thread beside it that copies the log into the database file.
import {
  type MessagePort,
  parentPort,
  receiveMessageOnPort,
  workerData,
} from "node:worker_threads";
import type { RecordChange } from "./engine";
import { RevisionConflict } from "./engine";
import { checkpointBeside, copierWaker } from "./sqlite-checkpoints";
import { SqliteEngine } from "./sqlite-engine";

interface Request {
  id: number;
  op: "read" | "commit" | "close" | "copier";
  /** With "copier": the port to the log copier, so that it can sleep while nothing is committed. */
  copier?: MessagePort;
  instance?: string;
  record?: string;
  changes?: RecordChange[];
}

const port = parentPort;
if (!port) throw new Error("the storage thread must run as a worker");
const { file, role, committer, requests, signal } = workerData as {
  file: string;
  role?: "checkpoints";
  committer?: MessagePort;
  /** Where the committing thread's requests come, and the counter bumped after each. */
  requests?: MessagePort;
  signal?: Int32Array;
};
if (role === "checkpoints") copyTheLog(port, file, committer);
else void commitHere(port, file, requests as MessagePort, signal as Int32Array);

/** The thread beside the committing one, copying the log into the database file. */
function copyTheLog(port: MessagePort, file: string, committer: MessagePort | undefined): void {
  const stop = checkpointBeside(file, committer);
  port.once("message", () => {
    stop();
    port.postMessage("stopped");
  });
}

/**
 * Serves requests as they come. Between them the thread sleeps on `signal` rather than in its
 * event loop: a request wakes it with one futex call instead of the loop's poll and its message
 * events, a good part of the time a lone write waits for this thread. After each round of work
 * the loop gets a turn, for the copier's questions and V8's own tasks.
 */
async function commitHere(
  port: MessagePort,
  file: string,
  requests: MessagePort,
  signal: Int32Array,
): Promise<void> {
  const engine = new SqliteEngine(file, { checkpointsBeside: true });
  let copier: { committed(): void } | null = null;
  port.postMessage({ id: 0, ok: true });

  for (;;) {
    // Read before looking for requests: one posted after this changes it, so the wait below
    // returns at once rather than sleeping on a request already there.
    const seen = Atomics.load(signal, 0);
    let served = false;
    for (let next = receiveMessageOnPort(requests); next; next = receiveMessageOnPort(requests)) {
      const request = next.message as Request;
      served = true;
      if (request.op === "copier") {
        copier = copierWaker(request.copier as MessagePort);
        continue;
      }
      await serve(port, engine, request, () => copier?.committed());
      if (request.op === "close") return;
    }
    if (served) await new Promise((resolve) => setImmediate(resolve));
    else Atomics.wait(signal, 0, seen);
  }
}

async function serve(
  port: MessagePort,
  engine: SqliteEngine,
  { id, op, instance, record, changes }: Request,
  committed: () => void,
): Promise<void> {
  try {
    let result: unknown;
    if (op === "read") result = await engine.read(instance as string, record as string);
    else if (op === "commit") {
      try {
        await engine.commit(changes as RecordChange[]);
      } catch (error) {
        committed();
        throw error;
      }
      // Answered first: the copier's wake-up can wait, the write's acknowledgement cannot.
      port.postMessage({ id, ok: true });
      committed();
      return;
    } else if (op === "close") await engine.close();
    port.postMessage({ id, ok: true, result });
  } catch (error) {
    const conflict = error instanceof RevisionConflict;
    port.postMessage({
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
}
