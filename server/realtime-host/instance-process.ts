// One instance process: the realtime database for the instances it was given, with a SQLite file
// of its own. The server hands it each connection to its instances after the HTTP upgrade
// request, so from then on the phone's frames reach this process directly.
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { LeasedBudgets } from "../../realtime/server/address-budgets";
import { setClientAddress } from "../../realtime/server/client-address";
import { SqliteThreadEngine } from "../../realtime/server/engines/sqlite-thread-engine";
import { createRealtimeServer, type RealtimeServer } from "../../realtime/server/realtime-server";
import { DEFAULT_SERVER_LIMITS } from "../../realtime/server/server-limits";
import { databaseRules } from "../database-rules";
import type { FromInstanceProcess, InstanceProcessPlan, ToInstanceProcess } from "./messages";
import { sayHeld, sayReleased } from "./predecessors";

const plan = JSON.parse(process.argv[2] ?? "{}") as InstanceProcessPlan;
sayHeld(plan.file);
const engine = new SqliteThreadEngine(plan.file);
let realtime: RealtimeServer | null = null;

let closing: Promise<void> | null = null;
/** Finishes the writes already taken, closes the file, and ends the process. */
function close(): Promise<void> {
  closing ??= (async () => {
    let code = 0;
    try {
      await engine.ready();
      await realtime?.close();
      await engine.close();
      sayReleased(plan.file);
    } catch (error) {
      console.error(
        `A realtime instance process could not close cleanly: ${error instanceof Error ? error.message : error}`,
      );
      code = 1;
    }
    process.exit(code);
  })();
  return closing;
}

// The server closes this channel to stop the process, and so does its end, even without warning.
process.on("disconnect", () => void close());
// A Ctrl-C reaches every process of the terminal; the server decides when instances stop, so
// that none stops while the server still hands it phones.
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => {});

// What this turn of the loop has to tell the server, sent once the turn's events are handled.
type News = Extract<FromInstanceProcess, { t: "news" }>;
let news: News | null = null;
function tell(): News {
  if (news) return news;
  const pending: News = { t: "news", taken: [], leases: [] };
  news = pending;
  setImmediate(() => {
    news = null;
    // A channel closing meanwhile means the process is ending anyway.
    if (process.connected) process.send?.(pending, undefined, {}, () => {});
  });
  return pending;
}

// This process's share of each address's budgets, leased from the server that counts them.
const budgets = new LeasedBudgets(DEFAULT_SERVER_LIMITS, (kind, address, want) => {
  tell().leases.push({ kind, address, want });
});

process.on("message", (message: ToInstanceProcess, handle: unknown) => {
  const socket = handle as Socket | undefined;
  if (message.t === "granted") {
    const now = performance.now();
    for (const grant of message.grants)
      budgets.granted(grant.kind, grant.address, grant.amount, grant.wanted, now);
    return;
  }
  if (message.t !== "upgrade") return;
  // The server closes its copy of the socket once this process has one.
  tell().taken.push(message.id);
  // The phone may have gone while its socket was on the way.
  if (!socket) return;
  if (!realtime || closing) {
    socket.end(
      "HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n",
    );
    return;
  }
  const req = {
    method: message.method,
    url: message.url,
    headers: message.headers,
    socket,
  } as unknown as IncomingMessage;
  if (message.address !== undefined) setClientAddress(req, message.address);
  if (!realtime.handleUpgrade(req, socket, Buffer.from(message.head))) {
    socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  }
});

try {
  await engine.ready();
} catch (error) {
  const reason = error instanceof Error ? error.message : JSON.stringify(error);
  console.error(`The realtime storage ${plan.file} could not be opened: ${reason}`);
  process.exit(1);
}
if (!closing) {
  realtime = createRealtimeServer({
    engine,
    rules: databaseRules,
    instances: plan.instances,
    addressBudgets: budgets,
  });
  process.send?.({ t: "ready" } satisfies FromInstanceProcess);
}
