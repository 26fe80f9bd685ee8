import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Json } from "../protocol/json";
import { MemoryEngine } from "../server/engines/memory-engine";
import { startTestServer, type TestServer } from "../server/testing";
import { FIRST_RETRY_MS, LONGEST_RETRY_MS } from "./backoff";
import { type ConnectionState, type Database, openDatabase } from "./database";
import type { DatabaseError } from "./database-error";
import { ANSWER_ON_WAKE_MS, ANSWER_WITHIN_MS, IDLE_BEFORE_PING_MS } from "./link";
import { ManualClock } from "./test-kit/manual-clock";
import { recordingSockets, waitFor } from "./test-kit/sockets";
import { openTcpGate, type TcpGate } from "./test-kit/tcp-gate";

/** Storage that can be made slow, so that a shutdown finds a write still committing. */
class SlowEngine extends MemoryEngine {
  commitDelayMs = 0;
  committing = false;

  override async commit(changes: Parameters<MemoryEngine["commit"]>[0]): Promise<void> {
    this.committing = true;
    await new Promise((resolve) => setTimeout(resolve, this.commitDelayMs));
    this.committing = false;
    return super.commit(changes);
  }
}

let engine: SlowEngine;
let server: TestServer;
let gate: TcpGate;
const opened: Database[] = [];

beforeEach(async () => {
  engine = new SlowEngine();
  server = await startTestServer({ engine });
  gate = await openTcpGate(server.port);
});
afterEach(async () => {
  for (const database of opened.splice(0)) database.close();
  await gate.close();
  await server.close();
});

/** A phone behind the gate, with everything it sends and every state it passes through. */
function phone(options: { clock?: ManualClock; rewrite?: (frame: string) => string } = {}) {
  const sockets = recordingSockets(options.rewrite);
  const errors: Error[] = [];
  const db = openDatabase(gate.address("game-1"), {
    socketFactory: sockets.factory,
    ...(options.clock ? { clock: options.clock } : {}),
    onError: (error) => errors.push(error),
  });
  opened.push(db);
  const states: ConnectionState[] = [];
  db.onStateChange((state) => states.push(state));
  return { db, sockets, states, errors };
}

/** A second phone straight to the server, to look at and change what is stored. */
function onlooker() {
  const sockets = recordingSockets();
  const db = openDatabase(`${server.url}/game-1`, { socketFactory: sockets.factory });
  opened.push(db);
  return db;
}

function collect(db: Database, path: string) {
  const values: Json[] = [];
  db.ref(path).onValue((value) => values.push(value));
  return values;
}

