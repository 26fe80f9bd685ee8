import { Redis } from "ioredis";
import {
  type AddressBudgetKind,
  addressRates,
  LeasedBudgets,
  LocalBudgets,
  type Rate,
} from "./address-budgets";
import { describeRedisAddress, type RedisAddress } from "./engines/redis-address";
import { connectionOptions, connectOnce, DEFAULT_KEY_PREFIX } from "./engines/redis-engine";
import type { ServerLimits } from "./server-limits";

/**
 * Token buckets kept in Redis, so that every server on one Redis counts a budget once. Each
 * bucket is a hash of its tokens and when they were counted, refilled by Redis's own clock (the
 * servers' clocks never need to agree) and let expire once it would be full again, which is what
 * a missing bucket means.
 *
 * Two ways to spend: `takeAll` (one round trip, every spend or none), for requests that come a
 * few a minute; and `lend`, for the budgets a frame spends, where a round trip each would cost
 * more than the frame: a server takes a slice of the budget at a time and spends it itself (see
 * `LeasedBudgets`), and the slices asked for in one turn of the event loop go in one call.
 */
export interface SharedSpend {
  /** What is counted: one bucket per name and key. */
  bucket: string;
  key: string;
  rate: Rate;
  cost: number;
}

/**
 * KEYS: the buckets. ARGV[1]: "lend", "take" or "peek"; then three per bucket: per second, burst,
 * amount. "lend" takes up to each amount and answers what it took (as text: Redis would cut a
 * Lua number to a whole one); "take" takes every amount or none and answers 1 or 0; "peek"
 * answers 1 when every amount is there, taking nothing.
 */
const BUCKETS_SCRIPT = `
local clock = redis.call('TIME')
local now = tonumber(clock[1]) * 1000 + tonumber(clock[2]) / 1000
local mode = ARGV[1]
local function tokens(i, key)
  local held = redis.call('HMGET', key, 't', 'a')
  local burst = tonumber(ARGV[i * 3])
  local t, at = tonumber(held[1]), tonumber(held[2])
  if t == nil or at == nil then return burst end
  return math.min(burst, t + math.max(0, now - at) * tonumber(ARGV[i * 3 - 1]) / 1000)
end
local function store(i, key, t)
  redis.call('HSET', key, 't', string.format('%.17g', t), 'a', string.format('%.17g', now))
  local full = (tonumber(ARGV[i * 3]) - t) * 1000 / tonumber(ARGV[i * 3 - 1])
  redis.call('PEXPIRE', key, math.ceil(full) + 1)
end
if mode == 'lend' then
  local taken = {}
  for i, key in ipairs(KEYS) do
    local t = tokens(i, key)
    local amount = math.max(0, math.min(tonumber(ARGV[i * 3 + 1]), t))
    store(i, key, t - amount)
    taken[i] = string.format('%.17g', amount)
  end
  return taken
end
local held = {}
for i, key in ipairs(KEYS) do
  held[i] = tokens(i, key)
  if held[i] < tonumber(ARGV[i * 3 + 1]) then return 0 end
end
if mode == 'take' then
  for i, key in ipairs(KEYS) do store(i, key, held[i] - tonumber(ARGV[i * 3 + 1])) end
end
return 1
`;

interface BucketsCommand {
  buckets(numberOfKeys: number, ...args: (string | number)[]): Promise<number | string[]>;
}

/** Slices asked for in one turn go in one call; past this many, in several. */
const MAX_LEASES_PER_CALL = 500;

interface LeaseWanted extends SharedSpend {
  resolve(amount: number): void;
  reject(error: unknown): void;
}

export class RedisBudgets {
  private queued: LeaseWanted[] = [];
  private flushing = false;
  private closed = false;

  private constructor(
    private readonly redis: Redis & BucketsCommand,
    private readonly prefix: string,
  ) {}

  static async open(address: RedisAddress, keyPrefix = DEFAULT_KEY_PREFIX): Promise<RedisBudgets> {
    // No offline queue (as the engine's): while Redis is out of reach a call fails at once and
    // the server counts on its own meanwhile, rather than holding every frame back.
    const redis = new Redis({ ...connectionOptions(address), lazyConnect: true }) as Redis &
      BucketsCommand;
    redis.defineCommand("buckets", { lua: BUCKETS_SCRIPT });
    redis.on("error", () => {});
    try {
      await connectOnce(redis, describeRedisAddress(address));
    } catch (error) {
      redis.disconnect();
      throw error;
    }
    return new RedisBudgets(redis, keyPrefix);
  }

  /** Takes every spend or none, for all servers on this Redis; rejects when it is out of reach. */
  async takeAll(spends: readonly SharedSpend[]): Promise<boolean> {
    return (await this.call("take", spends)) === 1;
  }

  /** True when every spend could be taken now; nothing is taken. */
  async allows(spends: readonly SharedSpend[]): Promise<boolean> {
    return (await this.call("peek", spends)) === 1;
  }

  /** Takes up to `want` of the bucket, and says how much. */
  lend(bucket: string, key: string, rate: Rate, want: number): Promise<number> {
    return new Promise((resolve, reject) => {
      this.queued.push({ bucket, key, rate, cost: want, resolve, reject });
      if (this.flushing) return;
      this.flushing = true;
      setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    this.flushing = false;
    const batch = this.queued;
    this.queued = [];
    for (let at = 0; at < batch.length; at += MAX_LEASES_PER_CALL) {
      const part = batch.slice(at, at + MAX_LEASES_PER_CALL);
      this.call("lend", part).then(
        (taken) => {
          for (const [k, wanted] of part.entries()) {
            wanted.resolve(Number((taken as string[])[k] ?? 0));
          }
        },
        (error: unknown) => {
          for (const wanted of part) wanted.reject(error);
        },
      );
    }
  }

  private call(mode: string, spends: readonly SharedSpend[]): Promise<number | string[]> {
    if (this.closed) return Promise.reject(new Error("the budgets are closed"));
    const keys = spends.map(({ bucket, key }) => `${this.prefix}q:${bucket}:${key}`);
    const args = spends.flatMap(({ rate, cost }) => [rate.perSecond, rate.burst, cost]);
    return this.redis.buckets(keys.length, ...keys, mode, ...args);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.redis.status === "ready") {
      try {
        await this.redis.quit();
        return;
      } catch {
        // Gone meanwhile.
      }
    }
    this.redis.disconnect();
  }
}

/**
 * The budgets of each network address, counted once for every server on this Redis: each server
 * leases slices of an address's budget and spends them itself, as an instance process does from
 * its server (see `LeasedBudgets`). So an address reaching n servers gets its budget once, and at
 * most n times what a server may spend ahead of a lease more (an eighth of a burst, or 16). While
 * Redis is out of reach, a server lends to itself from a count of its own, so phones are not cut
 * off: each server then gives an address at most its budget.
 */
export function redisAddressBudgets(
  limits: ServerLimits,
  shared: RedisBudgets,
  now: () => number = () => performance.now(),
): LeasedBudgets {
  const rates = addressRates(limits);
  const alone = new LocalBudgets(limits);
  const budgets: LeasedBudgets = new LeasedBudgets(
    limits,
    (kind: AddressBudgetKind, address, want) => {
      shared.lend(kind, address, rates[kind], want).then(
        (amount) => budgets.granted(kind, address, amount, want, now()),
        () => budgets.granted(kind, address, alone.lend(kind, address, want, now()), want, now()),
      );
    },
  );
  return budgets;
}
