import { describe, expect, it } from "vitest";
import type { Json } from "../protocol/json";
import { LIMITS } from "../protocol/limits";
import type { Engine, RecordChange, StoredRecord } from "./engines/engine";
import { MemoryEngine } from "./engines/memory-engine";
import { ManualClock, memoryServer, ProbeEngine, settle } from "./test-support";
import { Instance } from "./working-set";

/**
 * Frames a hostile client sends to hold the server up: each is refused with its own code, before
 * anything is stored, and the connection stays open for the client's next request.
 */

const many = (count: number, make: (i: number) => [string, Json]) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => make(i)));

describe("write limits", () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      "an update with more children than allowed",
      {
        t: "update",
        path: "games/a",
        values: many(LIMITS.maxChildrenPerUpdate + 1, (i) => [`c${i}`, i]),
      },
      "too_many_children",
    ],
    [
      "an update spread over more records than allowed",
      {
        t: "update",
        path: "games",
        values: many(LIMITS.maxRecordsPerUpdate + 1, (i) => [`g${i}/n`, i]),
      },
      "too_many_records",
    ],
    [
      // Each child alone fits in UTF-16 units; together, in bytes, they do not.
      "two children of 42,000 euro signs (252 KB)",
      { t: "update", path: "games/a", values: { x: "€".repeat(42_000), y: "€".repeat(42_000) } },
      "too_large",
    ],
    [
      "a set of 45,000 euro signs",
      { t: "set", path: "games/a/x", value: "€".repeat(45_000) },
      "too_large",
    ],
  ])("refuses %s and stores nothing", async (_name, frame, code) => {
    const engine = new ProbeEngine();
    const { hello } = memoryServer({ engine });
    const client = await hello();
    client.send({ ...frame, rid: 1 });
    client.send({ t: "get", rid: 2, path: "games/a" });
    await settle();
    expect(client.take()).toEqual([
      expect.objectContaining({ t: "err", rid: 1, code }),
      { t: "ok", rid: 2, value: null },
    ]);
    expect(engine.commits).toEqual([]);
  });

  // Values taken as they came are measured only when the frame could carry too much: numbers
  // and lists grow on their way to stored JSON, and must be counted as stored.
  const numbers = (count: number, as: string) =>
    `{${Array.from({ length: count }, (_, i) => `"n${i}":${as}`).join(",")}}`;
  it.each<[string, string, string]>([
    [
      "numbers written short that grow past the limit",
      `{"t":"set","rid":1,"path":"games/a/x","value":${numbers(6000, "1e20")}}`,
      "too_large",
    ],
    [
      "the same numbers, fewer, within it",
      `{"t":"set","rid":1,"path":"games/a/x","value":${numbers(3000, "1e20")}}`,
      "ok",
    ],
    [
      "a list that grows past the limit as a map",
      `{"t":"set","rid":1,"path":"games/a/x","value":[${Array(30_000).fill(0).join(",")}]}`,
      "too_large",
    ],
    [
      "an update of a value as sent and one normalised, too large together",
      `{"t":"update","rid":1,"path":"games/a","values":{"x":"${"a".repeat(70_000)}","y":{"z":null,"w":"${"b".repeat(70_000)}"}}}`,
      "too_large",
    ],
    [
      "an update of two numbers' maps, too large together once grown",
      `{"t":"update","rid":1,"path":"games/a","values":{"x":${numbers(3000, "1e20")},"y":${numbers(3000, "1e20")}}}`,
      "too_large",
    ],
  ])("measures %s as stored", async (_name, frame, expected) => {
    const engine = new ProbeEngine();
    const { hello } = memoryServer({ engine });
    const client = await hello();
    client.raw(frame);
    await settle();
    const [reply] = client.take();
    expect(reply?.code ?? reply?.t).toBe(expected);
    expect(engine.commits.length).toBe(expected === "ok" ? 1 : 0);
  });

  it("grows a record only up to its byte limit, and lets a full one shrink", async () => {
    const engine = new ProbeEngine();
    const { hello } = memoryServer({ engine, limits: { byteBurst: 1e12 } });
    const client = await hello();
    const chunk = "x".repeat(LIMITS.maxValueBytes - 100);
    const filled = Math.floor(LIMITS.maxRecordBytes / chunk.length);
    for (let i = 0; i < filled; i++)
      client.send({ t: "set", rid: i + 1, path: `games/big/c${i}`, value: chunk });
    await settle();
    expect(client.take().every((reply) => reply.t === "ok")).toBe(true);

    client.send({ t: "set", rid: 100, path: "games/big/last", value: chunk });
    client.send({ t: "set", rid: 101, path: "games/other/first", value: chunk });
    client.send({ t: "set", rid: 102, path: "games/big/c0", value: null });
    await settle();
    expect(client.take().map((reply) => reply.code ?? reply.t)).toEqual([
      "record_too_large",
      "ok",
      "ok",
    ]);
    const stored = await engine.inner.read("game-0", "games/big");
    expect(Object.keys(stored.value as object)).toHaveLength(filled - 1);
  });

  it("loads the records of one update together, not one after another", async () => {
    const gate = new GatedEngine();
    const { hello } = memoryServer({ engine: gate });
    const client = await hello();
    client.send({
      t: "update",
      rid: 1,
      path: "games",
      values: many(LIMITS.maxRecordsPerUpdate, (i) => [`g${i}/n`, i]),
    });
    await settle();
    expect(gate.waiting).toBe(LIMITS.maxRecordsPerUpdate);
    gate.open();
    await settle();
    expect(client.take()).toEqual([{ t: "ok", rid: 1 }]);
  });
});

