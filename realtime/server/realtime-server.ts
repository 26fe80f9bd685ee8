import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { errFrame } from "../protocol/frames";
import { type AddressBudgets, LocalBudgets } from "./address-budgets";
import { CloseWrites, closeWriteRecords, takeOverCloseWrites } from "./close-writes";
import { Connection, type ConnectionContext } from "./connection";
import { Database } from "./database";
import type { Engine } from "./engines/engine";
import type { RuleSet } from "./rules";
import { type Clock, DEFAULT_SERVER_LIMITS, type ServerLimits, systemClock } from "./server-limits";
import type { MinimalSocket } from "./socket";
import { Instance } from "./working-set";
import { createWsTransport, type WsTransport } from "./ws-transport";

export const DEFAULT_INSTANCES: readonly string[] = [
  ...Array.from({ length: 14 }, (_, i) => `game-${i}`),
  ...Array.from({ length: 14 }, (_, i) => `user-${i}`),
];

export interface RealtimeServerOptions {
  engine: Engine;
  rules: RuleSet;
  instances?: readonly string[];
  limits?: Partial<ServerLimits>;
  /**
   * The record below "$onclose/" where this server keeps its close writes. Servers sharing one
   * storage each need their own, or one would make the other's writes as it starts.
   */
  closeWritesName?: string;
  /** For tests: the clock behind rate limits and heartbeats. */
  clock?: Clock;
  /** Where the budgets of each network address are counted; in this process by default. */
  addressBudgets?: AddressBudgets;
  /** For tests: when queued writes start being processed (after this event-loop turn by default). */
  defer?: (run: () => void) => void;
}

export interface RealtimeServer {
  /** True if the URL is /db/<something> and the upgrade was handled (refused with 404 if unknown). */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  accept(socket: MinimalSocket, instance: string): void;
  connectionCount(): number;
  /** Resolves once the server hears what other servers sharing its engine commit, if any. */
  ready(): Promise<void>;
  /**
   * Makes the close writes that the server named `name` (its `closeWritesName`), gone for good,
   * left in every instance, except those a server named in `live` holds again; clears them.
   */
  takeOverCloseWrites(name: string, live: readonly string[]): Promise<number>;
  /** Finishes the writes already received, then closes every connection. Leaves the engine open. */
  close(): Promise<void>;
}

const CLOSE_GOING_AWAY = 1001;
const CLOSE_POLICY = 1008;

function instanceFromUrl(url: string | undefined): string | null {
  if (!url) return null;
  const path = url.split("?")[0] ?? "";
  const match = /^\/db\/([^/]+)\/?$/.exec(path);
  if (!match) return path.startsWith("/db/") ? "" : null;
  try {
    return decodeURIComponent(match[1] as string);
  } catch {
    return "";
  }
}

export function createRealtimeServer(options: RealtimeServerOptions): RealtimeServer {
  const limits: ServerLimits = { ...DEFAULT_SERVER_LIMITS, ...options.limits };
  const clock = options.clock ?? systemClock;
  const database = new Database(options.engine, options.rules, options.defer);
  const instances = new Map<string, Instance>();
  for (const name of options.instances ?? DEFAULT_INSTANCES) {
    instances.set(
      name,
      new Instance(name, options.engine, limits.maxCachedRecords, limits.maxCachedBytes),
    );
  }
  const closeWrites = new Map<Instance, CloseWrites>();
  for (const instance of instances.values()) {
    const record =
      options.closeWritesName === undefined ? undefined : `$onclose/${options.closeWritesName}`;
    closeWrites.set(instance, new CloseWrites(instance, options.engine, database, record));
  }
  // Servers sharing one engine each hold records in memory: each hears what the others commit.
  const { engine } = options;
  const watching = Promise.all(
    [...instances.values()].map((instance) =>
      engine.watch
        ? engine.watch(instance.name, {
            changed: (change) => database.changedElsewhere(instance, change),
            missed: () => database.missedElsewhere(instance),
          })
        : Promise.resolve(async () => {}),
    ),
  );
  watching.catch(() => {});
  const connections = new Set<Connection>();
  let closing = false;
  let transport: WsTransport | null = null;
  const budgets = options.addressBudgets ?? new LocalBudgets(limits);

  const context: ConnectionContext = {
    database,
    limits,
    clock,
    forget: (connection) => connections.delete(connection),
    closing: () => closing,
    emptyReadsFrom: (address) => budgets.of("emptyReads", address, clock.now()),
    bytesFrom: (address) => budgets.of("bytes", address, clock.now()),
    readBytesFrom: (address) => budgets.of("readBytes", address, clock.now()),
    refusalsFrom: (address) => budgets.of("refusals", address, clock.now()),
    closeWritesOf: (instance) => closeWrites.get(instance) as CloseWrites,
  };

  // One sweep for every socket rather than a timer each; a socket that never says hello costs
  // the server its memory until then.
  let helloSweep: unknown = null;
  function sweepSilentSockets(): void {
    const deadline = clock.now() - limits.helloWithinMs;
    for (const connection of connections) {
      if (connection.introduced || connection.openedAt > deadline) continue;
      connection.refuse(null, "hello_timeout", `say hello within ${limits.helloWithinMs} ms`);
      connection.close(CLOSE_POLICY, "hello_timeout");
    }
  }

  function accept(socket: MinimalSocket, name: string): void {
    const instance = instances.get(name);
    if (!instance || closing) {
      const code = closing ? "server_closing" : "unknown_instance";
      const message = closing ? "the server is shutting down" : `there is no instance "${name}"`;
      socket.send(errFrame(null, code, message));
      socket.close(closing ? CLOSE_GOING_AWAY : CLOSE_POLICY, code);
      return;
    }
    connections.add(new Connection(socket, instance, context));
    helloSweep ??= clock.setInterval(sweepSilentSockets, Math.max(1, limits.helloWithinMs / 4));
  }

  return {
    handleUpgrade(req, socket, head) {
      const name = instanceFromUrl(req.url);
      if (name === null) return false;
      if (!instances.has(name) || closing) {
        socket.on("error", () => {});
        socket.end(
          closing
            ? "HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n"
            : "HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n",
        );
        return true;
      }
      transport ??= createWsTransport(clock, limits);
      transport.upgrade(req, socket, head, (adapted) => accept(adapted, name));
      return true;
    },
    accept,
    connectionCount: () => connections.size,
    ready: async () => {
      await watching;
    },
    async takeOverCloseWrites(name, live) {
      const records = live.map((each) => `$onclose/${each}`);
      const made = await Promise.all(
        [...instances.values()].map(async (instance) => {
          const count = await takeOverCloseWrites(
            instance,
            engine,
            database,
            `$onclose/${name}`,
            records,
          );
          // Each start of a server has a name of its own: without this, every start would leave
          // its emptied records behind for good.
          await engine.forget?.(instance.name, closeWriteRecords(`$onclose/${name}`));
          return count;
        }),
      );
      return made.reduce((sum, n) => sum + n, 0);
    },
    async close() {
      closing = true;
      await Promise.all([...closeWrites.values()].map((writes) => writes.settled()));
      await database.idle();
      for (const connection of [...connections])
        connection.close(CLOSE_GOING_AWAY, "server_closing");
      connections.clear();
      if (helloSweep !== null) clock.clearInterval(helloSweep);
      helloSweep = null;
      transport?.close();
      transport = null;
      await watching.then(
        (stops) => Promise.all(stops.map((stop) => stop())),
        () => {},
      );
    },
  };
}
