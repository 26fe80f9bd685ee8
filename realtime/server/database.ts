import type { ErrorCode } from "../protocol/errors";
import { changesText, diffFrame, jsonText, snapFrame } from "../protocol/frames";
import type { Json } from "../protocol/json";
import { LIMITS } from "../protocol/limits";
import { joinPath, parsePath, type Segments, startsWith } from "../protocol/paths";
import { getAt, sameValue, setAt } from "../protocol/tree";
import type { Engine, RecordChange } from "./engines/engine";
import type { Auth, RuleSet, RuleView } from "./rules";
import { type CachedRecord, type Instance, recordKey } from "./working-set";

/**
 * The core shared by every connection of a server: it checks and applies writes strictly in the
 * order they arrive, commits everything applied in one turn of the event loop together, and only
 * then acknowledges the writes and tells subscribers. While one commit is with storage, the writes
 * that arrive meanwhile are checked and gathered into the next, which goes to storage as soon as
 * the first is done: the slower storage is, the more each commit carries.
 */

/** Each write gets exactly one of these calls. */
export interface WriteClient {
  ack(rid: number): void;
  writeRefused(rid: number, code: ErrorCode, message: string): void;
}

export interface PathValue {
  segments: Segments;
  value: Json;
}

export interface WriteRequest {
  client: WriteClient;
  rid: number;
  instance: Instance;
  auth: Auth | null;
  /** One for a set; the children of an update, applied atomically. */
  writes: PathValue[];
}

interface AppliedWrite {
  rel: Segments;
  value: Json;
  before: Json;
  after: Json;
}

interface Pending {
  instance: Instance;
  record: CachedRecord;
  change: RecordChange;
  applied: AppliedWrite[];
}

interface Batch {
  requests: WriteRequest[];
  records: Map<CachedRecord, Pending>;
}

export type ReadResult =
  { ok: true; record: CachedRecord } | { ok: false; code: ErrorCode; message: string };

function newBatch(): Batch {
  return { requests: [], records: new Map() };
}

function aboveRecord(): never {
  throw new Error("values above a record are not available to rules");
}

