import { randomUUID } from "node:crypto";
import { Redis, type RedisOptions } from "ioredis";
import type { Json } from "../../protocol/json";
import type { ChangeListener, CommittedChange, Engine, RecordChange, StoredRecord } from "./engine";
import { RevisionConflict } from "./engine";
import { describeRedisAddress, type RedisAddress } from "./redis-address";

/**
 * Keeps every record in a Redis hash of its own, stored whole: `rev` and `value`, its JSON text.
 * Lua never parses the JSON, so numbers come back exactly as JavaScript wrote them.
 *
 * A commit is one Lua script: it checks every record's revision and writes all of them, or
 * none; or, given in groups, it does so for each group on its own. It is acknowledged once Redis replied, which with `appendfsync always` it does only after
 * the append-only file was synced, and, when the primary has replicas, once WAIT says one of
 * them has it too. Each record changed is also published on its instance's channel, in the
 * order Redis applied the commits.
 */
export interface RedisEngineOptions {
  address: RedisAddress;
  /** Put before every key and channel, so that several deployments can share one Redis. */
  keyPrefix?: string;
  /**
   * The replicas that must have a commit before it is acknowledged. By default 1 behind Sentinel;
   * on a plain address 1 if the primary has a replica when the engine connects, 0 otherwise.
   */
  replicas?: number;
  /** How long WAIT lets the replicas take before the commit is refused. */
  replicaTimeoutMs?: number;
  /**
   * How long a command waits for a lost connection to come back before it is refused: 3 s on a
   * plain address; behind Sentinel 15 s, long enough for it to promote a replica.
   */
  reconnectWaitMs?: number;
}

/** One record's change as published on its instance's channel, with the engine that made it. */
interface PublishedChange extends CommittedChange {
  from: string;
}

export const DEFAULT_KEY_PREFIX = "realtime:";
const DEFAULT_REPLICA_TIMEOUT_MS = 2000;
const RECONNECT_WAIT_MS = 3000;
const SENTINEL_RECONNECT_WAIT_MS = 15_000;

/**
 * KEYS: the records' hashes. ARGV: six per record: its group, base revision, new revision, value
 * JSON, channel, published message. Each group whose records all stand at their base revisions
 * is written; the others are left whole. Returns the (1-based) position of the first record that
 * moved past its base revision in each group left out.
 */
const COMMIT_SCRIPT = `
local stale = {}
local refused = {}
for i, key in ipairs(KEYS) do
  local at = i * 6 - 5
  local group = ARGV[at]
  if not stale[group] then
    local rev = tonumber(redis.call('HGET', key, 'rev')) or 0
    if rev ~= tonumber(ARGV[at + 1]) then
      stale[group] = true
      refused[#refused + 1] = i
    end
  end
end
for i, key in ipairs(KEYS) do
  local at = i * 6 - 5
  if not stale[ARGV[at]] then
    redis.call('HSET', key, 'rev', ARGV[at + 2], 'value', ARGV[at + 3])
    redis.call('PUBLISH', ARGV[at + 4], ARGV[at + 5])
  end
end
return refused
`;

interface CommitCommand {
  commitRecords(numberOfKeys: number, ...args: (string | number)[]): Promise<number[]>;
}

export class RedisNotDurable extends Error {}

export class RedisEngine implements Engine {
  private closed = false;
  /** The last check of the primary's settings; commits wait for it and fail with it. */
  private checked: Promise<void>;
  private subscriber: Redis | null = null;
  private readonly listeners = new Map<string, Set<ChangeListener>>();
  /** Tells this engine's own changes from the others' on the channels. */
  private readonly id = randomUUID();

  private constructor(
    private readonly redis: Redis & CommitCommand,
    private readonly where: string,
    private readonly prefix: string,
    private readonly replicas: number,
    private readonly replicaTimeoutMs: number,
    private readonly options: RedisOptions,
    private readonly reconnectWaitMs: number,
  ) {
    this.checked = Promise.resolve();
    // A primary reached again, perhaps a new one after a fail-over, is checked again before it
    // is trusted with a commit.
    redis.on("ready", () => {
      this.checked = checkDurable(redis, where);
      this.checked.catch(() => {});
    });
  }

