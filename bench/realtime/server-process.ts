// The database as its own process, as `npm start` runs it: SQLite in a throwaway folder and the
// app's rules. It answers the bench's questions about its memory over IPC.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, PerformanceObserver, performance } from "node:perf_hooks";
import { WebSocketServer } from "ws";
import { SqliteThreadEngine } from "../../realtime/server/engines/sqlite-thread-engine";
import { createRealtimeServer } from "../../realtime/server/realtime-server";
import { databaseRules } from "../../server/database-rules";

const dataDir = mkdtempSync(path.join(os.tmpdir(), "bench-realtime-"));
// The threads a worker starts are the tasks that appear with it: the storage thread now, the log
// copier once storage is ready. Their CPU is read from Linux's accounts of each thread.
const tasks = () => new Set(readdirSync("/proc/self/task"));
const before = tasks();
const engine = new SqliteThreadEngine(path.join(dataDir, "realtime.sqlite3"));
const storageThreads = [...tasks()].filter((task) => !before.has(task));
const beforeCopier = tasks();
let copierThreads: string[] = [];
// The copier's worker is made before ready() resolves to anyone else; should any other thread
// have started meanwhile, the copier's figure is left out rather than mixed with it.
void engine.ready().then(() => {
  const fresh = [...tasks()].filter((task) => !beforeCopier.has(task));
  copierThreads = fresh.length === 1 ? fresh : [];
});
/** CPU seconds (user and system) the given threads of this process have used so far. */
function threadSeconds(ids: readonly string[]): number {
  let ticks = 0;
  for (const id of ids) {
    try {
      const stat = readFileSync(`/proc/self/task/${id}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // A thread that has ended used nothing more.
    }
  }
  return ticks / 100;
}
/**
 * Node starts its own threads before any of ours, and in this order (thread ids grow with each
 * start): the main thread, the platform's timer thread, then V8's pool of `--v8-pool-size`
 * threads (4 unless told), where the collector's helpers (parallel scavenges, concurrent marking
 * and sweeping) and the background compilers run for every isolate, the storage thread's too.
 */
const poolSize = (() => {
  const flag = process.execArgv.find((arg) => arg.startsWith("--v8-pool-size="));
  return flag ? Number(flag.split("=")[1]) : 4;
})();
const byStart = [...tasks()].map(Number).sort((a, b) => a - b);
const platformThreads = byStart.slice(1, 2 + poolSize).map(String);
/** Every other thread: libuv's pool, Node's signal watcher, whatever starts later. */
const otherThreads = () => {
  const known = new Set([
    String(process.pid),
    ...storageThreads,
    ...copierThreads,
    ...platformThreads,
  ]);
  return [...tasks()].filter((task) => !known.has(task));
};
// The collector's pauses on the main thread, as Node reports them: scavenges (kind 1), full
// mark-compacts (4), and the steps of incremental marking and weak callbacks (8, 16).
const gcPauses = { minor: 0, minorMs: 0, major: 0, majorMs: 0, steps: 0, stepsMs: 0 };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    const kind = (entry as { detail?: { kind?: number } }).detail?.kind;
    if (kind === 1) {
      gcPauses.minor++;
      gcPauses.minorMs += entry.duration;
    } else if (kind === 4) {
      gcPauses.major++;
      gcPauses.majorMs += entry.duration;
    } else {
      gcPauses.steps++;
      gcPauses.stepsMs += entry.duration;
    }
  }
}).observe({ entryTypes: ["gc"] });
// Commits as storage sees them, beside the writes they carry: how well writes are gathered.
let commits = 0;
let committedChanges = 0;
const commit = engine.commit.bind(engine);
engine.commit = (changes) => {
  commits++;
  committedChanges += changes.length;
  return commit(changes);
};
// The throughput bench's thousands of phones all come from this machine's one address, as no
// party does; it lifts the limits shared by an address (the hostile bench keeps them).
const oneAddress = process.env.BENCH_ONE_ADDRESS === "1";
const realtime = createRealtimeServer({
  engine,
  rules: databaseRules,
  ...(oneAddress
    ? {
        limits: {
          byteBurstPerAddress: 1e12,
          emptyReadBurstPerAddress: 1e12,
          rateRefusalBurstPerAddress: 1e12,
          readByteBurstPerAddress: 1e12,
        },
      }
    : {}),
});
const server = http.createServer((_req, res) => res.writeHead(404).end());
server.on("upgrade", (req, socket, head) => {
  if (!realtime.handleUpgrade(req, socket, head)) socket.destroy();
});

// The yardsticks, a bare `ws` server: for fan-out it hands each message to every other socket; on
// /echo it sends each message back, the least a write's round trip can take on this machine.
const rawServer = http.createServer((_req, res) => res.writeHead(404).end());
const raw = new WebSocketServer({ server: rawServer, perMessageDeflate: false });
// On /party/<game> it is the party's floor: each frame to every socket of that game, an ack back.
const parties = new Map<string, Set<import("ws").WebSocket>>();
const ACK = Buffer.from(JSON.stringify({ t: "ok", rid: 1 }));
raw.on("connection", (ws, req) => {
  if (req.url?.startsWith("/party/")) {
    const game = req.url;
    const group = parties.get(game) ?? new Set();
    parties.set(game, group);
    group.add(ws);
    ws.on("message", (data, isBinary) => {
      for (const other of group) other.send(data, { binary: isBinary });
      ws.send(ACK);
    });
    ws.on("close", () => {
      group.delete(ws);
      if (group.size === 0) parties.delete(game);
    });
    return;
  }
  if (req.url === "/echo") {
    ws.on("message", (data, isBinary) => ws.send(data, { binary: isBinary }));
    return;
  }
  ws.on("message", (data, isBinary) => {
    for (const other of raw.clients) if (other !== ws) other.send(data, { binary: isBinary });
  });
});

// How busy the main thread is and how long it went without turning, over a window the bench opens.
let loopFrom = performance.eventLoopUtilization();
let cpuFrom = process.cpuUsage();
let storageFrom = 0;
// The main thread is the task numbered as the process.
const mainThread = [String(process.pid)];
let mainFrom = 0;
let copierFrom = 0;
let platformFrom = 0;
let otherFrom = 0;
let otherIds: string[] = [];
let gcFrom = { ...gcPauses };
let commitsFrom = 0;
let changesFrom = 0;
// The stall monitor wakes the thread every 10 ms, so it runs only over a window that asks for it.
const stalls = monitorEventLoopDelay({ resolution: 10 });

server.listen(0, "127.0.0.1", () => {
  rawServer.listen(0, "127.0.0.1", () => {
    process.send?.({
      type: "ready",
      port: (server.address() as AddressInfo).port,
      rawPort: (rawServer.address() as AddressInfo).port,
    });
  });
});

process.on("message", (message: { type: string; stalls?: boolean }) => {
  if (message.type === "memory") {
    globalThis.gc?.();
    globalThis.gc?.();
    process.send?.({
      type: "memory",
      rss: process.memoryUsage().rss,
      heapUsed: process.memoryUsage().heapUsed,
      connections: realtime.connectionCount(),
    });
  }
  if (message.type === "loopStart") {
    loopFrom = performance.eventLoopUtilization();
    cpuFrom = process.cpuUsage();
    storageFrom = threadSeconds(storageThreads);
    mainFrom = threadSeconds(mainThread);
    copierFrom = threadSeconds(copierThreads);
    platformFrom = threadSeconds(platformThreads);
    otherIds = otherThreads();
    otherFrom = threadSeconds(otherIds);
    gcFrom = { ...gcPauses };
    commitsFrom = commits;
    changesFrom = committedChanges;
    stalls.reset();
    if (message.stalls === false) stalls.disable();
    else stalls.enable();
    process.send?.({ type: "loopStart" });
  }
  if (message.type === "loopStats") {
    process.send?.({
      type: "loopStats",
      busy: performance.eventLoopUtilization(loopFrom).utilization,
      // Every thread of the process, and the storage thread and the log copier alone, in seconds.
      cpuSeconds: (() => {
        const used = process.cpuUsage(cpuFrom);
        return (used.user + used.system) / 1e6;
      })(),
      mainSeconds: threadSeconds(mainThread) - mainFrom,
      storageSeconds: threadSeconds(storageThreads) - storageFrom,
      // Not known under a profiler, which starts a thread of its own beside each worker.
      copierSeconds:
        copierThreads.length > 0 ? threadSeconds(copierThreads) - copierFrom : Number.NaN,
      platformSeconds: threadSeconds(platformThreads) - platformFrom,
      // The threads there at the window's start; one started since counts all it used.
      otherSeconds: (() => {
        const now = otherThreads();
        const fresh = now.filter((id) => !otherIds.includes(id));
        return threadSeconds(otherIds) - otherFrom + threadSeconds(fresh);
      })(),
      gc: {
        minor: gcPauses.minor - gcFrom.minor,
        minorMs: gcPauses.minorMs - gcFrom.minorMs,
        major: gcPauses.major - gcFrom.major,
        majorMs: gcPauses.majorMs - gcFrom.majorMs,
        steps: gcPauses.steps - gcFrom.steps,
        stepsMs: gcPauses.stepsMs - gcFrom.stepsMs,
      },
      commits: commits - commitsFrom,
      committedChanges: committedChanges - changesFrom,
      longestStallMs: stalls.max / 1e6,
      connections: realtime.connectionCount(),
    });
  }
  if (message.type === "stop") {
    raw.close();
    rawServer.close();
    realtime
      .close()
      .then(() => engine.close())
      .finally(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
  }
});
