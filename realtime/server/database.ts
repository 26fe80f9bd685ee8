import type { ErrorCode } from "../protocol/errors";
import {
  type ChangesText,
  changesText,
  DIFF_FRAME_END,
  diffFrameHead,
  jsonText,
  snapFrame,
} from "../protocol/frames";
import type { Json, JsonMap } from "../protocol/json";
import { LIMITS } from "../protocol/limits";
import { joinPath, type Segments, startsWith, writesApart } from "../protocol/paths";
import { getAt, sameValue, setAllAt, setAtOwned, storedBytes } from "../protocol/tree";
import {
  type CommittedChange,
  type Engine,
  type PathWrite,
  type RecordChange,
  RevisionConflict,
} from "./engines/engine";
import type { Auth, RuleSet, RuleView } from "./rules";
import { SharedFrame } from "./socket";
import {
  type CachedRecord,
  type Instance,
  recordKey,
  type Subscriber,
  type SubscriptionGroup,
} from "./working-set";
import { WriteView } from "./write-view";

/**
 * The core shared by every connection of a server: it checks and applies writes strictly in the
 * order they arrive, commits everything applied in one turn of the event loop together, and only
 * then acknowledges the writes and tells subscribers. While one commit is with storage, the writes
 * that arrive meanwhile are checked and gathered into the next, which goes to storage as soon as
 * the first is stored, before the first's subscribers are told: the slower storage is, the more
 * each commit carries, up to a bound, so that no commit grows into one long stall. Telling
 * subscribers and writers goes in pieces, giving the event loop back between them.
 */

/** Requests one commit carries at most; past it, what arrives waits for the next. */
export const MAX_COMMIT_REQUESTS = 512;
/** Requests checked in a row before the event loop is given back. */
export const CHECK_PIECE_REQUESTS = 128;
/** Frames sent (events and acks) before the delivery of a commit gives the event loop back. */
export const DELIVERY_PIECE_FRAMES = 2048;
/**
 * Times a write that lost the race for a record to another server is checked again. Only the
 * writes that share the record that lost go round again, so this bounds a burst on one record
 * (a game's guests joining through three servers at once, each join followed by its presence),
 * in which the server that must read the record afresh keeps losing to those that hold it.
 */
export const MAX_RECHECKS = 20;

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

/** One request's writes to one record, with the record's value before and after them. */
interface AppliedWrite {
  writes: PathWrite[];
  /** Where `before` and `after` sit in the record: the path of a lone write, else the top. */
  base: Segments;
  before: Json;
  after: Json;
  /**
   * For writes to paths apart from one another, applied in place: per write, the value it
   * replaced, which stands in for `before` and `after` (each write's own value).
   */
  replaced?: Json[];
}

interface Pending {
  instance: Instance;
  record: CachedRecord;
  change: RecordChange;
  applied: AppliedWrite[];
  /** Set once its subscribers are told: requests of a batch sharing a record share its event. */
  told?: boolean;
}

interface Batch {
  requests: WriteRequest[];
  /** Per request, the records it changed. */
  changed: Pending[][];
  /**
   * Per request, every record its check depended on: those it wrote, changed or not, and those
   * its rules read. Should one of them turn out stale, the request is checked again.
   */
  touched: CachedRecord[][];
  records: Map<CachedRecord, Pending>;
  /**
   * The maps of its records' values made by this batch's writes, which nobody else holds until
   * the batch goes to storage: later writes of the batch change them in place. One set for the
   * whole batch, as every map in it was made by one write and sits in one record's value.
   */
  owned: Set<JsonMap>;
}

/** The writes of a commit that lost the race for some of their records, and those records. */
interface Overtaken {
  requests: WriteRequest[];
  records: Map<CachedRecord, Instance>;
}

export type ReadResult =
  { ok: true; record: CachedRecord } | { ok: false; code: ErrorCode; message: string };