  /** Connects and checks that the primary keeps writes durably; throws a clear error if not. */
  static async open(options: RedisEngineOptions): Promise<RedisEngine> {
    const where = describeRedisAddress(options.address);
    const redisOptions = connectionOptions(options.address);
    const redis = new Redis({ ...redisOptions, lazyConnect: true }) as Redis & CommitCommand;
    redis.defineCommand("commitRecords", { lua: COMMIT_SCRIPT });
    // Errors reach the commands that fail; without a listener ioredis would also print each one.
    redis.on("error", () => {});
    try {
      await connectOnce(redis, where);
      await checkDurable(redis, where);
      const replicas =
        options.replicas ??
        (options.address.kind === "sentinel" ? 1 : Math.min(1, await connectedReplicas(redis)));
      return new RedisEngine(
        redis,
        where,
        options.keyPrefix ?? DEFAULT_KEY_PREFIX,
        replicas,
        options.replicaTimeoutMs ?? DEFAULT_REPLICA_TIMEOUT_MS,
        redisOptions,
        options.reconnectWaitMs ??
          (options.address.kind === "sentinel" ? SENTINEL_RECONNECT_WAIT_MS : RECONNECT_WAIT_MS),
      );
    } catch (error) {
      redis.disconnect();
      throw error;
    }
  }

  /** How many replicas must confirm each commit. */
  get requiredReplicas(): number {
    return this.replicas;
  }

  async read(instance: string, record: string): Promise<StoredRecord> {
    await this.connected();
    const [rev, value] = await this.redis.hmget(this.keyOf(instance, record), "rev", "value");
    if (rev == null || value == null) return { value: null, rev: 0 };
    return { value: JSON.parse(value) as Json, rev: Number(rev) };
  }

  async commit(changes: RecordChange[]): Promise<void> {
    const refused = await this.commitRecords([changes]);
    const first = refused[0];
    if (first !== undefined) throw new RevisionConflict(first.instance, first.record);
  }

  async commitGroups(groups: RecordChange[][]): Promise<number[]> {
    const refused = new Set(await this.commitRecords(groups));
    const left: number[] = [];
    for (const [i, group] of groups.entries()) {
      if (group.some((change) => refused.has(change))) left.push(i);
    }
    return left;
  }

  /** Commits the groups that are current; resolves with the first stale change of each other. */
  private async commitRecords(groups: RecordChange[][]): Promise<RecordChange[]> {
    const changes: RecordChange[] = [];
    const keys: string[] = [];
    const args: (string | number)[] = [];
    for (const [group, list] of groups.entries()) {
      for (const change of list) {
        const { instance, record, baseRev, rev, writes, value } = change;
        changes.push(change);
        keys.push(this.keyOf(instance, record));
        const published: PublishedChange = { record, rev, writes, from: this.id };
        args.push(
          group,
          baseRev,
          rev,
          JSON.stringify(value),
          this.channelOf(instance),
          JSON.stringify(published),
        );
      }
    }
    if (changes.length === 0) return [];
    await this.usable();
    const positions = await this.redis.commitRecords(keys.length, ...keys, ...args);
    const refused = positions.map((at) => changes[at - 1] as RecordChange);
    if (this.replicas === 0 || refused.length === groups.filter((g) => g.length > 0).length)
      return refused;
    // WAIT covers every write this connection sent before it, so commits pipelined on the one
    // connection are each confirmed by their own WAIT.
    const confirmed = await this.redis.wait(this.replicas, this.replicaTimeoutMs);
    if (confirmed < this.replicas) {
      throw new Error(
        `no replica of ${this.where} confirmed the commit within ${this.replicaTimeoutMs} ms`,
      );
    }
    return refused;
  }