describe("read limits", () => {
  it("refuses lookups that keep finding nothing, counts no hits, and refills with time", async () => {
    const clock = new ManualClock();
    const { hello } = memoryServer({
      clock,
      limits: { emptyReadBurst: 3, emptyReadsPerSecond: 1 },
    });
    const client = await hello();
    client.send({ t: "set", rid: 1, path: "sessions/ABC123", value: "game" });
    await settle();
    client.take();
    let rid = 10;
    /** One lookup after another, as a person types them; together when `atOnce`. */
    const look = async (secrets: string[], atOnce = false) => {
      for (const secret of secrets) {
        client.send({ t: "get", rid: rid++, path: `sessions/${secret}` });
        if (!atOnce) await settle();
      }
      await settle();
      return client
        .take()
        .sort((x, y) => Number(x.rid) - Number(y.rid))
        .map((reply) => reply.code ?? reply.value);
    };
    expect(await look(["AAAAAA", "ABC123", "BBBBBB", "ABC123", "CCCCCC", "DDDDDD"])).toEqual([
      null,
      "game",
      null,
      "game",
      null,
      "too_many_lookups",
    ]);
    clock.time += 1000;
    expect(await look(["ABC123", "EEEEEE", "FFFFFF"])).toEqual(["game", null, "too_many_lookups"]);
    // Sent all at once, guesses cannot outrun the count of what is still unanswered.
    clock.time += 3000;
    expect(await look(["G1", "G2", "G3", "G4", "G5"], true)).toEqual([
      null,
      null,
      null,
      "too_many_lookups",
      "too_many_lookups",
    ]);
  });

  it("limits reads per second, subscriptions included", async () => {
    const clock = new ManualClock();
    const { hello } = memoryServer({ clock, limits: { readsPerSecond: 2, readBurst: 3 } });
    const client = await hello();
    client.send({ t: "set", rid: 1, path: "games/a/n", value: 1 });
    await settle();
    client.take();
    client.send({ t: "get", rid: 2, path: "games/a" });
    client.send({ t: "sub", rid: 3, sid: 1, path: "games/a" });
    client.send({ t: "get", rid: 4, path: "games/a" });
    client.send({ t: "get", rid: 5, path: "games/a" });
    await settle();
    const codes = client
      .take()
      .filter((reply) => reply.rid !== undefined)
      .map((reply) => [reply.rid, reply.code ?? reply.t]);
    expect(codes).toEqual(
      expect.arrayContaining([
        [2, "ok"],
        [3, "ok"],
        [4, "ok"],
        [5, "rate_limited"],
      ]),
    );
  });
});

describe("pace", () => {
  it("counts each child of an update as a write and bytes of every frame", async () => {
    const clock = new ManualClock();
    const { hello } = memoryServer({
      clock,
      limits: { writesPerSecond: 1, writeBurst: 3, bytesPerSecond: 1, byteBurst: 400 },
    });
    const client = await hello();
    client.send({ t: "update", rid: 1, path: "games/a", values: { x: 1, y: 2, z: 3, w: 4 } });
    client.send({ t: "update", rid: 2, path: "games/a", values: { x: 1, y: 2, z: 3 } });
    client.send({ t: "set", rid: 3, path: "games/b", value: "x".repeat(400) });
    await settle();
    const replies = client.take().map((reply) => [reply.rid, reply.code ?? reply.t]);
    expect(replies).toEqual(
      expect.arrayContaining([
        [1, "rate_limited"],
        [2, "ok"],
        [null, "rate_limited"],
      ]),
    );
    expect(replies).toHaveLength(3);
  });

  it("drops a client that keeps going after being told to slow down", async () => {
    const clock = new ManualClock();
    const { hello } = memoryServer({
      clock,
      limits: { writesPerSecond: 1, writeBurst: 1, rateRefusalBurst: 2 },
    });
    const client = await hello();
    for (let rid = 1; rid <= 4; rid++)
      client.send({ t: "set", rid, path: "games/a/n", value: rid });
    await settle();
    // Dropped at the third refusal, before the first write's answer could go out.
    expect(client.take().map((reply) => reply.code ?? reply.t)).toEqual([
      "rate_limited",
      "rate_limited",
      "rate_limited",
    ]);
    expect(client.closed()).toBe(true);
  });
});

