import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { parseRedisAddress } from "./redis-address";
import { NodeLeases } from "./redis-node-leases";
import { type RedisProcess, startRedisProcess } from "./redis-process";

const LEASE_MS = 400;

let redis: RedisProcess;
let admin: Redis;
const running: NodeLeases[] = [];
let prefixes = 0;

beforeAll(async () => {
  redis = await startRedisProcess();
  admin = new Redis(redis.port, "127.0.0.1");
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((leases) => leases.stop()));
});
afterAll(async () => {
  admin?.disconnect();
  await redis?.stop();
});

interface Call {
  by: string;
  dead: string;
  live: string[];
}

/** `count` servers holding leases under a prefix of their own, recording what they take over. */
async function servers(count: number, calls: Call[], lost: string[] = []) {
  const keyPrefix = `l${++prefixes}:`;
  const names = Array.from({ length: count }, (_, k) => `server-${k}`);
  for (const name of names) {
    running.push(
      await NodeLeases.start({
        address: parseRedisAddress(redis.url),
        keyPrefix,
        name,
        leaseMs: LEASE_MS,
        replicas: 0,
        takeOver: async (dead, live) => {
          calls.push({ by: name, dead, live: [...live].sort() });
          // Long enough for every other server to see the entry stand still too.
          await new Promise((resolve) => setTimeout(resolve, LEASE_MS));
        },
        lost: () => lost.push(name),
      }),
    );
  }
  return { hash: `${keyPrefix}nodes`, names };
}

describe("leases of the servers on one Redis", () => {
  it.each([
    ["a dead server's entry", "7"],
    ["the entry of a server that died taking another's over", "3 ghost"],
  ])("%s is taken over by exactly one of the running servers, then removed", async (_, value) => {
    const calls: Call[] = [];
    const { hash, names } = await servers(5, calls);
    await admin.hset(hash, "dead", value);
    await expect
      .poll(() => admin.hexists(hash, "dead"), { timeout: 10 * LEASE_MS, interval: 50 })
      .toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 2 * LEASE_MS));
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ dead: "dead", live: names });
    // Running servers, renewing, are never taken for dead.
    expect((await admin.hkeys(hash)).sort()).toStrictEqual(names);
  });

  it("tells a server that its entry was taken over, and it stops renewing", async () => {
    const lost: string[] = [];
    const { hash } = await servers(1, [], lost);
    await admin.hset(hash, "server-0", "0 another");
    await expect
      .poll(() => lost, { timeout: 10 * LEASE_MS, interval: 20 })
      .toStrictEqual(["server-0"]);
    await new Promise((resolve) => setTimeout(resolve, LEASE_MS));
    expect(await admin.hget(hash, "server-0")).toBe("0 another");
  });

  it("refuses a name already held", async () => {
    const { names } = await servers(1, []);
    await expect(
      NodeLeases.start({
        address: parseRedisAddress(redis.url),
        keyPrefix: `l${prefixes}:`,
        name: names[0] as string,
        leaseMs: LEASE_MS,
        replicas: 0,
        takeOver: async () => {},
        lost: () => {},
      }),
    ).rejects.toThrow(/already went by the name server-0/);
  });
});