  /**
   * Tells `listener` every change that other engines on this Redis commit to `instance`, in the
   * order they were committed. After the link to Redis was down, it is told it missed some.
   */
  async watch(instance: string, listener: ChangeListener): Promise<() => Promise<void>> {
    const channel = this.channelOf(instance);
    const subscriber = this.subscriber ?? this.startSubscriber();
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
      await subscriber.subscribe(channel);
    }
    set.add(listener);
    return async () => {
      set.delete(listener);
      if (set.size > 0 || this.listeners.get(channel) !== set) return;
      this.listeners.delete(channel);
      if (subscriber.status === "ready") await subscriber.unsubscribe(channel);
    };
  }

  async forget(instance: string, records: readonly string[]): Promise<void> {
    await this.usable();
    await this.redis.unlink(...records.map((record) => this.keyOf(instance, record)));
  }

  private startSubscriber(): Redis {
    // Unlike commits, subscriptions may wait for the connection, and are made again after it.
    const subscriber = new Redis({
      ...this.options,
      enableOfflineQueue: true,
      autoResendUnfulfilledCommands: true,
    });
    subscriber.on("error", () => {});
    subscriber.on("message", (channel: string, message: string) => {
      const { from, ...change } = JSON.parse(message) as PublishedChange;
      if (from === this.id) return;
      for (const listener of this.listeners.get(channel) ?? []) listener.changed(change);
    });
    let connections = 0;
    subscriber.on("ready", () => {
      if (++connections === 1) return;
      // The subscriptions are made again ahead of this PING on the same connection: once it is
      // answered, every change from now on arrives, and what came before may be read afresh.
      subscriber.ping().then(
        () => {
          for (const set of this.listeners.values()) for (const listener of set) listener.missed();
        },
        () => {},
      );
    });
    this.subscriber = subscriber;
    return subscriber;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all([this.redis, this.subscriber].map((each) => each && quit(each)));
  }

  /**
   * Resolves once a connection to a primary checked to be durable is up, waiting a little for
   * one being made again. A commit is only ever sent on such a connection: with no offline queue
   * and nothing sent again after a reconnect, none can reach a primary before its check.
   */
  private async usable(): Promise<void> {
    await this.connected();
    await this.checked;
  }

  private async connected(): Promise<void> {
    if (this.redis.status !== "ready") {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.redis.off("ready", ready);
          reject(new Error(`Redis at ${this.where} is out of reach`));
        }, this.reconnectWaitMs);
        const ready = () => {
          clearTimeout(timer);
          resolve();
        };
        this.redis.once("ready", ready);
      });
    }
  }

  private keyOf(instance: string, record: string): string {
    // With no "/" in the instance's name, the first "/" of the key ends it.
    if (instance.includes("/")) throw new Error(`cannot store the instance "${instance}"`);
    return `${this.prefix}r:${instance}/${record}`;
  }

  private channelOf(instance: string): string {
    return `${this.prefix}changes:${instance}`;
  }
}

/** How every connection of this program to Redis is made (the budgets' too). */
export function connectionOptions(address: RedisAddress): RedisOptions {
  const common: RedisOptions = {
    // A command sent while the connection is down, or cut off by its fall, fails rather than
    // going out after the reconnect: a commit must reach a primary only once it was checked,
    // and one whose answer was lost is refused, not applied a second time behind its writer.
    enableOfflineQueue: false,
    autoResendUnfulfilledCommands: false,
    db: address.db,
    username: address.username,
    password: address.password,
  };
  if (address.kind === "redis") {
    return {
      ...common,
      host: address.host,
      port: address.port,
      ...(address.tls ? { tls: { servername: address.host } } : {}),
    };
  }
  return { ...common, sentinels: address.sentinels, name: address.name, role: "master" };
}

/** The first connection: one that fails is reported at once, not retried until it works. */
export async function connectOnce(redis: Redis, where: string): Promise<void> {
  // The rejection only says the connection closed; the error before it says why.
  let cause: Error | null = null;
  const noteCause = (error: Error) => {
    cause ??= error;
  };
  redis.on("error", noteCause);
  try {
    await redis.connect();
  } catch (error) {
    throw new Error(`cannot reach Redis at ${where}: ${(cause ?? (error as Error)).message}`);
  } finally {
    redis.off("error", noteCause);
  }
}

/** Refuses a primary on which an acknowledged write could still be lost by a crash. */
async function checkDurable(redis: Redis, where: string): Promise<void> {
  let appendonly: unknown;
  let appendfsync: unknown;
  try {
    [, appendonly] = (await redis.config("GET", "appendonly")) as unknown[];
    [, appendfsync] = (await redis.config("GET", "appendfsync")) as unknown[];
  } catch (error) {
    throw new RedisNotDurable(
      `cannot check that Redis at ${where} keeps writes durably (CONFIG GET failed: ${(error as Error).message})`,
    );
  }
  if (appendonly !== "yes" || appendfsync !== "always") {
    throw new RedisNotDurable(
      `Redis at ${where} does not keep writes durably (appendonly ${appendonly}, appendfsync ${appendfsync}): ` +
        `the realtime database needs "appendonly yes" and "appendfsync always" on the primary ` +
        `(in its redis.conf, or CONFIG SET both then CONFIG REWRITE)`,
    );
  }
}

async function connectedReplicas(redis: Redis): Promise<number> {
  const info = await redis.info("replication");
  const match = /^connected_slaves:(\d+)/m.exec(info);
  return match ? Number(match[1]) : 0;
}

async function quit(redis: Redis): Promise<void> {
  if (redis.status === "ready") {
    try {
      await redis.quit();
      return;
    } catch {
      // Gone meanwhile: nothing left to close but the socket.
    }
  }
  redis.disconnect();
}
