import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { Json } from "../protocol/json";
import { LIMITS } from "../protocol/limits";
import { MemoryEngine } from "./engines/memory-engine";
import { createRealtimeServer, type RealtimeServer } from "./realtime-server";
import { allowAll } from "./rules";
import type { ServerLimits } from "./server-limits";
import { ManualClock, RawClient } from "./test-support";
import { TEST_PACE_LIMITS } from "./testing";
import { HEARTBEAT_SLICES } from "./ws-transport";

let http: Server | null = null;
let realtime: RealtimeServer | null = null;
const open: Socket[] = [];

afterEach(async () => {
  for (const socket of open.splice(0)) socket.destroy();
  await realtime?.close();
  http?.closeAllConnections();
  await new Promise<void>((resolve) => (http ? http.close(() => resolve()) : resolve()));
  http = realtime = null;
});

async function serve(
  clock = new ManualClock(),
  limits: Partial<ServerLimits> = {},
): Promise<number> {
  // The clock stands still, so the writers of these tests must not run out of their byte rate.
  const server = createRealtimeServer({
    engine: new MemoryEngine(),
    rules: allowAll,
    clock,
    limits: { ...TEST_PACE_LIMITS, byteBurst: 1e12, ...limits },
  });
  realtime = server;
  http = createServer((_req, res) => res.end("not here"));
  http.on("upgrade", (req, socket, head) => {
    if (!server.handleUpgrade(req, socket, head)) socket.end("HTTP/1.1 400 Bad Request\r\n\r\n");
  });
  await new Promise<void>((resolve) => http?.listen(0, "127.0.0.1", resolve));
  return (http.address() as AddressInfo).port;
}

/** A WebSocket handshake by hand: the peer then never answers pings, like a phone gone dark. */
async function handshake(port: number, path: string): Promise<{ socket: Socket; status: string }> {
  const socket = connect(port, "127.0.0.1");
  open.push(socket);
  await new Promise<void>((resolve) => socket.once("connect", resolve));
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  const head = await new Promise<string>((resolve) =>
    socket.once("data", (data) => resolve(data.toString())),
  );
  return { socket, status: head.split("\r\n")[0] ?? "" };
}

