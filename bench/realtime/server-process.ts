// The database as its own process, as `npm start` runs it: SQLite in a throwaway folder and the
// app's rules. It answers the bench's questions about its memory over IPC.
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { SqliteThreadEngine } from "../../realtime/server/engines/sqlite-thread-engine";
import { createRealtimeServer } from "../../realtime/server/realtime-server";
import { databaseRules } from "../../server/database-rules";

const dataDir = mkdtempSync(path.join(os.tmpdir(), "bench-realtime-"));
const engine = new SqliteThreadEngine(path.join(dataDir, "realtime.sqlite3"));
const realtime = createRealtimeServer({ engine, rules: databaseRules });
const server = http.createServer((_req, res) => res.writeHead(404).end());
server.on("upgrade", (req, socket, head) => {
  if (!realtime.handleUpgrade(req, socket, head)) socket.destroy();
});

server.listen(0, "127.0.0.1", () => {
  process.send?.({ type: "ready", port: (server.address() as AddressInfo).port });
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
  if (message.type === "stop") {
    realtime
      .close()
      .then(() => engine.close())
      .finally(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
  }
});
