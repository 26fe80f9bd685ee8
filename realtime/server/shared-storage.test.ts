import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json } from "../protocol/json";
import { setAt } from "../protocol/tree";
import { MAX_RECHECKS } from "./database";
import type { ChangeListener, CommittedChange, Engine, RecordChange } from "./engines/engine";
import { MemoryEngine } from "./engines/memory-engine";
import { parseRedisAddress } from "./engines/redis-address";
import { RedisEngine } from "./engines/redis-engine";
import { type RedisProcess, startRedisProcess } from "./engines/redis-process";
import { defineRules, type RuleSet } from "./rules";
import { memoryServer, settle, type TestClient } from "./test-support";

// Two servers on one Redis, each holding records in memory: each must follow the other's
// commits, whatever they cross.

let redis: RedisProcess;
let admin: Redis;
const engines: RedisEngine[] = [];
beforeAll(async () => {
  redis = await startRedisProcess();
  admin = new Redis(redis.port, "127.0.0.1");
});
afterAll(async () => {
  for (const engine of engines) await engine.close();
  admin?.disconnect();
  await redis?.stop();
});

let prefixes = 0;
async function twoServers(rules?: RuleSet) {
  const keyPrefix = `s${++prefixes}:`;
  const servers = [];
  for (let i = 0; i < 2; i++) {
    const engine = await RedisEngine.open({ address: parseRedisAddress(redis.url), keyPrefix });
    engines.push(engine);
    const made = memoryServer(rules ? { engine, rules } : { engine });
    await made.server.ready();
    servers.push(made);
  }
  return { servers, reader: engines.at(-1) as RedisEngine };
}

/** What a subscriber at `path` was last shown, worked out from its snaps and diffs. */
function shownTo(client: TestClient, sid: number): Json {
  let value: Json = null;
  for (const frame of client.inbox) {
    if (frame.sid !== sid) continue;
    if (frame.t === "snap") value = frame.value ?? null;
    if (frame.t === "diff") {
      for (const [path, changed] of frame.changes as unknown as [string, Json][]) {
        value = setAt(value, path === "" ? [] : path.split("/"), changed);
      }
    }
  }
  return value;
}

