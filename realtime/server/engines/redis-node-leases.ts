import { Redis } from "ioredis";
import type { RedisAddress } from "./redis-address";
import { connectionOptions, DEFAULT_KEY_PREFIX } from "./redis-engine";

/**
 * Each server on one Redis holds a lease there, which it renews by counting up its entry in one
 * hash a few times per lease. A server that sees another's entry stand still for a whole lease,
 * while it renewed its own without a break all along, takes that entry over: a compare-and-set
 * from the value it saw, so of all the servers that saw it, one wins. It then carries out the
 * dead server's close writes (`takeOver`) and removes the entry; while it works it counts the
 * entry up in its own name, so that should it die too, another takes over from it.
 *
 * A server that finds its own entry taken over was cut off from Redis for a whole lease: another
 * server has made its phones' close writes, so it must make none of them any more (`lost`).
 */
export interface NodeLeaseOptions {
  address: RedisAddress;
  keyPrefix?: string;
  /** This server's name, new for each start: a name is never used twice. */
  name: string;
  leaseMs: number;
  /** Replicas that must have a take-over before it is acted on (WAIT), as for commits. */
  replicas: number;
  /** Carries out the close writes of the server `dead`; `live` are the servers renewing now. */
  takeOver(dead: string, live: string[]): Promise<unknown>;
  /** This server's entry was taken over by another. */
  lost(): void;
}

/**
 * KEYS: the hash. ARGV: this server, then the entries it is taking over. Renews this server's
 * entry and its take-overs; returns the whole hash, or -1 when this server's entry is not its own.
 */
const RENEW_SCRIPT = `
local mine = redis.call('HGET', KEYS[1], ARGV[1])
if not mine or not tonumber(mine) then return -1 end
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
for i = 2, #ARGV do
  local n, who = string.match(redis.call('HGET', KEYS[1], ARGV[i]) or '', '^(%d+) (.+)$')
  if who == ARGV[1] then redis.call('HSET', KEYS[1], ARGV[i], (tonumber(n) + 1) .. ' ' .. who) end
end
return redis.call('HGETALL', KEYS[1])
`;

/** KEYS: the hash. ARGV: the entry, the value seen, this server. 1 if it is this server's now. */
const TAKE_SCRIPT = `
if redis.call('HGET', KEYS[1], ARGV[1]) ~= ARGV[2] then return 0 end
redis.call('HSET', KEYS[1], ARGV[1], '0 ' .. ARGV[3])
return 1
`;

/** KEYS: the hash. ARGV: the entry, this server. Removes an entry this server took over. */
const DONE_SCRIPT = `
local n, who = string.match(redis.call('HGET', KEYS[1], ARGV[1]) or '', '^(%d+) (.+)$')
if who == ARGV[2] then redis.call('HDEL', KEYS[1], ARGV[1]) return 1 end
return 0
`;

interface LeaseCommands {
  renewLease(hash: string, ...args: string[]): Promise<string[] | number>;
  takeLease(hash: string, ...args: string[]): Promise<number>;
  doneLease(hash: string, ...args: string[]): Promise<number>;
}

const WAIT_MS = 2000;

export class NodeLeases {
  private timer: NodeJS.Timeout | null = null;
  /** Each other entry's value and when it was first seen so, in an unbroken run of renewals. */
  private seen = new Map<string, { value: string; since: number }>();
  private lastRenewal = 0;
  private readonly taking = new Map<string, Promise<void>>();
  private renewing: Promise<void> = Promise.resolve();
  private stopped = false;

  private constructor(
    private readonly redis: Redis & LeaseCommands,
    private readonly hash: string,
    private readonly options: NodeLeaseOptions,
  ) {}

