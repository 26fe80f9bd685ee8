import type { Json } from "../protocol/json";
import { joinPath, parsePath, type Segments } from "../protocol/paths";
import type { Database, WriteClient } from "./database";
import type { Engine, RecordChange } from "./engines/engine";
import type { Auth } from "./rules";
import type { Instance } from "./working-set";

/**
 * Where an instance kept the writes registered for when connections end, all in one record; read
 * once at start, for what a server before the shards below left. "$" is a sign no key may hold,
 * so no client can name, read or overwrite these records, nor any other "$onclose/…" one that
 * servers sharing one storage keep theirs in.
 */
export const CLOSE_WRITES_RECORD = "$onclose/registered";

/**
 * The registrations are kept spread over this many records, each saved only when one of its own
 * registrations changes: a registration costs a save of its shard, not of every registration.
 */
export const CLOSE_WRITE_SHARDS = 32;
/** A shard's record, beside the one record (`record`) that registrations were kept in before. */
const shardRecord = (record: string, shard: number) => `${record}-s${shard}`;

/** Every record a server keeping its close writes in `record` may have written. */
export function closeWriteRecords(record: string): string[] {
  return [record, ...Array.from({ length: CLOSE_WRITE_SHARDS }, (_, k) => shardRecord(record, k))];
}

function shardOf(slot: string): number {
  let hash = 0;
  for (let i = 0; i < slot.length; i++) hash = (hash * 31 + slot.charCodeAt(i)) | 0;
  return (hash >>> 0) % CLOSE_WRITE_SHARDS;
}

/** Registrations one connection may hold; a phone needs one or two. */
export const MAX_CLOSE_WRITES_PER_CONNECTION = 32;

interface Registration {
  owner: object;
  uid: string | null;
  segments: Segments;
  value: Json;
}

interface Saved {
  uid: string | null;
  path: string;
  value: Json;
}

/** Nobody waits for the answer to a write made for a connection that has gone. */
const NOBODY: WriteClient = { ack() {}, writeRefused() {} };

export class TooManyCloseWrites extends Error {}

/**
 * The writes an instance makes when connections end, each checked by the rules as a write of the
 * connection's own player at that moment. A player's registration for a path replaces any other
 * of the same player for it, whichever connection made it: a phone that came back on a new
 * connection before the server noticed the old one die is not marked gone by the old one.
 *
 * They are kept durably too. A process that dies takes every connection with it, so the next
 * process makes the writes of the last one as it starts.
 */
export class CloseWrites {
  private readonly slots = new Map<string, Registration>();
  /** The slots each connection holds now. */
  private readonly slotsOf = new Map<object, Set<string>>();
  private readonly shards: Map<string, Registration>[] = Array.from(
    { length: CLOSE_WRITE_SHARDS },
    () => new Map(),
  );
  private readonly revs: number[] = new Array(CLOSE_WRITE_SHARDS).fill(0);
  /** Shards changed since their last save began. */
  private readonly dirty = new Set<number>();
  private legacyRev = 0;
  private legacyHeld = false;
  private readonly owners = new WeakMap<object, number>();
  private lastOwner = 0;
  /** Saves go one after another; each saves every shard changed before it started. */
  private saving: Promise<void>;

  constructor(
    private readonly instance: Instance,
    private readonly engine: Engine,
    private readonly database: Database,
    private readonly record = CLOSE_WRITES_RECORD,
  ) {
    // A record that cannot be read leaves the last process's writes unmade, not this one stuck.
    this.saving = this.recover().catch(() => {});
  }

  /** Resolves once the registration (or, without a value, its removal) is durable. */
  register(owner: object, auth: Auth | null, segments: Segments, value: Json | undefined) {
    const slot = this.slotOf(owner, auth, segments);
    if (value === undefined) {
      this.remove(slot);
    } else {
      const mine = this.slotsOf.get(owner);
      if (!mine?.has(slot) && (mine?.size ?? 0) >= MAX_CLOSE_WRITES_PER_CONNECTION) {
        return Promise.reject(new TooManyCloseWrites());
      }
      this.put(slot, { owner, uid: auth?.uid ?? null, segments, value });
    }
    return this.save();
  }

