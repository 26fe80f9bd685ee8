import { MessageChannel, type MessagePort, type Transferable, Worker } from "node:worker_threads";
import type { Engine, RecordChange, StoredRecord } from "./engine";
import { RevisionConflict } from "./engine";

/**
 * The thread's entry beside this module: from the sources a launcher that loads sqlite-thread.ts,
 * in the compiled server the same name built from it, beside the bundle that holds this code.
 */
const THREAD_BESIDE = new URL("./sqlite-thread.mjs", import.meta.url);

interface Reply {
  id: number;
  ok: boolean;
  result?: StoredRecord;
  error?: { conflict: boolean; message: string; instance?: string; record?: string };
}

/**
 * The SQLite engine run on a thread of its own. Same file, same guarantees: a commit resolves only
 * once SQLite has synced it. Only the writes cross to the thread; the whole record values the core
 * also hands over are left behind, since SQLite stores leaves and never reads them.
 */
export class SqliteThreadEngine implements Engine {
  private readonly worker: Worker;
  /** Copies the log into the file beside the commits; started once the file is open. */
  private checkpoints: Worker | null = null;
  private readonly waiting = new Map<number, { resolve: (reply: Reply) => void }>();
  private lastId = 0;
  private broken: Error | null = null;
  private closed: Promise<void> | null = null;
  private readonly started: Promise<void>;

  /** Where requests go to the storage thread, and the counter that wakes it for each. */
  private readonly requests: MessagePort;
  private readonly signal = new Int32Array(new SharedArrayBuffer(4));

  constructor(file: string, thread: URL = THREAD_BESIDE) {
    const { port1, port2 } = new MessageChannel();
    this.requests = port1;
    this.worker = new Worker(thread, {
      workerData: { file, requests: port2, signal: this.signal },
      transferList: [port2],
    });
    this.started = new Promise<void>((resolve, reject) => {
      this.waiting.set(0, { resolve: () => resolve() });
      this.worker.once("error", reject);
    }).then(() => {
      if (this.closed) return;
      // The two threads talk directly, so that the copier sleeps while nothing is committed.
      const { port1, port2 } = new MessageChannel();
      this.send({ id: -1, op: "copier", copier: port1 }, [port1]);
      this.checkpoints = new Worker(thread, {
        workerData: { file, role: "checkpoints", committer: port2 },
        transferList: [port2],
      });
      // Without it the committing connection copies the log itself, as SQLite does by default.
      this.checkpoints.on("error", (error) =>
        console.error(
          `The storage's log copier stopped (${error.message}); commits copy the log themselves.`,
        ),
      );
    });
    this.worker.on("message", (reply: Reply) => {
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      waiter?.resolve(reply);
    });
    this.worker.on("error", (error) => this.fail(error));
    this.worker.on("exit", (code) => this.fail(new Error(`the storage thread stopped (${code})`)));
  }

  /** Resolves once the database file is open; rejects if it could not be opened. */
  ready(): Promise<void> {
    return this.started;
  }

  async read(instance: string, record: string): Promise<StoredRecord> {
    return (await this.call({ op: "read", instance, record })).result as StoredRecord;
  }

  async commit(changes: RecordChange[]): Promise<void> {
    const slim = changes.map(({ instance, record, baseRev, rev, writes }) => ({
      instance,
      record,
      baseRev,
      rev,
      writes,
    }));
    await this.call({ op: "commit", changes: slim });
  }

  close(): Promise<void> {
    this.closed ??= (async () => {
      await this.stopCheckpoints();
      if (!this.broken) await this.call({ op: "close" }).catch(() => undefined);
      await this.worker.terminate();
    })();
    return this.closed;
  }

  /** Lets a checkpoint under way finish and closes that thread's connection first. */
  private async stopCheckpoints(): Promise<void> {
    const checkpoints = this.checkpoints;
    if (!checkpoints) return;
    const stopped = new Promise((resolve) => {
      checkpoints.once("message", resolve);
      checkpoints.once("exit", resolve);
    });
    checkpoints.postMessage({ op: "close" });
    await stopped;
    await checkpoints.terminate();
  }

  private async call(message: Record<string, unknown>): Promise<Reply> {
    await this.started;
    if (this.broken) throw this.broken;
    const id = ++this.lastId;
    const reply = await new Promise<Reply>((resolve) => {
      this.waiting.set(id, { resolve });
      this.send({ id, ...message });
    });
    if (reply.ok) return reply;
    const error = reply.error;
    if (error?.conflict)
      throw new RevisionConflict(error.instance as string, error.record as string);
    throw new Error(error?.message ?? "the storage thread failed");
  }

  private send(message: Record<string, unknown>, transfer: Transferable[] = []): void {
    this.requests.postMessage(message, transfer);
    Atomics.add(this.signal, 0, 1);
    Atomics.notify(this.signal, 0);
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const [id, waiter] of this.waiting) {
      if (id !== 0)
        waiter.resolve({ id, ok: false, error: { conflict: false, message: error.message } });
    }
    this.waiting.clear();
  }
}