function newBatch(): Batch {
  return { requests: [], changed: [], touched: [], records: new Map(), owned: new Set() };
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
  /** The batch was full when the run loop began to wait: only the commit's end wakes it. */
  private wakeFull = false;
  private idleWaiters: (() => void)[] = [];
  /** Deliveries of committed batches, one after another, in commit order. */
  private delivering: Promise<void> = Promise.resolve();
  private deliveries = 0;
  /** Committed batches not yet told: an ack now could overtake theirs. */
  private undelivered = 0;
  /**
   * Records another server changed while writes of ours to them were on their way to storage:
   * the revision it reached. Should ours be stored all the same, the record is read afresh.
   */
  private newerElsewhere = new WeakMap<CachedRecord, number>();
  /** Writes another server's commit overtook, to be checked again once their commit is over. */
  private overtaken: Overtaken | null = null;
  private rechecks = new WeakMap<WriteRequest, number>();

  constructor(
    private readonly engine: Engine,
    private readonly rules: RuleSet,
    /** When to start on what has arrived; after this turn's other frames by default. */
    private readonly defer: (run: () => void) => void = setImmediate,
    /** How a long delivery gives the event loop back between its pieces. */
    private readonly yieldLoop: () => Promise<void> = () =>
      new Promise((resolve) => setImmediate(resolve)),
  ) {}

  write(request: WriteRequest): void {
    this.queue.push(request);
    // A full batch waits for the commit in flight whatever arrives.
    if (!this.wakeFull) this.wakeUp();
    if (this.running || this.scheduled) return;
    this.scheduled = true;
    this.defer(() => {
      this.scheduled = false;
      void this.run();
    });
  }

  /**
   * Loads the record holding `segments` and checks that `auth` may read there; answered at once
   * when the record is held and no rule has to wait.
   */
  read(
    instance: Instance,
    auth: Auth | null,
    segments: Segments,
  ): ReadResult | Promise<ReadResult> {
    const unreadable = (): ReadResult => ({
      ok: false,
      code: "storage_failure",
      message: "the record could not be read",
    });
    let found: CachedRecord | Promise<CachedRecord>;
    try {
      found = instance.load(recordKey(segments));
    } catch {
      return unreadable();
    }
    if (!(found instanceof Promise)) return this.readable(instance, auth, segments, found);
    return found.then((record) => this.readable(instance, auth, segments, record), unreadable);
  }

  private readable(
    instance: Instance,
    auth: Auth | null,
    segments: Segments,
    record: CachedRecord,
  ): ReadResult | Promise<ReadResult> {
    const key = record.key;
    // Only the record read is at hand: a rule asking about another one is denied, not told this one.
    const inRecord = (at: Segments) => {
      if (at.length < LIMITS.recordDepth) aboveRecord();
      if (recordKey(at) !== key) throw new Error("rules may only look inside the record read");
      return getAt(record.committed, at.slice(2));
    };
    const view: RuleView = { before: inRecord, after: inRecord, root: this.rootOf(instance) };
    const answer = (allowed: boolean): ReadResult =>
      allowed
        ? { ok: true, record }
        : {
            ok: false,
            code: "permission_denied",
            message: `reading ${joinPath(segments)} is not allowed`,
          };
    const allowed = this.rules.canRead(auth, segments, view);
    return typeof allowed === "boolean" ? answer(allowed) : allowed.then(answer);
  }

  /** Wakes the run loop where it waits for a write or for the commit in flight. */
  private wakeUp(): void {
    const wake = this.wake;
    if (wake === null) return;
    this.wake = null;
    wake();
  }

  /**
   * Runs `work` once the deliveries before it are done; a delivery that throws (a socket failing
   * to send is closing) must not stop those after it.
   */
  private afterDeliveries(work: () => Promise<void> | undefined): void {
    this.deliveries++;
    this.undelivered++;
    this.delivering = this.delivering.then(work).then(this.delivered1, this.delivered1);
  }

  private readonly delivered1 = (): void => {
    this.undelivered--;
  };

  /** Resolves once every write received so far is committed or refused. */
  idle(): Promise<void> {
    if (!this.running && !this.scheduled && this.next >= this.queue.length) return this.delivered();
    return new Promise<void>((resolve) => this.idleWaiters.push(resolve)).then(() =>
      this.delivered(),
    );
  }

  /**
   * Another server sharing the storage committed `change`. A record held here catches up and its
   * subscribers here are told, after what they were told before; one not held is read fresh
   * when it is next needed.
   */
  changedElsewhere(instance: Instance, change: CommittedChange): void {
    const record = instance.records.get(change.record);
    if (!record) {
      instance.changedElsewhere(change.record, change.rev);
      return;
    }
    if (change.rev <= record.rev) return;
    if (record.headRev !== record.rev) {
      // Writes of ours are on their way: storage refuses them if they lost, and reading the
      // record afresh follows; if they won, this change came after them (see commit).
      this.newerElsewhere.set(record, Math.max(change.rev, this.newerElsewhere.get(record) ?? 0));
      return;
    }
    if (change.rev !== record.rev + 1) {
      this.refresh(instance, record);
      return;
    }
    const before = record.committed;
    const after = setAllAt(before, change.writes);
    record.value = after;
    record.committed = after;
    record.rev = change.rev;
    record.headRev = change.rev;
    instance.resized(record, storedBytes(after));
    if (after === null && !instance.subscriptions.has(record.key)) instance.drop(record);
    const told: Pending = {
      instance,
      record,
      change: { ...change, instance: instance.name, baseRev: change.rev - 1, value: after },
      applied: [{ writes: change.writes, base: [], before, after }],
    };
    this.afterDeliveries(() => fanOut(told, new Pacer(this.yieldLoop)));
  }

  /** Changes by other servers may have been missed: everything held is read afresh. */
  missedElsewhere(instance: Instance): void {
    for (const record of [...instance.records.values()]) {
      if (record.headRev === record.rev) this.refresh(instance, record);
      else this.newerElsewhere.set(record, Number.POSITIVE_INFINITY);
    }
  }

  /** Resolves once every committed batch is delivered, including those committed meanwhile. */
  private async delivered(): Promise<void> {
    let seen = -1;
    while (seen !== this.deliveries) {
      seen = this.deliveries;
      await this.delivering;
    }
  }

  /** What rules read of other records; each record read is added to `seen`, when given. */
  private rootOf(instance: Instance, seen?: CachedRecord[]): RuleView["root"] {
    return {
      get: async (path) => {
        // The rules build these paths from keys already checked; a key that could not be stored
        // is simply not found, so splitting is all the parsing they need.
        const segments = path.split("/").filter((key) => key.length > 0);
        if (segments.length < LIMITS.recordDepth) aboveRecord();
        const key = recordKey(segments);
        const record = instance.records.get(key) ?? (await instance.load(key));
        seen?.push(record);
        return getAt(record.value, segments.slice(2));
      },
    };
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      for (;;) {
        let checked = 0;
        while (this.next < this.queue.length) {
          // A full batch goes to storage as it is; the rest waits in the queue for the next.
          if (this.batch.requests.length >= MAX_COMMIT_REQUESTS) break;
          // Checking a long queue gives the event loop back now and then, as delivery does;
          // should storage have finished meanwhile, what is gathered goes to it at once.
          if (++checked % CHECK_PIECE_REQUESTS === 0) {
            await this.yieldLoop();
            if (this.committing === null && this.batch.requests.length > 0) break;
          }
          const request = this.queue[this.next] as WriteRequest;
          this.queue[this.next++] = undefined;
          try {
            // Most writes are judged at once; one that waits holds up every write behind it.
            const waiting = this.process(request);
            if (waiting) await waiting;
          } catch {
            request.client.writeRefused(
              request.rid,
              "storage_failure",
              "the write could not be made",
            );
          }
        }
        if (this.next >= this.queue.length) {
          this.queue = [];
          this.next = 0;
        }
        if (this.overtaken && this.committing === null) {
          this.checkAgain(this.overtaken);
          continue;
        }
        if (this.committing) {
          // Woken by the commit's end, or sooner by a write arriving while the batch has room.
          const full = this.batch.requests.length >= MAX_COMMIT_REQUESTS;
          await new Promise<void>((resolve) => {
            this.wake = resolve;
            this.wakeFull = full;
          });
          continue;
        }
        if (this.batch.requests.length === 0) break;
        const batch = this.batch;
        this.batch = newBatch();
        this.committing = this.commit(batch).finally(() => {
          this.committing = null;
          this.wakeFull = false;
          this.wakeUp();
        });
      }
    } finally {
      this.running = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  /**
   * The records of a write, loaded together: a write waiting for storage holds up every write
   * behind it, so it waits once for all of its records, not once for each. When all are held
   * already, which is the common case, nothing is waited for.
   */
  private recordsOf(
    instance: Instance,
    keys: readonly string[],
  ): CachedRecord[] | Promise<CachedRecord[]> {
    const held: CachedRecord[] = [];
    for (const key of keys) {
      const record = instance.records.get(key);
      if (!record) return this.loadAll(instance, keys);
      held.push(record);
    }
    return held;
  }

  private async loadAll(instance: Instance, keys: readonly string[]): Promise<CachedRecord[]> {
    const loaded = await Promise.all(keys.map((key) => instance.load(key)));
    return keys.map((key, i) => {
      // Another load may have replaced the one we waited for, or the cache may have let it go.
      const held = instance.records.get(key);
      if (held) return held;
      const record = loaded[i] as CachedRecord;
      instance.keep(record);
      return record;
    });
  }

  /** Checks one write and gathers it into the batch; a promise only when something must wait. */
  private process(request: WriteRequest): void | Promise<void> {
    const { instance, writes } = request;
    if (writes.length === 1) {
      // The common case, a set to a record held: nothing to gather or wait for.
      const record = instance.records.get(recordKey((writes[0] as PathValue).segments));
      if (record) return this.check(request, [record]);
    }
    const keys: string[] = [];
    for (const { segments } of writes) {
      const key = recordKey(segments);
      if (!keys.includes(key)) keys.push(key);
    }
    const found = this.recordsOf(instance, keys);
    if (!Array.isArray(found)) return found.then((records) => this.check(request, records));
    return this.check(request, found);
  }

  private check(request: WriteRequest, records: CachedRecord[]): void | Promise<void> {
    const { instance } = request;
    const view = new WriteView(records, request.writes, (seen) => this.rootOf(instance, seen));
    const paths = request.writes.map((write) => write.segments);
    const allowed = this.rules.canWrite(request.auth, paths, view.changed, view);
    if (typeof allowed === "boolean") return this.gather(request, records, view, allowed);
    return allowed.then((ok) => this.gather(request, records, view, ok));
  }

  private gather(
    request: WriteRequest,
    records: CachedRecord[],
    view: WriteView,
    allowed: boolean,
  ): void {
    const { instance } = request;
    if (!allowed) {
      const paths = request.writes.map((write) => write.segments);
      request.client.writeRefused(
        request.rid,
        "permission_denied",
        `writing ${describe(paths)} is not allowed`,
      );
      return;
    }

    // Per record, its bytes after the writes, or -1 when they change nothing of it.
    const sizes: number[] = [];
    let changing = 0;
    for (const record of records) {
      if (!view.changes(record)) {
        sizes.push(-1);
        continue;
      }
      const bytes = view.bytesAfter(record);
      if (bytes > LIMITS.maxRecordBytes && bytes > record.bytes) {
        request.client.writeRefused(
          request.rid,
          "record_too_large",
          `a record may hold at most ${LIMITS.maxRecordBytes} bytes`,
        );
        return;
      }
      sizes.push(bytes);
      changing++;
    }

    // A write that changes nothing needs no commit, unless it echoes a write not yet committed.
    if (
      changing === 0 &&
      this.batch.requests.length === 0 &&
      this.committing === null &&
      this.undelivered === 0
    ) {
      request.client.ack(request.rid);
      return;
    }
    const changed: Pending[] = [];
    for (let i = 0; i < records.length; i++) {
      const bytes = sizes[i] as number;
      if (bytes < 0) continue;
      const record = records[i] as CachedRecord;
      const list = view.writesTo(record);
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
      pending.applied.push(apply(record, list, this.batch.owned));
      instance.resized(record, bytes);
      for (const write of list) pending.change.writes.push(write);
      pending.change.value = record.value;
      changed.push(pending);
    }
    this.batch.requests.push(request);
    this.batch.changed.push(changed);
    const seen = view.seen;
    this.batch.touched.push(seen === null || seen.length === 0 ? records : [...records, ...seen]);
  }

  private async commit(whole: Batch): Promise<void> {
    let batch = whole;
    let failed = false;
    if (batch.records.size > 0 && this.engine.commitGroups) {
      // Writes that share no record are committed apart, so that one lost race sends back only
      // the writes that depended on the record that lost, not everything this server gathered.
      const groups = groupsOf(batch);
      try {
        const lost = await this.engine.commitGroups(
          groups.map((group) => group.pending.map(({ change }) => change)),
        );
        if (lost.length > 0) {
          const back = new Set<number>();
          const records = new Map<CachedRecord, Instance>();
          for (const at of lost) {
            const group = groups[at] as Group;
            for (const i of group.requests) back.add(i);
            for (const { record, instance } of group.pending) records.set(record, instance);
          }
          const [stored, overtaken] = splitBatch(batch, back);
          this.overtaken = { requests: overtaken.requests, records };
          batch = stored;
        }
      } catch {
        failed = true;
      }
    } else if (batch.records.size > 0) {
      const changes: RecordChange[] = [];
      for (const pending of batch.records.values()) changes.push(pending.change);
      try {
        await this.engine.commit(changes);
      } catch (error) {
        failed = true;
        // Only another server's commit to one of its records: nothing of it was stored.
        if (error instanceof RevisionConflict) {
          this.overtaken = { requests: batch.requests, records: recordsOf(batch) };
          return;
        }
      }
    }
    if (batch.requests.length === 0) return;
    if (failed) {
      this.recover(batch);
      // After the answers of the commits before it, as a writer would see them on one socket.
      this.afterDeliveries(() => {
        for (const request of batch.requests)
          request.client.writeRefused(
            request.rid,
            "storage_failure",
            "the write could not be stored",
          );
        return undefined;
      });
      return;
    }
    for (const { instance, record, change } of batch.records.values()) {
      record.committed = change.value;
      record.rev = change.rev;
      instance.keep(record);
    }
    for (const { instance, record } of batch.records.values()) {
      // Deleted records nobody watches need not stay in memory.
      if (record.value === null && !instance.subscriptions.has(record.key)) instance.drop(record);
      const newer = this.newerElsewhere.get(record);
      if (newer !== undefined && newer > record.rev) {
        this.newerElsewhere.delete(record);
        this.refresh(instance, record);
      }
    }
    // Stored: the next commit may go to storage while this one is told, after those before it.
    this.afterDeliveries(() => this.deliver(batch));
  }

  private deliver(batch: Batch): Promise<void> | undefined {
    return deliverFrom(batch, 0, new Pacer(this.yieldLoop));
  }

  /**
   * The writes that lost a race, and those of the batch built on top of them that depended on
   * the records that lost, go back to the head of the queue in their order, to be checked by the
   * rules on the records as storage now holds them, never committed as they were; past
   * MAX_RECHECKS a write is refused. The rest of the batch built meanwhile stays as it is.
   */
  private checkAgain(overtaken: Overtaken): void {
    this.overtaken = null;
    const built = this.batch;
    const lost = overtaken.records;
    const back = new Set<number>();
    for (const group of groupsOf(built)) {
      const stale = group.requests.some((i) =>
        (built.touched[i] as CachedRecord[]).some((record) => lost.has(record)),
      );
      if (stale) for (const i of group.requests) back.add(i);
    }
    const [kept, followed] = splitBatch(built, back);
    this.batch = kept;
    for (const [record, instance] of recordsOf(followed)) {
      if (lost.has(record)) continue;
      if (this.newerElsewhere.has(record)) this.refresh(instance, record);
      else {
        // Only writes not yet sent to storage are taken back: what it holds is still right.
        record.value = record.committed;
        record.headRev = record.rev;
        instance.resized(record, storedBytes(record.committed));
      }
    }
    for (const [record, instance] of lost) this.refresh(instance, record);
    const again: WriteRequest[] = [];
    const refused: WriteRequest[] = [];
    for (const request of overtaken.requests) {
      const count = (this.rechecks.get(request) ?? 0) + 1;
      this.rechecks.set(request, count);
      (count > MAX_RECHECKS ? refused : again).push(request);
    }
    again.push(...followed.requests);
    this.queue = [...again, ...this.queue.slice(this.next)];
    this.next = 0;
    if (refused.length === 0) return;
    this.afterDeliveries(() => {
      for (const request of refused)
        request.client.writeRefused(
          request.rid,
          "storage_failure",
          `the write lost the race for its records to other servers ${MAX_RECHECKS} times`,
        );
      return undefined;
    });
  }

  // The cache may now hold values storage refused: forget them, and if storage turns out to hold
  // something other than what subscribers were last shown, show them that.
  private recover(batch: Batch): void {
    for (const { instance, record } of batch.records.values()) this.refresh(instance, record);
  }

  /** Reads the record afresh from storage, showing its subscribers what changed meanwhile. */
  private refresh(instance: Instance, record: CachedRecord): void {
    this.newerElsewhere.delete(record);
    instance.drop(record);
    const groups = instance.subscriptions.get(record.key);
    if (!groups) return;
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

/**
 * Applies one request's writes to the record's value. Writes to paths apart from one another, a
 * lone write the common case, change the batch's own maps in place, so a large map is copied
 * once per commit rather than once per write; what subscribers need of them is kept apart: the
 * values replaced and the values written, which nobody changes. Writes one inside another are
 * applied on copies, as readers may hold any of the trees they pass through.
 */
function apply(record: CachedRecord, writes: PathWrite[], owned: Set<JsonMap>): AppliedWrite {
  const before = record.value;
  if (writes.length === 1) {
    const { segments, value } = writes[0] as PathWrite;
    const replaced = getAt(before, segments);
    record.value = setAtOwned(before, segments, value, owned);
    return { writes, base: segments, before: replaced, after: value };
  }
  if (writesApart(writes)) {
    const replaced: Json[] = [];
    let value = before;
    for (const write of writes) {
      replaced.push(getAt(value, write.segments));
      value = setAtOwned(value, write.segments, write.value, owned);
    }
    record.value = value;
    return { writes, base: [], before: null, after: null, replaced };
  }
  record.value = setAllAt(before, writes);
  return { writes, base: [], before, after: record.value };
}

/** Writes of a batch that depend on one another's records, with the records they change. */
interface Group {
  /** Positions in the batch, in order. */
  requests: number[];
  pending: Pending[];
}

/**
 * The batch's writes in groups that share no record changed by the batch: each can be stored
 * or sent back on its own. A write changing nothing stands alone unless it echoes a record of
 * the batch.
 */
function groupsOf(batch: Batch): Group[] {
  const parent = batch.requests.map((_, i) => i);
  const find = (i: number): number => {
    let root = i;
    while (parent[root] !== root) root = parent[root] as number;
    while (parent[i] !== root) {
      const up = parent[i] as number;
      parent[i] = root;
      i = up;
    }
    return root;
  };
  const first = new Map<CachedRecord, number>();
  for (const [i, records] of batch.touched.entries()) {
    for (const record of records) {
      if (!batch.records.has(record)) continue;
      const seen = first.get(record);
      if (seen === undefined) first.set(record, i);
      else parent[find(i)] = find(seen);
    }
  }
  const groups = new Map<number, Group>();
  for (const i of batch.requests.keys()) {
    const root = find(i);
    let group = groups.get(root);
    if (!group) {
      group = { requests: [], pending: [] };
      groups.set(root, group);
    }
    group.requests.push(i);
  }
  for (const [record, pending] of batch.records) {
    groups.get(find(first.get(record) as number))?.pending.push(pending);
  }
  return [...groups.values()];
}

/** Splits a batch in two, the requests at `out` going to the second; each keeps its order. */
function splitBatch(batch: Batch, out: ReadonlySet<number>): [Batch, Batch] {
  const parts = [newBatch(), newBatch()] as const;
  for (const [i, request] of batch.requests.entries()) {
    const part = parts[out.has(i) ? 1 : 0];
    part.requests.push(request);
    part.changed.push(batch.changed[i] as Pending[]);
    part.touched.push(batch.touched[i] as CachedRecord[]);
    for (const pending of batch.changed[i] as Pending[]) part.records.set(pending.record, pending);
  }
  return [parts[0], parts[1]];
}

function recordsOf(batch: Batch): Map<CachedRecord, Instance> {
  const records = new Map<CachedRecord, Instance>();
  for (const { instance, record } of batch.records.values()) records.set(record, instance);
  return records;
}

/** Counts the frames of a delivery and gives the event loop back after each piece of them. */
class Pacer {
  private count = 0;

  constructor(private readonly yieldLoop: () => Promise<void>) {}

  /** Resolves at once, without a turn of the microtask queue, unless a piece is complete. */
  sent(frames: number): Promise<void> | undefined {
    this.count += frames;
    if (this.count < DELIVERY_PIECE_FRAMES) return undefined;
    this.count = 0;
    return this.yieldLoop();
  }
}

/**
 * Tells a batch's subscribers and writers, from its request at `from` on. Events first, so a
 * writer's own copy already shows the write when its ack arrives; each ack right after them, so
 * that it leaves with the writer's event in one system call. Synchronous unless a piece of the
 * delivery is complete, when it goes on from where it stopped.
 */
function deliverFrom(batch: Batch, from: number, pacer: Pacer): Promise<void> | undefined {
  const { requests, changed } = batch;
  for (let i = from; i < requests.length; i++) {
    const request = requests[i] as WriteRequest;
    for (const pending of changed[i] as Pending[]) {
      if (pending.told) continue;
      pending.told = true;
      const piece = fanOut(pending, pacer);
      // Back to this request: what it already told is skipped, its ack is still due.
      if (piece) return piece.then(() => deliverFrom(batch, i, pacer));
    }
    request.client.ack(request.rid);
    const piece = pacer.sent(1);
    if (piece) return piece.then(() => deliverFrom(batch, i + 1, pacer));
  }
  return undefined;
}

/**
 * Tells a record's subscribers what its commit changed. Synchronous unless a piece of the delivery
 * is complete: awaiting for nothing would let each socket's corked frames out one by one, where a
 * piece's frames for one socket should leave in one system call.
 */
function fanOut({ instance, record, applied }: Pending, pacer: Pacer): Promise<void> | undefined {
  const groups = instance.subscriptions.get(record.key);
  if (!groups) return undefined;
  return fanOutFrom(groups.values(), applied, pacer);
}

function fanOutFrom(
  remaining: Iterator<SubscriptionGroup>,
  applied: readonly AppliedWrite[],
  pacer: Pacer,
): Promise<void> | undefined {
  for (let step = remaining.next(); !step.done; step = remaining.next()) {
    const group = step.value;
    const changes = changesFor(group.rel, applied);
    if (!changes) continue;
    const piece = sendFrom(group.members.values(), new DiffFrames(changesText(changes)), pacer);
    if (piece) return piece.then(() => fanOutFrom(remaining, applied, pacer));
  }
  return undefined;
}

/** What the writes of a commit changed at or below `rel`, relative to it; null when nothing. */
function changesFor(rel: Segments, applied: readonly AppliedWrite[]): [string, Json][] | null {
  let changes: [string, Json][] | null = null;
  for (const { writes, base, before, after, replaced } of applied) {
    // The write above the subscription's path, if any: its subscribers get the new value there
    // whole. Writes apart from one another have at most one such write, and none below it.
    let above = -1;
    for (let i = 0; i < writes.length; i++) {
      const write = writes[i] as PathWrite;
      if (startsWith(write.segments, rel)) {
        changes ??= [];
        const relative = rel.length === 0 ? write.segments : write.segments.slice(rel.length);
        changes.push([relative.join("/"), write.value]);
      } else if (startsWith(rel, write.segments)) above = i;
    }
    if (above < 0) continue;
    let now: Json;
    let was: Json;
    if (replaced) {
      const write = writes[above] as PathWrite;
      const below = rel.slice(write.segments.length);
      now = getAt(write.value, below);
      was = getAt(replaced[above] as Json, below);
    } else {
      const below = rel.slice(base.length);
      now = getAt(after, below);
      was = getAt(before, below);
    }
    if (now === was) continue;
    changes ??= [];
    changes.push(["", now]);
  }
  return changes;
}

/**
 * One group's diff frames, one per distinct subscription id, each encoded once for every member
 * holding that id. Members nearly always share one id, so the first frame needs no map.
 */
class DiffFrames {
  private sid = 0;
  private first: SharedFrame | null = null;
  private others: Map<number, SharedFrame> | null = null;

  constructor(private readonly changes: ChangesText) {}

  for(sid: number): SharedFrame {
    if (this.first === null) {
      this.sid = sid;
      this.first = new SharedFrame(diffFrameHead(sid), this.changes, DIFF_FRAME_END);
      return this.first;
    }
    if (sid === this.sid) return this.first;
    this.others ??= new Map();
    let frame = this.others.get(sid);
    if (!frame) {
      frame = new SharedFrame(diffFrameHead(sid), this.changes, DIFF_FRAME_END);
      this.others.set(sid, frame);
    }
    return frame;
  }
}

/** Sends each member its frame; synchronous unless a piece of the delivery is complete. */
function sendFrom(
  remaining: Iterator<Subscriber>,
  frames: DiffFrames,
  pacer: Pacer,
): Promise<void> | undefined {
  for (let step = remaining.next(); !step.done; step = remaining.next()) {
    const member = step.value;
    member.send(frames.for(member.sid));
    const piece = pacer.sent(1);
    if (piece) return piece.then(() => sendFrom(remaining, frames, pacer));
  }
  return undefined;
}

function describe(paths: readonly Segments[]): string {
  return paths.length === 1 ? joinPath(paths[0] as Segments) : `${paths.length} paths`;
}