  static async start(options: NodeLeaseOptions): Promise<NodeLeases> {
    // Servers cut off together (a fail-over) come back within a few of these tries of each
    // other: one back sooner must not see the others' entries stand still for a whole lease.
    const retryMs = Math.max(20, Math.min(500, options.leaseMs / 10));
    const redis = new Redis({
      ...connectionOptions(options.address),
      lazyConnect: true,
      retryStrategy: () => retryMs,
      // An answer that never comes (a peer gone without a word) counts as a failed renewal.
      commandTimeout: Math.max(options.leaseMs, 2 * WAIT_MS),
    }) as Redis & LeaseCommands;
    redis.on("error", () => {});
    redis.defineCommand("renewLease", { numberOfKeys: 1, lua: RENEW_SCRIPT });
    redis.defineCommand("takeLease", { numberOfKeys: 1, lua: TAKE_SCRIPT });
    redis.defineCommand("doneLease", { numberOfKeys: 1, lua: DONE_SCRIPT });
    const hash = `${options.keyPrefix ?? DEFAULT_KEY_PREFIX}nodes`;
    try {
      await redis.connect();
      if ((await redis.hsetnx(hash, options.name, "1")) !== 1) {
        throw new Error(`another server already went by the name ${options.name}`);
      }
      // An entry that a fail-over lost would read as taken over, so it must be on a replica.
      if (
        options.replicas > 0 &&
        (await redis.wait(options.replicas, WAIT_MS)) < options.replicas
      ) {
        throw new Error(`no replica confirmed this server's lease within ${WAIT_MS} ms`);
      }
    } catch (error) {
      redis.disconnect();
      throw error;
    }
    const leases = new NodeLeases(redis, hash, options);
    leases.lastRenewal = Date.now();
    leases.schedule();
    return leases;
  }

  /** Stops renewing (the entry is then taken over like a dead server's) and closes. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.renewing;
    await Promise.all(this.taking.values());
    this.redis.disconnect();
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.renewing = this.renew().finally(() => this.schedule());
    }, this.options.leaseMs / 4);
  }

  private async renew(): Promise<void> {
    const { name, leaseMs } = this.options;
    let reply: string[] | number;
    try {
      reply = await this.redis.renewLease(this.hash, name, ...this.taking.keys());
    } catch {
      // Whatever stood still meanwhile may have been renewed unseen.
      this.seen.clear();
      return;
    }
    if (reply === -1 || typeof reply === "number") {
      this.stopped = true;
      this.options.lost();
      return;
    }
    const now = Date.now();
    // A renewal late by half a lease (a stalled process) leaves this server no witness either.
    if (now - this.lastRenewal > leaseMs / 2) this.seen.clear();
    this.lastRenewal = now;
    const entries = new Map<string, string>();
    for (let i = 0; i + 1 < reply.length; i += 2) {
      entries.set(reply[i] as string, reply[i + 1] as string);
    }
    for (const key of this.seen.keys()) if (!entries.has(key)) this.seen.delete(key);
    for (const [entry, value] of entries) {
      if (entry === name || this.taking.has(entry)) continue;
      const before = this.seen.get(entry);
      if (before?.value !== value) {
        this.seen.set(entry, { value, since: now });
      } else if (now - before.since >= leaseMs) {
        this.seen.delete(entry);
        const live = [...entries].filter(([, v]) => /^\d+$/.test(v)).map(([each]) => each);
        this.take(
          entry,
          value,
          live.filter((each) => each !== entry),
        );
      }
    }
  }

  private take(entry: string, value: string, live: string[]): void {
    const { name, replicas } = this.options;
    const work = (async () => {
      if ((await this.redis.takeLease(this.hash, entry, value, name)) !== 1) return;
      // A take-over that a promoted replica would not know of could be made twice.
      if (replicas > 0 && (await this.redis.wait(replicas, WAIT_MS)) < replicas) return;
      await this.options.takeOver(entry, live);
      await this.redis.doneLease(this.hash, entry, name);
    })()
      .catch(() => {
        // Left as it stands: no longer renewed, it is taken over again after a lease.
      })
      .finally(() => this.taking.delete(entry));
    this.taking.set(entry, work);
  }
}
