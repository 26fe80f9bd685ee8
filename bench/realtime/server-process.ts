// The database as its own process, as `npm start` runs it: SQLite in a throwaway folder and the
// app's rules. It answers the bench's questions about its memory over IPC.
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { WebSocketServer } from "ws";
import { SqliteThreadEngine } from "../../realtime/server/engines/sqlite-thread-engine";
import { createRealtimeServer } from "../../realtime/server/realtime-server";
import { databaseRules } from "../../server/database-rules";

const dataDir = mkdtempSync(path.join(os.tmpdir(), "bench-realtime-"));
const engine = new SqliteThreadEngine(path.join(dataDir, "realtime.sqlite3"));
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
raw.on("connection", (ws, req) => {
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
const stalls = monitorEventLoopDelay({ resolution: 10 });
stalls.enable();

server.listen(0, "127.0.0.1", () => {
  rawServer.listen(0, "127.0.0.1", () => {
    process.send?.({
      type: "ready",
      port: (server.address() as AddressInfo).port,
      rawPort: (rawServer.address() as AddressInfo).port,
    });
  });
});

process.on("message", (message: { type: string }) => {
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
    stalls.reset();
    process.send?.({ type: "loopStart" });
  }
  if (message.type === "loopStats") {
    process.send?.({
      type: "loopStats",
      busy: performance.eventLoopUtilization(loopFrom).utilization,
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
