import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCredential } from "../realtime/protocol/identity";
import { parseRedisAddress, type RedisAddress } from "../realtime/server/engines/redis-address";
import { RedisEngine } from "../realtime/server/engines/redis-engine";
import { NodeLeases } from "../realtime/server/engines/redis-node-leases";
import {
  type RedisProcess,
  startRedisProcess,
  startSentinelProcess,
} from "../realtime/server/engines/redis-process";
import { defineRules } from "../realtime/server/rules";
import { RawClient } from "../realtime/server/test-support";
import { startTestServer, type TestServer } from "../realtime/server/testing";

// A primary, two replicas and three Sentinels, as `npm run cluster` runs them but with Sentinels
// quick to decide; three nodes under a steady load of writes; then the primary is killed.

const MASTER = "failover";
const LEASE_MS = 1000;
const WRITERS = 24;

const rules = defineRules([
  { path: "", read: () => true },
  // Written once only: a write applied twice would be refused the second time.
  { path: "games/$g/log/$k", write: ({ data }) => data === null },
]);

let primary: RedisProcess;
const replicas: RedisProcess[] = [];
const sentinels: RedisProcess[] = [];
const engines: RedisEngine[] = [];
const servers: TestServer[] = [];
const leases: NodeLeases[] = [];
const clients: RawClient[] = [];
let address: RedisAddress;

/** Polls `check` every 50 ms until it holds, for at most `ms`. */
async function until(what: string, check: () => Promise<boolean> | boolean, ms = 20_000) {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function ask<T>(port: number, run: (redis: Redis) => Promise<T>): Promise<T> {
  const redis = new Redis(port, "127.0.0.1", { lazyConnect: true, maxRetriesPerRequest: 0 });
  redis.on("error", () => {});
  try {
    await redis.connect();
    return await run(redis);
  } finally {
    redis.disconnect();
  }
}

beforeAll(async () => {
  // Redis otherwise waits 5 s for more replicas to share a first copy with.
  const quick = ["--repl-diskless-sync-delay", "0"];
  primary = await startRedisProcess({ args: quick });
  for (let k = 0; k < 2; k++) {
    replicas.push(
      await startRedisProcess({
        args: [...quick, "--replicaof", "127.0.0.1", String(primary.port)],
      }),
    );
  }
  await until("both replicas to be online", async () => {
    const info = await ask(primary.port, (redis) => redis.info("replication"));
    return (info.match(/state=online/g) ?? []).length === 2;
  });
  for (let k = 0; k < 3; k++) {
    sentinels.push(
      await startSentinelProcess(MASTER, primary.port, {
        quorum: 2,
        downAfterMs: 1000,
        failoverTimeoutMs: 3000,
      }),
    );
  }
  // A Sentinel that has not yet heard of the others, or of a replica, cannot fail over.
  await until("the Sentinels to know each other and both replicas", async () => {
    for (const sentinel of sentinels) {
      const [others, found] = await ask(sentinel.port, async (redis) => [
        (await redis.call("SENTINEL", "SENTINELS", MASTER)) as unknown[],
        (await redis.call("SENTINEL", "REPLICAS", MASTER)) as unknown[],
      ]);
      if (others.length !== 2 || found.length !== 2) return false;
    }
    return true;
  });
  address = parseRedisAddress(
    `sentinel://${sentinels.map(({ port }) => `127.0.0.1:${port}`).join(",")}/${MASTER}`,
  );
}, 60_000);

afterAll(async () => {
  await Promise.all(clients.map((client) => client.ws.terminate()));
  for (const lease of leases) await lease.stop();
  for (const server of servers) await server.close();
  for (const engine of engines) await engine.close();
  for (const each of [...sentinels, ...replicas, primary]) await each?.stop();
});

describe("the Redis primary killed under load", () => {
  it("is followed to the promoted replica within 15 s, losing no acknowledged write and refusing none sent meanwhile", async () => {
    const takenOver: string[] = [];
    const lost: string[] = [];
    for (let k = 0; k < 3; k++) {
      const engine = await RedisEngine.open({ address });
      engines.push(engine);
      servers.push(await startTestServer({ engine, rules }));
      // Leases far shorter than the fail-over: no node may take the others for dead meanwhile.
      leases.push(
        await NodeLeases.start({
          address,
          name: `node-${k}`,
          leaseMs: LEASE_MS,
          replicas: engine.requiredReplicas,
          takeOver: async (dead) => takenOver.push(dead),
          lost: () => lost.push(`node-${k}`),
        }),
      );
    }
    for (let w = 0; w < WRITERS; w++) {
      clients.push(await RawClient.open(`${servers[w % 3]?.url}/game-${w % 3}`, makeCredential()));
    }

    const acked: { instance: string; record: string; key: string }[] = [];
    /** Per node, when it first acknowledged a write sent after the kill. */
    const followed: (number | null)[] = [null, null, null];
    const afterKill = new Array<number>(WRITERS).fill(0);
    let killedAt: number | null = null;
    const refusedAfterKill: unknown[] = [];
    let running = true;
    const writer = async (w: number) => {
      const client = clients[w] as RawClient;
      for (let n = 0; running; n++) {
        const record = `games/g${w % 8}`;
        const key = `w${w}-${n}`;
        const sentAt = Date.now();
        const reply = await client.request({ t: "set", path: `${record}/log/${key}`, value: n });
        if (reply.t === "ok") {
          acked.push({ instance: `game-${w % 3}`, record, key });
          if (killedAt !== null && sentAt >= killedAt) {
            afterKill[w] = (afterKill[w] as number) + 1;
            followed[w % 3] ??= Date.now() - killedAt;
          }
        } else {
          // Only a write the dead primary may have been storing as it died is refused.
          if (killedAt !== null && sentAt >= killedAt) refusedAfterKill.push(reply.code ?? reply.t);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        // A party's phones write a few times a second each.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    const writing = Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));

    await until("writes to go through", () => acked.length >= 200);
    await primary.kill();
    killedAt = Date.now();
    await until(
      "every node to write to the new primary",
      () => followed.every((t) => t !== null),
      30_000,
    );
    // Writers go on on every node, each of them.
    await until("every writer to go on", () => afterKill.every((n) => n >= 3), 10_000);
    running = false;
    await writing;

    expect(Math.max(...(followed as number[]))).toBeLessThan(15_000);
    // Sent while there was no primary, the writes waited for the new one.
    expect(refusedAfterKill).toStrictEqual([]);
    const reader = await RedisEngine.open({ address });
    try {
      const records = new Map<string, Record<string, unknown>>();
      for (const { instance, record } of acked) {
        const at = `${instance}/${record}`;
        if (records.has(at)) continue;
        const { value } = await reader.read(instance, record);
        records.set(at, (value as { log?: Record<string, unknown> } | null)?.log ?? {});
      }
      const missing = acked.filter(
        ({ instance, record, key }) => !(key in (records.get(`${instance}/${record}`) ?? {})),
      );
      expect(missing).toStrictEqual([]);
    } finally {
      await reader.close();
    }
    expect({ takenOver, lost }).toStrictEqual({ takenOver: [], lost: [] });
  });
});