describe("after a lost connection", () => {
  it.each([
    ["the writes never reached the server", "both"],
    ["the server committed them but the answers were lost", "toClient"],
  ] as const)("lands unanswered writes in order when %s", async (_, lost) => {
    const { db, states } = phone();
    const values = collect(db, "games/g");
    await waitFor(() => values.length === 1 && db.state === "connected", "the first value");

    gate.freeze(lost);
    const mine = db.ref("games/g/mine");
    const writes = [
      mine.set({ step: 1, log: { a: 1 } }),
      mine.update({ step: 2, "log/b": 2 }),
      mine.child("step").set(3),
    ];
    const read = mine.get();
    if (lost === "toClient") {
      await expect.poll(() => onlooker().ref("games/g/mine/step").get()).toBe(3);
    }
    // Someone else changes the record meanwhile; the fresh snapshot must bring that too.
    await onlooker().ref("games/g/other").set("theirs");
    gate.cut();

    await Promise.all(writes);
    const expected = { mine: { step: 3, log: { a: 1, b: 2 } }, other: "theirs" };
    expect(await read).toMatchObject({ step: 3 });
    expect(await onlooker().ref("games/g").get()).toEqual(expected);
    await expect.poll(() => values.at(-1), { timeout: 1000 }).toEqual(expected);
    expect(states).toEqual(["connected", "reconnecting", "connected"]);
  });

  it("does not deliver the fresh snapshot again when nothing changed meanwhile", async () => {
    const { db, sockets } = phone();
    await db.ref("games/calm").set({ a: 1 });
    const values = collect(db, "games/calm");
    await waitFor(() => values.length === 1, "the first value");
    gate.cut();
    await waitFor(() => sockets.sentOf("sub").length === 2, "the new subscription");
    await db.ref("games/calm/b").set(2);
    await waitFor(() => values.length === 2, "the next change");
    expect(values).toEqual([{ a: 1 }, { a: 1, b: 2 }]);
  });

  it("forgets a path unsubscribed while disconnected", async () => {
    const { db, sockets } = phone();
    const unsubscribe = db.ref("games/left").onValue(() => {});
    await waitFor(() => db.state === "connected" && sockets.sentOf("sub").length === 1, "sub");
    gate.cut();
    await waitFor(() => db.state === "reconnecting", "the drop");
    unsubscribe();
    await waitFor(() => db.state === "connected", "the reconnect");
    await db.ref("games/left").set(1);
    expect(sockets.sentOf("sub")).toHaveLength(1);
  });

  it("never sends a write the transport would refuse, nor resends one the server refused", async () => {
    // The server's refusal is provoked by a frame the client itself would not make.
    const { db, sockets, states } = phone({
      rewrite: (frame) => frame.replace('"games/refused/x"', '"games"'),
    });
    const bytes = "€".repeat(90_000);
    await expect(db.ref("games/big/x").set(bytes)).rejects.toMatchObject({ code: "too_large" });
    await expect(db.ref("games/refused/x").set(1)).rejects.toMatchObject({
      code: "path_too_shallow",
    });
    gate.cut();
    await waitFor(() => states.at(-1) === "connected" && sockets.opened === 2, "the reconnect");
    await db.ref("games/fine/x").set(1);
    expect(sockets.sentOf("set").map((frame) => frame.path)).toEqual([
      "games/refused/x",
      "games/fine/x",
    ]);
    expect(states).toEqual(["connected", "reconnecting", "connected"]);
  });

  it("comes back after the server restarts, without failing writes it refused while closing", async () => {
    const { db, states } = phone();
    const values = collect(db, "games/restart");
    await waitFor(() => values.length === 1, "the first value");
    engine.commitDelayMs = 100;
    const before = db.ref("games/restart/before").set(1);
    await expect.poll(() => engine.committing).toBe(true);
    // The server finishes `before` first; `during` reaches it shutting down and is refused.
    const closing = server.close();
    const during = db.ref("games/restart/during").set(2);
    await closing;
    await before;
    engine.commitDelayMs = 0;
    server = await startTestServer({ engine });
    gate.retarget(server.port);
    await during;
    await expect.poll(() => values.at(-1)).toEqual({ before: 1, during: 2 });
    expect(states.at(-1)).toBe("connected");
  });
});