  /** The connection ended: what it registered is written now, under its player. */
  ended(owner: object): Promise<void> {
    const mine = this.slotsOf.get(owner);
    if (!mine || mine.size === 0) return Promise.resolve();
    for (const slot of [...mine]) {
      const registration = this.slots.get(slot) as Registration;
      this.remove(slot);
      this.apply(registration.uid, registration.segments, registration.value);
    }
    return this.save();
  }

  /** Resolves once every save begun so far is done. */
  settled(): Promise<void> {
    return this.saving;
  }

  private put(slot: string, registration: Registration): void {
    const before = this.slots.get(slot);
    if (before && before.owner !== registration.owner) this.slotsOf.get(before.owner)?.delete(slot);
    this.slots.set(slot, registration);
    let mine = this.slotsOf.get(registration.owner);
    if (!mine) {
      mine = new Set();
      this.slotsOf.set(registration.owner, mine);
    }
    mine.add(slot);
    const shard = shardOf(slot);
    this.shards[shard]?.set(slot, registration);
    this.dirty.add(shard);
  }

  private remove(slot: string): void {
    const registration = this.slots.get(slot);
    if (!registration) return;
    this.slots.delete(slot);
    const mine = this.slotsOf.get(registration.owner);
    mine?.delete(slot);
    if (mine?.size === 0) this.slotsOf.delete(registration.owner);
    const shard = shardOf(slot);
    this.shards[shard]?.delete(slot);
    this.dirty.add(shard);
  }

  private async recover(): Promise<void> {
    const name = this.instance.name;
    const [legacy, ...stored] = await Promise.all([
      this.engine.read(name, this.record),
      ...this.shards.map((_, shard) => this.engine.read(name, shardRecord(this.record, shard))),
    ]);
    const saved: Saved[] = [];
    const take = (value: Json) => {
      if (typeof value === "string") saved.push(...(JSON.parse(value) as Saved[]));
    };
    this.legacyRev = legacy?.rev ?? 0;
    this.legacyHeld = legacy !== undefined && legacy.value !== null;
    take(legacy?.value ?? null);
    stored.forEach((record, shard) => {
      this.revs[shard] = record.rev;
      if (record.value !== null) this.dirty.add(shard);
      take(record.value);
    });
    for (const { uid, path, value } of saved) {
      const parsed = parsePath(path);
      if (parsed.ok) this.apply(uid, parsed.segments, value);
    }
    if (saved.length > 0 || this.legacyHeld) await this.commit();
  }

  private apply(uid: string | null, segments: Segments, value: Json): void {
    this.database.write({
      client: NOBODY,
      rid: 0,
      instance: this.instance,
      auth: uid === null ? null : { uid },
      writes: [{ segments, value }],
    });
  }

  private slotOf(owner: object, auth: Auth | null, segments: Segments): string {
    if (auth !== null) return `u${auth.uid}\n${joinPath(segments)}`;
    let id = this.owners.get(owner);
    if (id === undefined) {
      id = ++this.lastOwner;
      this.owners.set(owner, id);
    }
    return `c${id}\n${joinPath(segments)}`;
  }

  private save(): Promise<void> {
    const next = this.saving.then(() => this.commit());
    this.saving = next.catch(() => {});
    return next;
  }

