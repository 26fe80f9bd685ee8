import { afterAll, beforeAll, expect, it } from "vitest";
import { LIMITS } from "../protocol/limits";
import { RawClient } from "./test-support";
import { startTestServer, type TestServer } from "./testing";

/**
 * One socket sends thousands of random and broken frames; every frame must get exactly one answer,
 * the server must stay up, and a well-behaved client must still be served correctly.
 */

const FRAMES = 20_000;

// A small seeded generator keeps a failure reproducible.
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const random = prng(20251223);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

const KEYS = [
  "games",
  "users",
  "a",
  "b",
  "x",
  "",
  ".",
  "a#b",
  "$",
  "[x]",
  "\u0000",
  "é",
  "k".repeat(800),
];

function anyPath(): unknown {
  const roll = random();
  if (roll < 0.1) return pick([42, null, true, {}, [], "/", ""]);
  if (roll < 0.15) return Array.from({ length: 40 }, () => "d").join("/");
  const depth = 1 + Math.floor(random() * 5);
  return Array.from({ length: depth }, () =>
    random() < 0.8 ? pick(["games", "g1", "g2", "p", "q"]) : pick(KEYS),
  ).join("/");
}

function anyValue(depth = 0): unknown {
  const roll = random();
  if (roll < 0.005) return "v".repeat(LIMITS.maxValueBytes + 10);
  if (roll < 0.02) {
    let deep: unknown = 1;
    for (let i = 0; i < LIMITS.maxDepth + 2; i++) deep = { d: deep };
    return deep;
  }
  if (roll < 0.3 && depth < 4) {
    const map: Record<string, unknown> = {};
    for (let i = 0; i < 1 + random() * 4; i++) map[pick(KEYS.slice(0, 6))] = anyValue(depth + 1);
    return map;
  }
  if (roll < 0.35) return [anyValue(depth + 1), anyValue(depth + 1)];
  return pick<unknown>([1, -0.5, "text", true, false, null, 1e308, "", { "bad/key": 1 }]);
}

/** Updates that would cost the server most: as many children or records as allowed, or more. */
function heavyUpdate(rid: number): string {
  const children = LIMITS.maxChildrenPerUpdate + pick([-1, 0, 1]);
  const spread = random() < 0.5;
  const values: Record<string, unknown> = {};
  for (let i = 0; i < children; i++) {
    const record = spread ? `g${i % (LIMITS.maxRecordsPerUpdate + pick([0, 1, 50]))}` : "wide";
    values[`${record}/c${i}`] = random() < 0.1 ? { n: i, s: "€" } : i;
  }
  return JSON.stringify({ t: "update", rid, path: "games", values });
}

function anyFrame(rid: number): string | Buffer {
  const roll = random();
  if (roll < 0.01) return heavyUpdate(rid);
  if (roll < 0.05) return Buffer.from([random() * 255, 0, 1]);
  if (roll < 0.1) return pick(["", "{", "[]", "null", "42", '"t"', '{"t":', "\u0000", "{}}"]);
  if (roll < 0.13) return JSON.stringify({ t: "set", path: "games/a", value: 1 }); // no rid
  const t = pick(["set", "update", "get", "sub", "unsub", "ping", "hello", "nope", 7, null]);
  const message: Record<string, unknown> = {
    t,
    rid: random() < 0.05 ? pick([-1, 1.5, "1", 2 ** 40]) : rid,
  };
  if (random() < 0.9) message.path = anyPath();
  if (t === "update")
    message.values =
      random() < 0.8 ? { [String(anyPath())]: anyValue(), x: anyValue() } : anyValue();
  else if (random() < 0.9) message.value = anyValue();
  if (random() < 0.7) message.sid = pick([0, 1, 2, 3, -1, "s", 1e12]);
  if (t === "hello") message.v = pick([1, 2, "1", undefined]);
  return JSON.stringify(message);
}

let server: TestServer;
beforeAll(async () => {
  // Every frame must be answered, so this client is never slowed down or dropped for its pace.
  server = await startTestServer({
    limits: {
      writesPerSecond: 2_000,
      writeBurst: 1_000_000,
      byteBurst: 1e12,
      readBurst: 1_000_000,
      rateRefusalBurst: 1_000_000,
    },
  });
});
afterAll(() => server.close());

it("answers every frame of a hostile client and keeps serving others", {
  timeout: 15_000,
}, async () => {
  const hostile = await RawClient.open(`${server.url}/game-0`);
  let answers = 0;
  let badRid = 0;
  hostile.ws.on("message", (data) => {
    const message = JSON.parse(data.toString());
    if (message.t === "ok" || message.t === "err" || message.t === "pong") answers++;
    if (message.t === "err" && message.rid === null) badRid++;
  });
  for (let rid = 1; rid <= FRAMES; rid++) {
    // Frames over the size limit end the connection by design (tested with the transport).
    let frame = anyFrame(rid);
    while (Buffer.byteLength(frame) > LIMITS.maxFrameBytes) frame = anyFrame(rid);
    hostile.ws.send(frame);
  }
  for (let i = 0; i < 1_000 && answers < FRAMES; i++)
    await new Promise((resolve) => setTimeout(resolve, 10));
  expect(answers).toBe(FRAMES);
  expect(badRid).toBeGreaterThan(0);
  expect(server.server.connectionCount()).toBe(1);

  const good = await RawClient.open(`${server.url}/game-0`);
  const watcher = await RawClient.open(`${server.url}/game-0`);
  expect(await watcher.request({ t: "sub", sid: 1, path: "games/fine" })).toMatchObject({
    t: "ok",
  });
  expect(
    await good.request({ t: "set", path: "games/fine", value: { n: 1, list: ["a"] } }),
  ).toMatchObject({ t: "ok" });
  expect(
    await good.request({ t: "update", path: "games/fine", values: { n: 2, "list/1": "b" } }),
  ).toMatchObject({ t: "ok" });
  expect(await good.get("games/fine")).toEqual({ n: 2, list: { 0: "a", 1: "b" } });
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(watcher.events).toEqual([
    { t: "snap", sid: 1, value: null },
    { t: "diff", sid: 1, changes: [["", { n: 1, list: { 0: "a" } }]] },
    {
      t: "diff",
      sid: 1,
      changes: [
        ["n", 2],
        ["list/1", "b"],
      ],
    },
  ]);
  await Promise.all([hostile.close(), good.close(), watcher.close()]);
});
