import WebSocket from "ws";
import type { Json } from "../protocol/json";
import type { Engine, RecordChange, StoredRecord } from "./engines/engine";
import { MemoryEngine } from "./engines/memory-engine";
import { createRealtimeServer, type RealtimeServer } from "./realtime-server";
import { allowAll, type RuleSet } from "./rules";
import type { Clock, ServerLimits } from "./server-limits";
import { createSocketPair } from "./socket";
import { TEST_PACE_LIMITS } from "./testing";

/** Helpers for the server's own tests: sockets in memory, an engine whose commits can be held. */

export type Received = Record<string, Json> & { t: string };

/** Lets every queued microtask and deferred batch run; no timers involved. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A MemoryEngine that counts reads and commits and can hold or fail the next commits. */
export class ProbeEngine implements Engine {
  readonly inner = new MemoryEngine();
  readonly commits: RecordChange[][] = [];
  reads = 0;
  hold = false;
  failNext = false;
  private held: (() => void)[] = [];

  async read(instance: string, record: string): Promise<StoredRecord> {
    // The server's own bookkeeping (the writes kept for when connections end) is not counted.
    if (!record.startsWith("$")) this.reads++;
    return this.inner.read(instance, record);
  }

  async commit(changes: RecordChange[]): Promise<void> {
    this.commits.push(changes);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failNext) {
      this.failNext = false;
      throw new Error("disk on fire");
    }
    await this.inner.commit(changes);
  }

  release(): void {
    const held = this.held;
    this.held = [];
    for (const resolve of held) resolve();
  }

  async close(): Promise<void> {}
}

export class ManualClock implements Clock {
  time = 0;
  private readonly callbacks = new Map<number, () => void>();
  private nextHandle = 1;

  now(): number {
    return this.time;
  }
  setInterval(callback: () => void): unknown {
    const handle = this.nextHandle++;
    this.callbacks.set(handle, callback);
    return handle;
  }
  clearInterval(handle: unknown): void {
    this.callbacks.delete(handle as number);
  }
  /** Fires every interval once, as if its period had passed. */
  tick(): void {
    for (const callback of [...this.callbacks.values()]) callback();
  }
}

export interface TestClient {
  send(message: Record<string, unknown>): void;
  raw(frame: string | Uint8Array): void;
  /** Everything received so far, oldest first. */
  inbox: Received[];
  /** Removes and returns what was received. */
  take(): Received[];
  closed(): boolean;
}

export function memoryServer(
  options: { engine?: Engine; rules?: RuleSet; limits?: Partial<ServerLimits>; clock?: Clock } = {},
): {
  server: RealtimeServer;
  connect(instance?: string): TestClient;
  hello(credential?: string): Promise<TestClient>;
} {
  const server = createRealtimeServer({
    engine: options.engine ?? new MemoryEngine(),
    rules: options.rules ?? allowAll,
    instances: ["game-0", "user-0"],
    limits: { ...TEST_PACE_LIMITS, ...options.limits },
    ...(options.clock ? { clock: options.clock } : {}),
  });
  const connect = (instance = "game-0"): TestClient => {
    const pair = createSocketPair();
    const inbox: Received[] = [];
    pair.client.onMessage((frame) => inbox.push(JSON.parse(frame as string)));
    server.accept(pair.server, instance);
    return {
      send: (message) => pair.client.send(JSON.stringify(message)),
      raw: (frame) => pair.client.send(frame),
      inbox,
      take: () => inbox.splice(0),
      closed: () => pair.client.closed,
    };
  };
  const hello = async (credential?: string) => {
    const client = connect();
    client.send({ t: "hello", rid: 0, v: 1, ...(credential ? { credential } : {}) });
    await settle();
    client.take();
    return client;
  };
  return { server, connect, hello };
}

/** A bare `ws` client speaking the wire protocol by hand, as a hostile client would. */
export class RawClient {
  readonly events: Received[] = [];
  private nextRid = 1;
  private readonly waiting = new Map<number, (reply: Received) => void>();

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const message = JSON.parse(data.toString()) as Received;
      const resolve = typeof message.rid === "number" ? this.waiting.get(message.rid) : undefined;
      if (resolve && message.t !== "snap" && message.t !== "diff") {
        this.waiting.delete(message.rid as number);
        resolve(message);
      } else this.events.push(message);
    });
  }

  static async open(url: string, credential?: string): Promise<RawClient> {
    const ws = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    const client = new RawClient(ws);
    const reply = await client.request({ t: "hello", v: 1, ...(credential ? { credential } : {}) });
    if (reply.t !== "ok") throw new Error(`hello refused: ${JSON.stringify(reply)}`);
    return client;
  }

  /** Sends a request and resolves with its ok or err. */
  request(message: Record<string, unknown>): Promise<Received> {
    const rid = this.nextRid++;
    return new Promise((resolve) => {
      this.waiting.set(rid, resolve);
      this.ws.send(JSON.stringify({ ...message, rid }));
    });
  }

  async get(path: string): Promise<Json> {
    const reply = await this.request({ t: "get", path });
    if (reply.t !== "ok") throw new Error(`get ${path} refused: ${reply.code}`);
    return reply.value ?? null;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) resolve();
      this.ws.once("close", () => resolve());
      this.ws.close();
    });
  }
}