describe("heartbeat", () => {
  it("pings after silence and keeps a connection that answers", async () => {
    const clock = new ManualClock();
    const { db, sockets, states } = phone({ clock });
    await waitFor(() => db.state === "connected", "the connection");
    clock.advance(IDLE_BEFORE_PING_MS - 1);
    expect(sockets.sentOf("ping")).toHaveLength(0);
    clock.advance(1);
    expect(sockets.sentOf("ping")).toHaveLength(1);
    // The server answers in order, so once this read is back the pong is too.
    await db.ref("games/beat").get();
    clock.advance(ANSWER_WITHIN_MS);
    expect(states).toEqual(["connected"]);
  });

  it("replaces a connection whose ping goes unanswered, then resubscribes", async () => {
    const clock = new ManualClock();
    const { db, sockets, states } = phone({ clock });
    const values = collect(db, "games/beat");
    await waitFor(() => values.length === 1, "the first value");
    // Twice: a connection that came back must start the backoff over, not continue it.
    for (const round of [1, 2]) {
      gate.freeze();
      clock.advance(IDLE_BEFORE_PING_MS + ANSWER_WITHIN_MS - 1);
      expect(db.state).toBe("connected");
      clock.advance(1);
      expect(db.state).toBe("reconnecting");
      clock.advance(FIRST_RETRY_MS * 0.75);
      expect(sockets.opened).toBe(round + 1);
      await waitFor(() => db.state === "connected", "the new connection");
      await onlooker().ref("games/beat").set(round);
      await waitFor(() => values.at(-1) === round, "the change on the new connection");
    }
    expect(states).toEqual(["connected", "reconnecting", "connected", "reconnecting", "connected"]);
  });

  it("on waking, gives a connection that slept with the phone seconds, not a minute, to answer", async () => {
    const clock = new ManualClock();
    const { db, sockets, states } = phone({ clock });
    await waitFor(() => db.state === "connected", "the connection");
    // A live connection answers the wake-up ping and stays.
    db.checkConnection();
    expect(sockets.sentOf("ping")).toHaveLength(1);
    await db.ref("games/wake").get();
    clock.advance(ANSWER_ON_WAKE_MS);
    expect(states).toEqual(["connected"]);
    // A connection that died in its sleep is replaced within the short wait.
    gate.freeze();
    db.checkConnection();
    clock.advance(ANSWER_ON_WAKE_MS);
    expect(db.state).toBe("reconnecting");
  });

  it("on waking, retries at once instead of waiting out the backoff", async () => {
    const clock = new ManualClock();
    gate.retarget(1); // nothing listens there
    const { db, sockets } = phone({ clock });
    for (let failures = 1; failures <= 4; failures++) {
      await waitFor(() => sockets.closed === failures, `failure ${failures}`);
      clock.advance(10_000);
    }
    await waitFor(() => sockets.closed === 5, "failure 5");
    const opened = sockets.opened;
    db.checkConnection();
    expect(sockets.opened).toBe(opened + 1);
  });

  it("retries with growing delays while the server is unreachable", async () => {
    const clock = new ManualClock();
    gate.retarget(1); // nothing listens there
    const { db, sockets, states } = phone({ clock });
    // With random() at 0.5 each delay is three quarters of 250 ms doubled per failure.
    for (const [failures, delay] of [187.5, 375, 750, 1500, 3000].entries()) {
      await waitFor(() => sockets.closed === failures + 1, `failure ${failures + 1}`);
      clock.advance(delay - 1);
      expect(sockets.opened).toBe(failures + 1);
      clock.advance(1);
      expect(sockets.opened).toBe(failures + 2);
    }
    expect(db.state).toBe("connecting");
    expect(states).toEqual([]);
  });
});

describe("a refused hello", () => {
  it("fails what waits, closes, and does not knock again", async () => {
    const older = (frame: string) =>
      frame.replace(/"t":"hello","rid":(\d+),"v":\d+/, '"t":"hello","rid":$1,"v":0');
    const clock = new ManualClock();
    const { db, sockets, states, errors } = phone({ clock, rewrite: older });
    const write = db.ref("games/old").set(1);
    const cancelled = new Promise<DatabaseError>((resolve) =>
      db.ref("games/old").onValue(() => {}, resolve),
    );
    await expect(write).rejects.toMatchObject({ code: "unsupported_version" });
    expect((await cancelled).code).toBe("unsupported_version");
    expect(states).toEqual(["closed"]);
    await expect(db.ref("games/old").get()).rejects.toMatchObject({ code: "unsupported_version" });
    // Past any retry the client could have set going: the longest is LONGEST_RETRY_MS.
    clock.advance(2 * LONGEST_RETRY_MS);
    expect(sockets.opened).toBe(1);
    expect(errors.some((e) => /connection refused/.test(e.message))).toBe(true);
  });
});