const until = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe("ws transport", () => {
  it.each([
    ["/db/game-3", "HTTP/1.1 101 Switching Protocols"],
    ["/db/user-13?x=1", "HTTP/1.1 101 Switching Protocols"],
    ["/db/game-14", "HTTP/1.1 404 Not Found"],
    ["/db/%E0%A4%A", "HTTP/1.1 404 Not Found"],
    ["/elsewhere", "HTTP/1.1 400 Bad Request"],
  ])("upgrades %s with %s", async (path, status) => {
    const port = await serve();
    expect((await handshake(port, path)).status).toBe(status);
  });

  it("drops a socket that missed a pong and keeps one that answers", async () => {
    const clock = new ManualClock();
    const port = await serve(clock);
    const lively = await RawClient.open(`ws://127.0.0.1:${port}/db/game-0`);
    const { socket: silent } = await handshake(port, "/db/game-0");
    await until(() => realtime?.connectionCount() === 2);
    // A whole period pings everyone once; by the end of the next, the silent one has missed it.
    const period = () => {
      for (let i = 0; i < HEARTBEAT_SLICES; i++) clock.tick();
    };
    period();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(realtime?.connectionCount()).toBe(2);
    period();
    await until(() => realtime?.connectionCount() === 1);
    expect(realtime?.connectionCount()).toBe(1);
    expect(silent.destroyed || silent.readableEnded).toBe(true);
    expect(await lively.request({ t: "ping" })).toMatchObject({ t: "pong" });
    await lively.close();
  });

  it("sends a writer's own event and its ack in one system call", async () => {
    const port = await serve();
    const accepted: Socket[] = [];
    http?.on("upgrade", (_req, socket) => accepted.push(socket as Socket));
    const writer = await RawClient.open(`ws://127.0.0.1:${port}/db/game-0`);
    expect(await writer.request({ t: "sub", sid: 1, path: "games/g" })).toMatchObject({ t: "ok" });
    const calls = systemCalls(accepted[0] as Socket);
    expect(await writer.request({ t: "set", path: "games/g/round", value: 2 })).toMatchObject({
      t: "ok",
    });
    // The event and the ack leave together.
    expect(calls()).toBe(1);
    await writer.close();
  });

  describe("delivery, framed by the server itself", () => {
    /** A plain `ws` client subscribed to each of `paths` (sids 1, 2, …), keeping every frame. */
    async function watcher(port: number, paths: string[], options: WebSocket.ClientOptions = {}) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/db/game-0`, options);
      await new Promise((resolve) => ws.once("open", resolve));
      const frames: Record<string, unknown>[] = [];
      ws.on("message", (data, isBinary) => {
        expect(isBinary).toBe(false);
        frames.push(JSON.parse(data.toString()));
      });
      ws.send(JSON.stringify({ t: "hello", rid: 0, v: 1 }));
      paths.forEach((path, i) => {
        ws.send(JSON.stringify({ t: "sub", rid: i + 1, sid: i + 1, path }));
      });
      await until(() => frames.length === 1 + 2 * paths.length);
      // A commit tells a subscription all of its writes in one diff; what counts is the values
      // each subscription was told, in order.
      const told = (sid = 1) =>
        frames.flatMap((frame) =>
          frame.t === "diff" && frame.sid === sid
            ? (frame.changes as [string, Json][]).map((change) => change[1])
            : [],
        );
      const diffSids = () => frames.filter((frame) => frame.t === "diff").map((frame) => frame.sid);
      const snaps = () => frames.filter((frame) => frame.t === "snap").map((frame) => frame.value);
      return { ws, told, diffSids, snaps };
    }

    // Each size of a WebSocket header: under 126 bytes, up to 64 KiB, and beyond.
    const values = ["a", "é".repeat(60), "x".repeat(300), "ü".repeat(40_000), "y".repeat(70_000)];

    it("hands every subscriber the same frames, whole and in order, whatever their size", async () => {
      const port = await serve();
      const watchers = await Promise.all(
        Array.from({ length: 12 }, () => watcher(port, ["games/shared"])),
      );
      const writer = await RawClient.open(`ws://127.0.0.1:${port}/db/game-0`);
      const replies = await Promise.all(
        [...values, ...values].map((value, i) =>
          writer.request({ t: "set", path: `games/shared/v${i % 3}`, value: `${i}:${value}` }),
        ),
      );
      expect(replies.every((reply) => reply.t === "ok")).toBe(true);
      const expected = [...values, ...values].map((value, i) => `${i}:${value}`);
      await until(() => watchers.every((w) => w.told().length === expected.length));
      for (const { told } of watchers) expect(told()).toEqual(expected);
      await writer.close();
      for (const { ws } of watchers) ws.terminate();
    });

    it("frames a socket's own text of every size into the turn's one write", async () => {
      const port = await serve();
      const writer = await RawClient.open(`ws://127.0.0.1:${port}/db/game-0`);
      for (const [i, value] of values.entries())
        await writer.request({ t: "set", path: `games/own${i}/v`, value });
      // Each answer to a sub leaves with its snapshot: two texts of the socket's own in one turn.
      const late = await watcher(
        port,
        values.map((_, i) => `games/own${i}`),
      );
      expect(late.snaps()).toEqual(values.map((value) => ({ v: value })));
      await writer.close();
      late.ws.terminate();
    });

    it("sends a socket everything a turn brought it in one system call, in order", async () => {
      const port = await serve();
      const accepted: Socket[] = [];
      http?.on("upgrade", (_req, socket) => accepted.push(socket as Socket));
      const records = ["games/b0", "games/b1", "games/b2", "games/b3"];
      const watching = await watcher(port, records);
      const calls = systemCalls(accepted[0] as Socket);
      // Forty writes to four records, reaching the server in one packet, are committed together,
      // and the four subscriptions of one socket are told in one go.
      const writer = new WebSocket(`ws://127.0.0.1:${port}/db/game-0`);
      await new Promise((resolve) => writer.once("open", resolve));
      writer.send(JSON.stringify({ t: "hello", rid: 0, v: 1 }));
      const raw = (writer as unknown as { _socket: Socket })._socket;
      raw.cork();
      for (let i = 0; i < 40; i++)
        writer.send(
          JSON.stringify({ t: "set", rid: i + 1, path: `${records[i % 4]}/n`, value: i }),
        );
      raw.uncork();
      const writesTo = (record: number) => Array.from({ length: 10 }, (_, k) => 4 * k + record);
      await until(() => watching.told(4).length === 10);
      expect([1, 2, 3, 4].map((sid) => watching.told(sid))).toEqual([0, 1, 2, 3].map(writesTo));
      // Each record's diff in the order its first write came.
      expect(watching.diffSids()).toEqual([1, 2, 3, 4]);
      expect(calls()).toBe(1);
      writer.terminate();
      watching.ws.terminate();
    });

    it("serves a client that offers compression, which the server declines, frames decoded", async () => {
      const port = await serve();
      const watching = await watcher(port, ["games/plain"], { perMessageDeflate: true });
      expect(watching.ws.extensions).toBe("");
      const writer = await RawClient.open(`ws://127.0.0.1:${port}/db/game-0`);
      for (const value of values) await writer.request({ t: "set", path: "games/plain/v", value });
      await until(() => watching.told().length === values.length);
      expect(watching.told()).toEqual(values);
      await writer.close();
      watching.ws.terminate();
    });

    it("lets a refusal sent before a close arrive ahead of it", async () => {
      const clock = new ManualClock();
      const port = await serve(clock, { helloWithinMs: 1000 });
      const silent = new WebSocket(`ws://127.0.0.1:${port}/db/game-0`);
      const frames: unknown[] = [];
      silent.on("message", (data) => frames.push(JSON.parse(data.toString())));
      const closed = new Promise<number>((resolve) =>
        silent.once("close", (code) => resolve(code)),
      );
      await new Promise((resolve) => silent.once("open", resolve));
      await until(() => realtime?.connectionCount() === 1);
      clock.time += 2000;
      clock.tick();
      expect(await closed).toBe(1008);
      expect(frames).toEqual([expect.objectContaining({ t: "err", code: "hello_timeout" })]);
    });
  });

  it("answers binary frames with bad_frame and closes on frames over the size limit", async () => {
    const port = await serve();
    const client = await RawClient.open(`ws://127.0.0.1:${port}/db/game-0`);
    client.ws.send(Buffer.from([1, 2, 3]));
    await until(() => client.events.length > 0);
    expect(client.events).toEqual([
      expect.objectContaining({ t: "err", rid: null, code: "bad_frame" }),
    ]);
    const closed = new Promise<number>((resolve) => client.ws.once("close", resolve));
    client.ws.send("x".repeat(LIMITS.maxFrameBytes + 1));
    expect(await closed).toBe(1009);
  });

  it("closes connections with 1001 when the server closes", async () => {
    const port = await serve();
    const client = await RawClient.open(`ws://127.0.0.1:${port}/db/game-0`);
    const closed = new Promise<number>((resolve) => client.ws.once("close", resolve));
    await realtime?.close();
    expect(await closed).toBe(1001);
    expect(client.ws.readyState).toBe(WebSocket.CLOSED);
  });

  it("drops a subscriber that stopped reading once too much waits unsent for it", async () => {
    const port = await serve(new ManualClock(), { maxUnsentBytes: 256 * 1024 });
    const asleep = new WebSocket(`ws://127.0.0.1:${port}/db/game-0`);
    await new Promise((resolve) => asleep.once("open", resolve));
    asleep.send(JSON.stringify({ t: "hello", rid: 0, v: 1 }));
    asleep.send(JSON.stringify({ t: "sub", rid: 1, sid: 1, path: "games/big" }));
    await new Promise((resolve) => asleep.once("message", () => asleep.once("message", resolve)));
    // Stop reading, as a phone whose page went to sleep does.
    (asleep as unknown as { _socket: Socket })._socket.pause();

    const writer = await RawClient.open(`ws://127.0.0.1:${port}/db/game-0`);
    const chunk = "x".repeat(100_000);
    for (let i = 0; i < 200 && realtime?.connectionCount() === 2; i++) {
      expect(
        await writer.request({ t: "set", path: "games/big/v", value: `${i}${chunk}` }),
      ).toMatchObject({ t: "ok" });
    }
    expect(realtime?.connectionCount()).toBe(1);
    expect(await writer.request({ t: "get", path: "games/big/v" })).toMatchObject({ t: "ok" });
    await writer.close();
    asleep.terminate();
  });

  it("drops the socket holding most once all sockets together hold too much unsent", async () => {
    const port = await serve(new ManualClock(), {
      maxUnsentBytes: 64 * 1024 * 1024,
      maxTotalUnsentBytes: 512 * 1024,
    });
    const sleepers: WebSocket[] = [];
    for (const path of ["games/big", "games/small"]) {
      const asleep = new WebSocket(`ws://127.0.0.1:${port}/db/game-0`);
      await new Promise((resolve) => asleep.once("open", resolve));
      asleep.send(JSON.stringify({ t: "hello", rid: 0, v: 1 }));
      asleep.send(JSON.stringify({ t: "sub", rid: 1, sid: 1, path }));
      await new Promise((resolve) => asleep.once("message", () => asleep.once("message", resolve)));
      (asleep as unknown as { _socket: Socket })._socket.pause();
      sleepers.push(asleep);
    }
    const writer = await RawClient.open(`ws://127.0.0.1:${port}/db/game-0`);
    const chunk = "x".repeat(100_000);
    await writer.request({ t: "set", path: "games/small/v", value: "a" });
    for (let i = 0; i < 200 && realtime?.connectionCount() === 3; i++)
      await writer.request({ t: "set", path: "games/big/v", value: `${i}${chunk}` });
    // The sleeper of the big record went; the other sleeper and the writer stay.
    expect(realtime?.connectionCount()).toBe(2);
    for (const socket of sleepers) (socket as unknown as { _socket: Socket })._socket.resume();
    await until(() => sleepers[0]?.readyState === WebSocket.CLOSED);
    expect(sleepers.map((socket) => socket.readyState)).toEqual([WebSocket.CLOSED, WebSocket.OPEN]);
    await writer.close();
    for (const socket of sleepers) socket.terminate();
  });

  it("counts lookups that find nothing for every connection of one address together", async () => {
    const port = await serve(new ManualClock(), {
      emptyReadBurst: 100,
      emptyReadBurstPerAddress: 2,
      emptyReadsPerSecondPerAddress: 1,
    });
    const first = await RawClient.open(`ws://127.0.0.1:${port}/db/game-0`);
    const second = await RawClient.open(`ws://127.0.0.1:${port}/db/game-0`);
    const codes: unknown[] = [];
    for (const client of [first, second, second]) {
      const reply = await client.request({ t: "get", path: "sessions/NOPE00" });
      codes.push(reply.code ?? reply.value);
    }
    expect(codes).toEqual([null, null, "too_many_lookups"]);
    await Promise.all([first.close(), second.close()]);
  });
});

/** Counts the system calls a server-side socket makes from now on: all go through these two. */
function systemCalls(socket: Socket): () => number {
  const wrapped = socket as Socket & Record<"_write" | "_writev", (...args: never[]) => void>;
  let calls = 0;
  for (const method of ["_write", "_writev"] as const) {
    const original = wrapped[method].bind(wrapped);
    wrapped[method] = (...args: never[]) => {
      calls++;
      original(...args);
    };
  }
  return () => calls;
}