describe("servers sharing one Redis", () => {
  it("take both of two writes to one record that cross, and agree with storage after", async () => {
    const { servers, reader } = await twoServers();
    const phones = await Promise.all(servers.map((server) => server.hello()));
    for (const phone of phones) phone.send({ t: "sub", rid: 1, sid: 1, path: "games/r" });
    for (let round = 0; round < 30; round++) {
      // Both at once: each server checks its write against the record it holds.
      phones.forEach((phone, i) => {
        phone.send({ t: "set", rid: 100 + round, path: `games/r/p${i}`, value: round });
      });
      await expect
        .poll(() => phones.every((phone) => phone.inbox.some((m) => m.rid === 100 + round)))
        .toBe(true);
      // The one that lost the race was checked again on the record as the winner left it.
      for (const phone of phones) {
        expect(phone.inbox.find((m) => m.rid === 100 + round)).toMatchObject({ t: "ok" });
      }
      const stored = (await reader.read("game-0", "games/r")).value;
      expect(stored).toStrictEqual({ p0: round, p1: round });
      for (const phone of phones) await expect.poll(() => shownTo(phone, 1)).toStrictEqual(stored);
    }
  });

  it("check a write that lost the race again: of two claims at once, the rules let one stand", async () => {
    // A claim may be made once: the rule looks at what is there before the write.
    const rules = defineRules([
      { path: "", read: () => true },
      { path: "games/$g/winner", write: ({ data }) => data === null },
    ]);
    const { servers, reader } = await twoServers(rules);
    const phones = await Promise.all(servers.map((server) => server.hello()));
    for (let round = 0; round < 10; round++) {
      const path = `games/claim${round}/winner`;
      // Both servers hold the record, as they would while a game is played on both.
      for (const phone of phones) phone.send({ t: "get", rid: 50 + round, path });
      await expect
        .poll(() => phones.every((p) => p.inbox.some((m) => m.rid === 50 + round)))
        .toBe(true);
      phones.forEach((phone, i) => {
        phone.send({ t: "set", rid: 100 + round, path, value: `p${i}` });
      });
      await expect
        .poll(() => phones.every((p) => p.inbox.some((m) => m.rid === 100 + round)))
        .toBe(true);
      const replies = phones.map((phone) => phone.inbox.find((m) => m.rid === 100 + round));
      const won = replies.findIndex((reply) => reply?.t === "ok");
      expect(replies.map((reply) => reply?.t).sort()).toStrictEqual(["err", "ok"]);
      expect(replies[1 - won]).toMatchObject({ code: "permission_denied" });
      expect((await reader.read("game-0", `games/claim${round}`)).value).toStrictEqual({
        winner: `p${won}`,
      });
    }
  });

  describe("commit a batch where one record lost the race apart from the rest of it", () => {
    // The phone's batch holds a write to games/c, which another server has already moved on
    // (its event not heard yet), and one to games/free, which nobody else touched.
    it.each([
      {
        case: "a claim the newer record no longer allows is refused",
        path: "games/c/winner",
        reply: { t: "err", code: "permission_denied" },
        stored: { winner: "b" },
      },
      {
        case: "a write the rules still allow lands on top of the newer record",
        path: "games/c/note",
        reply: { t: "ok" },
        stored: { winner: "b", note: "a" },
      },
    ])("$case; the other write is stored at once", async ({ path, reply, stored }) => {
      let freeChecks = 0;
      const rules = defineRules([
        { path: "", read: () => true },
        { path: "games/c/winner", write: ({ data }) => data === null },
        { path: "games/c/note", write: () => true },
        {
          path: "games/free/n",
          write: () => {
            freeChecks++;
            return true;
          },
        },
      ]);
      const { servers, reader } = await twoServers(rules);
      const phone = await (servers[0] as (typeof servers)[0]).hello();
      phone.send({ t: "sub", rid: 1, sid: 1, path: "games/c" });
      phone.send({ t: "get", rid: 2, path: "games/free" });
      await expect
        .poll(() => phone.inbox.filter((m) => m.rid === 1 || m.rid === 2))
        .toHaveLength(2);
      // The other server's commit, as storage holds it, with no event to this one.
      const prefix = `s${prefixes}:`;
      await admin.hset(`${prefix}r:game-0/games/c`, "rev", 1, "value", '{"winner":"b"}');

      phone.send({ t: "set", rid: 3, path, value: "a" });
      phone.send({ t: "set", rid: 4, path: "games/free/n", value: 1 });
      await expect.poll(() => phone.inbox.some((m) => m.rid === 3)).toBe(true);
      expect(phone.inbox.find((m) => m.rid === 4)).toMatchObject({ t: "ok" });
      expect(phone.inbox.find((m) => m.rid === 3)).toMatchObject(reply);
      // Not sent back with the write that lost: checked once, stored before its refusal.
      expect(freeChecks).toBe(1);
      expect(phone.inbox.findIndex((m) => m.rid === 4)).toBeLessThan(
        phone.inbox.findIndex((m) => m.rid === 3),
      );
      expect(await reader.read("game-0", "games/free")).toStrictEqual({ value: { n: 1 }, rev: 1 });
      expect((await reader.read("game-0", "games/c")).value).toStrictEqual(stored);
      await expect.poll(() => shownTo(phone, 1)).toStrictEqual(stored);
    });

    it("sends back the writes whose rules read the record that lost, and those built on it", async () => {
      const checks: Record<string, number> = {};
      const counted = (key: string, allow: () => boolean | Promise<boolean> = () => true) => ({
        path: `games/${key}`,
        write: () => {
          checks[key] = (checks[key] ?? 0) + 1;
          return allow();
        },
      });
      const keyPrefix = `s${++prefixes}:`;
      const inner = await RedisEngine.open({ address: parseRedisAddress(redis.url), keyPrefix });
      engines.push(inner);
      // Holds the first commit, so that writes arriving meanwhile are built on top of it.
      let gate: Promise<void> | null = null;
      let release = () => {};
      let holding = false;
      const engine: Engine = {
        read: (instance, record) => inner.read(instance, record),
        commit: (changes) => inner.commit(changes),
        async commitGroups(groups) {
          if (gate) {
            holding = true;
            await gate;
            gate = null;
          }
          return inner.commitGroups(groups);
        },
        close: async () => {},
        watch: (instance, listener) => inner.watch(instance, listener),
      };
      const rules = defineRules([
        { path: "", read: () => true },
        counted("c/$k"),
        counted("free/$k"),
        // Allowed only while games/c has no winner: a rule reading another record.
        {
          path: "games/d/k",
          write: async (context) => {
            return (await context.root.get("games/c/winner")) === null;
          },
        },
      ]);
      const { server, hello } = memoryServer({ engine, rules });
      await server.ready();
      const phone = await hello();
      phone.send({ t: "sub", rid: 1, sid: 1, path: "games/c" });
      phone.send({ t: "get", rid: 2, path: "games/free" });
      await expect
        .poll(() => phone.inbox.filter((m) => m.rid === 1 || m.rid === 2))
        .toHaveLength(2);
      await admin.hset(`${keyPrefix}r:game-0/games/c`, "rev", 1, "value", '{"winner":"b"}');

      gate = new Promise<void>((resolve) => (release = resolve));
      phone.send({ t: "set", rid: 3, path: "games/c/note", value: "a" });
      phone.send({ t: "set", rid: 4, path: "games/free/n", value: 1 });
      phone.send({ t: "set", rid: 5, path: "games/d/k", value: 1 });
      await expect.poll(() => holding).toBe(true);
      phone.send({ t: "set", rid: 6, path: "games/c/more", value: "x" });
      phone.send({ t: "set", rid: 7, path: "games/free/m", value: 2 });
      await expect.poll(() => checks["free/$k"]).toBe(2);
      release();

      await expect
        .poll(() => phone.inbox.filter((m) => typeof m.rid === "number" && m.rid >= 3))
        .toHaveLength(5);
      const replies = [3, 4, 5, 6, 7].map((rid) => phone.inbox.find((m) => m.rid === rid)?.t);
      expect(replies).toStrictEqual(["ok", "ok", "err", "ok", "ok"]);
      expect(phone.inbox.find((m) => m.rid === 5)).toMatchObject({ code: "permission_denied" });
      // The writes to games/free, in the commit and the batch built on it, were checked once.
      expect(checks).toStrictEqual({ "c/$k": 4, "free/$k": 2 });
      const stored = { winner: "b", note: "a", more: "x" };
      expect((await inner.read("game-0", "games/c")).value).toStrictEqual(stored);
      expect(await inner.read("game-0", "games/free")).toStrictEqual({
        value: { n: 1, m: 2 },
        rev: 2,
      });
      expect(await inner.read("game-0", "games/d")).toStrictEqual({ value: null, rev: 0 });
      await expect.poll(() => shownTo(phone, 1)).toStrictEqual(stored);
    });
  });

  it("refuse, as a storage failure, a write that keeps losing the race, and store nothing of it", async () => {
    const keyPrefix = `s${++prefixes}:`;
    const inner = await RedisEngine.open({ address: parseRedisAddress(redis.url), keyPrefix });
    engines.push(inner);
    let tries = 0;
    // Another server always commits to the record just before this one's commit reaches Redis.
    const engine: Engine = {
      read: (instance, record) => inner.read(instance, record),
      commit: (changes) => inner.commit(changes),
      async commitGroups(groups) {
        tries++;
        await admin.hincrby(`${keyPrefix}r:game-0/games/hot`, "rev", 1);
        await admin.hset(`${keyPrefix}r:game-0/games/hot`, "value", '{"theirs":true}');
        return inner.commitGroups(groups);
      },
      close: async () => {},
    };
    const { server, hello } = memoryServer({ engine });
    await server.ready();
    const phone = await hello();
    phone.send({ t: "set", rid: 1, path: "games/hot/mine", value: true });
    await expect.poll(() => phone.inbox.some((m) => m.rid === 1)).toBe(true);
    expect(phone.inbox.find((m) => m.rid === 1)).toMatchObject({
      t: "err",
      code: "storage_failure",
      message: expect.stringMatching(/lost the race/),
    });
    expect(tries).toBe(MAX_RECHECKS + 1);
    expect((await inner.read("game-0", "games/hot")).value).toStrictEqual({ theirs: true });
  });

  it("read afresh what they hold once their link to Redis was down", async () => {
    const { servers } = await twoServers();
    const [watcher, writer] = (await Promise.all(servers.map((server) => server.hello()))) as [
      TestClient,
      TestClient,
    ];
    watcher.send({ t: "sub", rid: 1, sid: 7, path: "games/m" });
    writer.send({ t: "set", rid: 2, path: "games/m", value: { n: 1 } });
    await expect.poll(() => shownTo(watcher, 7)).toStrictEqual({ n: 1 });
    // The commit goes out while no server hears the channel; the watcher learns of it only
    // from reading again.
    await admin.call("CLIENT", "KILL", "TYPE", "pubsub");
    writer.send({ t: "set", rid: 3, path: "games/m/n", value: 2 });
    await expect.poll(() => writer.inbox.some((m) => m.rid === 3 && m.t === "ok")).toBe(true);
    await expect.poll(() => shownTo(watcher, 7)).toStrictEqual({ n: 2 });
  });

  it("read afresh a record another one changed right behind a commit of their own", async () => {
    // Storage that another server writes to right after this one's held commit, and that
    // announces that change while the commit's answer is still on its way.
    const inner = new MemoryEngine();
    let release: (() => void) | null = null;
    let behind: RecordChange | null = null;
    let listener: ChangeListener | null = null;
    const engine: Engine = {
      read: (instance, record) => inner.read(instance, record),
      async commit(changes) {
        if (behind) await new Promise<void>((resolve) => (release = resolve));
        await inner.commit(changes);
        if (behind) await inner.commit([behind]);
      },
      close: async () => {},
      async watch(_instance, heard) {
        listener ??= heard;
        return async () => {};
      },
    };
    const { server, hello } = memoryServer({ engine });
    await server.ready();
    const phone = await hello();
    phone.send({ t: "sub", rid: 1, sid: 1, path: "games/x" });
    phone.send({ t: "set", rid: 2, path: "games/x", value: { a: 1 } });
    await expect.poll(() => shownTo(phone, 1)).toStrictEqual({ a: 1 });

    const theirs: CommittedChange = {
      record: "games/x",
      rev: 3,
      writes: [{ segments: ["b"], value: 3 }],
    };
    behind = { ...theirs, instance: "game-0", baseRev: 2, value: { a: 2, b: 3 } };
    phone.send({ t: "set", rid: 3, path: "games/x/a", value: 2 });
    await expect.poll(() => release !== null).toBe(true);
    (listener as ChangeListener | null)?.changed(theirs);
    (release as (() => void) | null)?.();
    await settle();
    await expect.poll(() => shownTo(phone, 1)).toStrictEqual({ a: 2, b: 3 });
  });
});