  private async commit(): Promise<void> {
    const shards = [...this.dirty];
    this.dirty.clear();
    const changes: RecordChange[] = shards.map((shard) => {
      const saved: Saved[] = [...(this.shards[shard] as Map<string, Registration>).values()].map(
        ({ uid, segments, value }) => ({ uid, path: joinPath(segments), value }),
      );
      const value = saved.length === 0 ? null : JSON.stringify(saved);
      const baseRev = this.revs[shard] as number;
      return {
        instance: this.instance.name,
        record: shardRecord(this.record, shard),
        baseRev,
        rev: baseRev + 1,
        writes: [{ segments: [], value }],
        value,
      };
    });
    const legacy = this.legacyHeld;
    if (legacy) {
      changes.push({
        instance: this.instance.name,
        record: this.record,
        baseRev: this.legacyRev,
        rev: this.legacyRev + 1,
        writes: [{ segments: [], value: null }],
        value: null,
      });
    }
    if (changes.length === 0) return;
    try {
      await this.engine.commit(changes);
    } catch (error) {
      // Saved again with the next save.
      for (const shard of shards) this.dirty.add(shard);
      throw error;
    }
    for (const shard of shards) this.revs[shard] = (this.revs[shard] as number) + 1;
    if (legacy) {
      this.legacyRev++;
      this.legacyHeld = false;
    }
  }
}

/**
 * Makes the close writes that another server, gone for good, kept in `record` (its own, beside
 * the one record before the shards), then clears them: each checked by the rules as its
 * player's write now. A registration that a server still running holds too, for the same player
 * and path (its record among `liveRecords`), is dropped unmade: that phone is back there, and
 * its close is that server's to make. Resolves with the number of writes made, once they are
 * committed or refused and the records cleared; rejects, leaving the records as they were, if
 * storage fails.
 */
export async function takeOverCloseWrites(
  instance: Instance,
  engine: Engine,
  database: Database,
  record: string,
  liveRecords: readonly string[],
): Promise<number> {
  const name = instance.name;
  const records = closeWriteRecords(record);
  const stored = await Promise.all(records.map((each) => engine.read(name, each)));
  const held = stored.map(({ value }) =>
    typeof value === "string" ? (JSON.parse(value) as Saved[]) : [],
  );
  if (held.every((saved) => saved.length === 0)) return 0;

  // Registrations of the same player and path land in the same shard on every server.
  const heldElsewhere = new Set<string>();
  await Promise.all(
    held.map(async (saved, k) => {
      if (k === 0 || !saved.some(({ uid }) => uid !== null)) return;
      const shard = k - 1;
      const others = await Promise.all(
        liveRecords.map((live) => engine.read(name, shardRecord(live, shard))),
      );
      for (const { value } of others) {
        if (typeof value !== "string") continue;
        for (const { uid, path } of JSON.parse(value) as Saved[]) {
          if (uid !== null) heldElsewhere.add(`${uid}\n${path}`);
        }
      }
    }),
  );

  const made: Promise<void>[] = [];
  for (const { uid, path, value } of held.flat()) {
    if (uid !== null && heldElsewhere.has(`${uid}\n${path}`)) continue;
    const parsed = parsePath(path);
    if (!parsed.ok) continue;
    made.push(
      new Promise<void>((resolve, reject) => {
        // Refused by the rules it is done with; not stored, it is kept for another try.
        const writeRefused = (_rid: number, code: string, message: string) =>
          code === "storage_failure" ? reject(new Error(message)) : resolve();
        database.write({
          client: { ack: () => resolve(), writeRefused },
          rid: 0,
          instance,
          auth: uid === null ? null : { uid },
          writes: [{ segments: parsed.segments, value }],
        });
      }),
    );
  }
  // Cleared only once the writes are stored: a server dying in between leaves them to be made
  // by the next one rather than not at all.
  await Promise.all(made);
  const changes: RecordChange[] = [];
  stored.forEach(({ value, rev }, k) => {
    if (value === null) return;
    const each = records[k] as string;
    changes.push({
      instance: name,
      record: each,
      baseRev: rev,
      rev: rev + 1,
      writes: [{ segments: [], value: null }],
      value: null,
    });
  });
  await engine.commit(changes);
  return made.length;
}
