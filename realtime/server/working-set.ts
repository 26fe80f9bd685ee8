import type { Json } from "../protocol/json";
import type { Segments } from "../protocol/paths";
import { storedBytes } from "../protocol/tree";
import type { Engine } from "./engines/engine";
import type { OutFrame } from "./socket";

/**
 * The records of one instance that this server has loaded, kept in memory so that reads, rule
 * checks and writes rarely wait for storage. `value` may hold writes of the batch being built;
 * `committed` is what storage has confirmed, and what readers are shown.
 */
export interface CachedRecord {
  readonly key: string;
  value: Json;
  committed: Json;
  /** The revision storage holds. */
  rev: number;
  /** The revision after the writes already given to storage or waiting in the next batch. */
  headRev: number;
  /** What `value` costs in storage (see storedBytes); kept up to date with every write. */
  bytes: number;
}

/** Subscribers of one path, sharing one serialisation of each change. */
export interface SubscriptionGroup {
  /** The path below the record, e.g. ["players"] for games/abc/players. */
  readonly rel: Segments;
  readonly members: Set<Subscriber>;
}

export interface Subscriber {
  readonly sid: number;
  send(frame: OutFrame): void;
}

export function recordKey(segments: Segments): string {
  return `${segments[0]}/${segments[1]}`;
}

export class Instance {
  readonly records = new Map<string, CachedRecord>();
  /** The bytes of every record held, so that the cache is bounded by memory and not only count. */
  private cachedBytes = 0;
  private readonly loading = new Map<string, Promise<CachedRecord>>();
  /** Revisions other servers reached for records being loaded: a load must read at least those. */
  private readonly newerWhileLoading = new Map<string, number>();
  /** record key → path below it → subscribers. */
  readonly subscriptions = new Map<string, Map<string, SubscriptionGroup>>();
  /**
   * The keys of held records nobody watches, longest unwatched first: the only ones eviction may
   * let go, so that an instance full of watched games does not walk them all on every write.
   */
  private readonly unwatched = new Set<string>();

  constructor(
    readonly name: string,
    private readonly engine: Engine,
    private readonly maxRecords = Number.POSITIVE_INFINITY,
    private readonly maxBytes = Number.POSITIVE_INFINITY,
  ) {}

  /** The cached record, loading it first if needed; concurrent loads share one read. */
  load(key: string): CachedRecord | Promise<CachedRecord> {
    const cached = this.records.get(key);
    if (cached) return cached;
    let pending = this.loading.get(key);
    if (!pending) {
      pending = this.readAtLeast(key).then(
        (stored) => {
          this.loading.delete(key);
          let record = this.records.get(key);
          if (!record) {
            record = {
              key,
              value: stored.value,
              committed: stored.value,
              rev: stored.rev,
              headRev: stored.rev,
              bytes: storedBytes(stored.value),
            };
            this.hold(record);
            this.evictIfFull();
          }
          return record;
        },
        (error: unknown) => {
          this.loading.delete(key);
          throw error;
        },
      );
      this.loading.set(key, pending);
    }
    return pending;
  }

  /** Another server committed revision `rev` of a record that may be being loaded. */
  changedElsewhere(key: string, rev: number): void {
    if (!this.loading.has(key)) return;
    this.newerWhileLoading.set(key, Math.max(rev, this.newerWhileLoading.get(key) ?? 0));
  }

  // A read that crossed another server's commit may return the revision before it. A few tries
  // are plenty, since a change is announced only once it is stored; past them the read stands.
  private async readAtLeast(key: string) {
    try {
      for (let tries = 1; ; tries++) {
        const stored = await this.engine.read(this.name, key);
        const newer = this.newerWhileLoading.get(key);
        if (newer === undefined || stored.rev >= newer || tries === 3) return stored;
      }
    } finally {
      this.newerWhileLoading.delete(key);
    }
  }

  /** A held record's value changed to one of `bytes`. */
  resized(record: CachedRecord, bytes: number): void {
    if (this.records.get(record.key) === record) this.cachedBytes += bytes - record.bytes;
    record.bytes = bytes;
    this.evictIfFull();
  }

  /** The bytes of the records held. */
  heldBytes(): number {
    return this.cachedBytes;
  }

  private evictIfFull(): void {
    if (this.records.size > this.maxRecords || this.cachedBytes > this.maxBytes) this.evict();
  }

  // Longest unwatched first; a record someone watches or with writes not yet committed stays.
  private evict(): void {
    const count = Math.floor(this.maxRecords * 0.9);
    const bytes = Math.floor(this.maxBytes * 0.9);
    for (const key of this.unwatched) {
      if (this.records.size <= count && this.cachedBytes <= bytes) return;
      const record = this.records.get(key) as CachedRecord;
      if (record.value !== record.committed) continue;
      this.forget(record);
    }
  }

  private hold(record: CachedRecord): void {
    this.records.set(record.key, record);
    this.cachedBytes += record.bytes;
    if (!this.subscriptions.has(record.key)) this.unwatched.add(record.key);
  }

  private forget(record: CachedRecord): void {
    this.records.delete(record.key);
    this.unwatched.delete(record.key);
    this.cachedBytes -= record.bytes;
  }

  /** Puts back a record that was let go while its commit was in flight. */
  keep(record: CachedRecord): void {
    if (!this.records.has(record.key)) this.hold(record);
  }

  /** Forgets a record (it is read again from storage next time). */
  drop(record: CachedRecord): void {
    if (this.records.get(record.key) === record) this.forget(record);
  }

  addSubscriber(key: string, rel: Segments, subscriber: Subscriber): SubscriptionGroup {
    let groups = this.subscriptions.get(key);
    if (!groups) {
      groups = new Map();
      this.subscriptions.set(key, groups);
      this.unwatched.delete(key);
    }
    const path = rel.join("/");
    let group = groups.get(path);
    if (!group) {
      group = { rel, members: new Set() };
      groups.set(path, group);
    }
    group.members.add(subscriber);
    return group;
  }

  removeSubscriber(key: string, group: SubscriptionGroup, subscriber: Subscriber): void {
    group.members.delete(subscriber);
    if (group.members.size > 0) return;
    const groups = this.subscriptions.get(key);
    if (!groups) return;
    groups.delete(group.rel.join("/"));
    if (groups.size > 0) return;
    this.subscriptions.delete(key);
    if (this.records.has(key)) this.unwatched.add(key);
  }
}