export class Database {
  private queue: (WriteRequest | undefined)[] = [];
  private next = 0;
  private batch = newBatch();
  private running = false;
  private scheduled = false;
  /** The commit storage is working on, if any; commits go one after another. */
  private committing: Promise<void> | null = null;
  /** Wakes the run loop when a write arrives while it waits for a commit. */
  private wake: (() => void) | null = null;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly engine: Engine,
    private readonly rules: RuleSet,
    /** When to start on what has arrived; after this turn's other frames by default. */
    private readonly defer: (run: () => void) => void = setImmediate,
  ) {}

  write(request: WriteRequest): void {
    this.queue.push(request);
    if (this.wake) {
      this.wake();
      this.wake = null;
    }
    if (this.running || this.scheduled) return;
    this.scheduled = true;
    this.defer(() => {
      this.scheduled = false;
      void this.run();
    });
  }

  /** Loads the record holding `segments` and checks that `auth` may read there. */
  async read(instance: Instance, auth: Auth | null, segments: Segments): Promise<ReadResult> {
    const key = recordKey(segments);
    let record: CachedRecord;
    try {
      record = instance.records.get(key) ?? (await instance.load(key));
    } catch {
      return { ok: false, code: "storage_failure", message: "the record could not be read" };
    }
    const view: RuleView = {
      before: (at) =>
        at.length < LIMITS.recordDepth ? aboveRecord() : getAt(record.committed, at.slice(2)),
      after: (at) =>
        at.length < LIMITS.recordDepth ? aboveRecord() : getAt(record.committed, at.slice(2)),
      root: this.rootOf(instance),
    };
    if (!(await this.rules.canRead(auth, segments, view))) {
      return {
        ok: false,
        code: "permission_denied",
        message: `reading ${joinPath(segments)} is not allowed`,
      };
    }
    return { ok: true, record };
  }

  /** Resolves once every write received so far is committed or refused. */
  idle(): Promise<void> {
    if (!this.running && !this.scheduled && this.next >= this.queue.length)
      return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private rootOf(instance: Instance): RuleView["root"] {
    return {
      get: async (path) => {
        const parsed = parsePath(path);
        if (!parsed.ok || parsed.segments.length < LIMITS.recordDepth) aboveRecord();
        const segments = parsed.segments;
        const key = recordKey(segments);
        const record = instance.records.get(key) ?? (await instance.load(key));
        return getAt(record.value, segments.slice(2));
      },
    };
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      for (;;) {
        while (this.next < this.queue.length) {
          const request = this.queue[this.next] as WriteRequest;
          this.queue[this.next++] = undefined;
          try {
            await this.process(request);
          } catch {
            request.client.writeRefused(
              request.rid,
              "storage_failure",
              "the write could not be made",
            );
          }
        }
        this.queue = [];
        this.next = 0;
        if (this.committing) {
          const arrived = new Promise<void>((resolve) => {
            this.wake = resolve;
          });
          await Promise.race([this.committing, arrived]);
          this.wake = null;
          continue;
        }
        if (this.batch.requests.length === 0) break;
        const batch = this.batch;
        this.batch = newBatch();
        this.committing = this.commit(batch).finally(() => {
          this.committing = null;
        });
      }
    } finally {
      this.running = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  private async process(request: WriteRequest): Promise<void> {
    const { instance, writes } = request;
    const records: CachedRecord[] = [];
    for (const { segments } of writes) {
      const key = recordKey(segments);
      records.push(instance.records.get(key) ?? (await instance.load(key)));
    }

    // Work out the new values without touching the cache, so a refusal leaves it as it was.
    const after = new Map<CachedRecord, Json>();
    const changed: boolean[] = [];
    const applied: (AppliedWrite | null)[] = [];
    for (let i = 0; i < writes.length; i++) {
      const { segments, value } = writes[i] as PathValue;
      const record = records[i] as CachedRecord;
      const current = after.has(record) ? (after.get(record) as Json) : record.value;
      const rel = segments.slice(2);
      if (sameValue(getAt(current, rel), value)) {
        changed.push(false);
        applied.push(null);
        continue;
      }
      const next = setAt(current, rel, value);
      after.set(record, next);
      changed.push(true);
      applied.push({ rel, value, before: current, after: next });
    }

    const valueIn = (at: Segments, late: boolean): Json => {
      if (at.length < LIMITS.recordDepth) aboveRecord();
      const key = recordKey(at);
      for (const record of records) {
        if (record.key !== key) continue;
        const tree = late && after.has(record) ? (after.get(record) as Json) : record.value;
        return getAt(tree, at.slice(2));
      }
      throw new Error("rules may only look inside the records written");
    };
    const view: RuleView = {
      before: (at) => valueIn(at, false),
      after: (at) => valueIn(at, true),
      root: this.rootOf(instance),
    };
    const paths = writes.map((write) => write.segments);
    if (!(await this.rules.canWrite(request.auth, paths, changed, view))) {
      request.client.writeRefused(
        request.rid,
        "permission_denied",
        `writing ${describe(paths)} is not allowed`,
      );
      return;
    }

    // A write that changes nothing needs no commit, unless it echoes a write not yet committed.
    if (after.size === 0 && this.batch.requests.length === 0 && this.committing === null) {
      request.client.ack(request.rid);
      return;
    }
    for (let i = 0; i < writes.length; i++) {
      const write = applied[i];
      if (!write) continue;
      const record = records[i] as CachedRecord;
      record.value = write.after;
      let pending = this.batch.records.get(record);
      if (!pending) {
        pending = {
          instance,
          record,
          change: {
            instance: instance.name,
            record: record.key,
            baseRev: record.headRev,
            rev: record.headRev + 1,
            writes: [],
            value: null,
          },
          applied: [],
        };
        record.headRev = pending.change.rev;
        this.batch.records.set(record, pending);
      }
      pending.change.writes.push({ segments: write.rel, value: write.value });
      pending.change.value = write.after;
      pending.applied.push(write);
    }
    this.batch.requests.push(request);
  }

  private async commit(batch: Batch): Promise<void> {
    const changes: RecordChange[] = [];
    for (const pending of batch.records.values()) changes.push(pending.change);
    let failed = false;
    if (changes.length > 0) {
      try {
        await this.engine.commit(changes);
      } catch {
        failed = true;
      }
    }
    if (failed) {
      this.recover(batch);
      for (const request of batch.requests) {
        request.client.writeRefused(
          request.rid,
          "storage_failure",
          "the write could not be stored",
        );
      }
      return;
    }
    for (const { instance, record, change } of batch.records.values()) {
      record.committed = change.value;
      record.rev = change.rev;
      instance.keep(record);
    }
    // Events first, so a writer's own copy already shows the write when its ack arrives.
    for (const pending of batch.records.values()) fanOut(pending);
    for (const request of batch.requests) request.client.ack(request.rid);
    for (const { instance, record } of batch.records.values()) {
      // Deleted records nobody watches need not stay in memory.
      if (record.value === null && !instance.subscriptions.has(record.key)) instance.drop(record);
    }
  }

  // The cache may now hold values storage refused: forget them, and if storage turns out to hold
  // something other than what subscribers were last shown, show them that.
  private recover(batch: Batch): void {
    for (const { instance, record } of batch.records.values()) {
      instance.drop(record);
      const groups = instance.subscriptions.get(record.key);
      if (!groups) continue;
      const shown = record.committed;
      Promise.resolve(instance.load(record.key)).then(
        (fresh) => {
          for (const group of groups.values()) {
            const value = getAt(fresh.committed, group.rel);
            if (sameValue(getAt(shown, group.rel), value)) continue;
            const text = jsonText(value);
            for (const member of group.members) member.send(snapFrame(member.sid, text));
          }
        },
        () => {},
      );
    }
  }
}

function fanOut({ instance, record, applied }: Pending): void {
  const groups = instance.subscriptions.get(record.key);
  if (!groups) return;
  for (const group of groups.values()) {
    const rel = group.rel;
    let changes: [string, Json][] | null = null;
    for (const write of applied) {
      if (startsWith(write.rel, rel)) {
        changes ??= [];
        changes.push([write.rel.slice(rel.length).join("/"), write.value]);
      } else if (startsWith(rel, write.rel)) {
        const now = getAt(write.after, rel);
        if (now === getAt(write.before, rel)) continue;
        changes ??= [];
        changes.push(["", now]);
      }
    }
    if (!changes) continue;
    const text = changesText(changes);
    for (const member of group.members) member.send(diffFrame(member.sid, text));
  }
}

function describe(paths: readonly Segments[]): string {
  return paths.length === 1 ? joinPath(paths[0] as Segments) : `${paths.length} paths`;
}