describe("silent sockets", () => {
  it("closes a socket that has not said hello in time and keeps one that has", async () => {
    const clock = new ManualClock();
    const { server, connect, hello } = memoryServer({ clock, limits: { helloWithinMs: 1000 } });
    const greeted = await hello();
    const silent = connect();
    clock.time += 999;
    clock.tick();
    await settle();
    expect(silent.closed()).toBe(false);
    clock.time += 1;
    clock.tick();
    await settle();
    expect(silent.take()).toEqual([expect.objectContaining({ t: "err", code: "hello_timeout" })]);
    expect(silent.closed()).toBe(true);
    expect(greeted.closed()).toBe(false);
    expect(server.connectionCount()).toBe(1);
  });
});

describe("record cache", () => {
  it("holds no more bytes than its bound, keeping the records someone watches", async () => {
    const engine = new MemoryEngine();
    const big = "x".repeat(10_000);
    await engine.commit(Array.from({ length: 20 }, (_, i) => change(`games/r${i}`, { text: big })));
    const instance = new Instance("game-0", engine, 1_000, 50_000);
    instance.addSubscriber("games/r0", [], { sid: 1, send: () => {} });
    for (let i = 0; i < 20; i++) await instance.load(`games/r${i}`);
    expect(instance.heldBytes()).toBeLessThanOrEqual(50_000);
    expect(instance.records.has("games/r0")).toBe(true);
    expect(instance.records.has("games/r19")).toBe(true);
  });

  it("lets a record go once its last watcher leaves, and never one still watched", async () => {
    const engine = new MemoryEngine();
    const big = "x".repeat(10_000);
    await engine.commit(Array.from({ length: 12 }, (_, i) => change(`games/r${i}`, { text: big })));
    const instance = new Instance("game-0", engine, 1_000, 50_000);
    // Held before anyone watches it.
    await instance.load("games/r5");
    const watchers = [0, 1, 2, 3, 4, 5].map((i) => {
      const watcher = { sid: i, send: () => {} };
      return {
        key: `games/r${i}`,
        watcher,
        group: instance.addSubscriber(`games/r${i}`, [], watcher),
      };
    });
    // Two watchers of r0 at different paths: it stays watched until both have gone.
    const other = { sid: 9, send: () => {} };
    const second = instance.addSubscriber("games/r0", ["text"], other);
    for (let i = 0; i < 5; i++) await instance.load(`games/r${i}`);
    expect(instance.heldBytes()).toBeGreaterThan(50_000);
    const [r0, r1] = watchers as [(typeof watchers)[0], (typeof watchers)[0]];
    instance.removeSubscriber(r0.key, r0.group, r0.watcher);
    instance.removeSubscriber(r1.key, r1.group, r1.watcher);
    await instance.load("games/r6");
    expect(instance.records.has("games/r0")).toBe(true);
    expect(instance.records.has("games/r1")).toBe(false);
    instance.removeSubscriber("games/r0", second, other);
    await instance.load("games/r7");
    expect(instance.records.has("games/r0")).toBe(false);
    for (let i = 2; i < 6; i++) expect(instance.records.has(`games/r${i}`)).toBe(true);
  });
});

function change(record: string, value: Json): RecordChange {
  return { instance: "game-0", record, baseRev: 0, rev: 1, writes: [], value };
}

/** Reads wait until the test opens the gate, so a test can see how many are under way at once. */
class GatedEngine implements Engine {
  private readonly inner = new MemoryEngine();
  private held: (() => void)[] = [];
  waiting = 0;

  async read(instance: string, record: string): Promise<StoredRecord> {
    // The server's own bookkeeping is read at start-up; only clients' records wait at the gate.
    if (record.startsWith("$")) return this.inner.read(instance, record);
    this.waiting++;
    await new Promise<void>((resolve) => this.held.push(resolve));
    return this.inner.read(instance, record);
  }

  open(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }

  commit(changes: RecordChange[]): Promise<void> {
    return this.inner.commit(changes);
  }

  async close(): Promise<void> {}
}
