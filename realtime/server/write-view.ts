import { isJsonMap, type Json } from "../protocol/json";
import { LIMITS } from "../protocol/limits";
import type { Segments } from "../protocol/paths";
import { getAt, getAtAfter, pathBytes, sameValue, storedBytes } from "../protocol/tree";
import type { PathWrite } from "./engines/engine";
import type { RuleView } from "./rules";
import { type CachedRecord, recordKey } from "./working-set";

/**
 * One write request over the records it touches, as the rules see it: the values before it and,
 * only when a rule asks, after it, built below the path asked about. Nothing is built or copied for a write the rules refuse
 * without looking at its new value.
 */
export class WriteView implements RuleView {
  /** Per write: whether it changes what is stored at its path. */
  readonly changed: boolean[];
  private readonly byKey = new Map<string, CachedRecord>();
  private readonly writesOf = new Map<CachedRecord, PathWrite[]>();
  private readonly touched = new Set<CachedRecord>();
  /** Each value after the write is built once: every path of an update asks the same rules. */
  private readonly built = new Map<string, Json>();

  constructor(
    readonly records: readonly CachedRecord[],
    writes: readonly { segments: Segments; value: Json }[],
    readonly root: RuleView["root"],
  ) {
    for (const record of records) this.byKey.set(record.key, record);
    this.changed = writes.map(({ segments, value }) => {
      const record = this.byKey.get(recordKey(segments)) as CachedRecord;
      const rel = segments.slice(2);
      let list = this.writesOf.get(record);
      if (!list) {
        list = [];
        this.writesOf.set(record, list);
      }
      list.push({ segments: rel, value });
      const changes = !sameValue(getAt(record.value, rel), value);
      if (changes) this.touched.add(record);
      return changes;
    });
  }

  before(at: Segments): Json {
    // getAt below the record's own two keys, without copying the path.
    let node = this.recordAt(at).value;
    for (let depth = LIMITS.recordDepth; depth < at.length; depth++) {
      const key = at[depth] as string;
      if (!isJsonMap(node) || !Object.hasOwn(node, key)) return null;
      node = node[key] as Json;
    }
    return node;
  }

  // Built below `at` only: a rule looking at one field of a large record copies none of it.
  after(at: Segments): Json {
    const record = this.recordAt(at);
    const key = at.join("/");
    if (this.built.has(key)) return this.built.get(key) as Json;
    const value = getAtAfter(record.value, this.writesTo(record), at.slice(2));
    this.built.set(key, value);
    return value;
  }

  /** Whether any write changes `record`; if one does, all of its writes go, in their order. */
  changes(record: CachedRecord): boolean {
    return this.touched.has(record);
  }

  writesTo(record: CachedRecord): PathWrite[] {
    return this.writesOf.get(record) ?? [];
  }

  /**
   * The record's stored bytes after the writes: measured at the outermost paths written only,
   * so the cost follows the writes, not the record.
   */
  bytesAfter(record: CachedRecord): number {
    const writes = this.writesTo(record);
    if (writes.length === 1) {
      // The common case: the value written is the whole of what changes.
      const { segments, value } = writes[0] as PathWrite;
      const prefix = pathBytes(segments);
      return (
        record.bytes +
        storedBytes(value, prefix) -
        storedBytes(getAt(record.value, segments), prefix)
      );
    }
    const written = new Set(writes.map((write) => write.segments.join("/")));
    const measured = new Set<string>();
    let bytes = record.bytes;
    for (const { segments } of writes) {
      let covered = false;
      for (let depth = 0; depth < segments.length && !covered; depth++)
        covered = written.has(segments.slice(0, depth).join("/"));
      // Each outermost path once, however often it was written.
      const key = segments.join("/");
      if (covered || measured.has(key)) continue;
      measured.add(key);
      const prefix = pathBytes(segments);
      bytes +=
        storedBytes(getAtAfter(record.value, writes, segments), prefix) -
        storedBytes(getAt(record.value, segments), prefix);
    }
    return bytes;
  }

  private recordAt(at: Segments): CachedRecord {
    if (at.length < LIMITS.recordDepth)
      throw new Error("values above a record are not available to rules");
    // Most writes touch one record: it is told by its key without joining one.
    const only = this.records.length === 1 ? (this.records[0] as CachedRecord) : null;
    if (only && only.key.length === (at[0] as string).length + 1 + (at[1] as string).length) {
      const key = only.key;
      const first = at[0] as string;
      if (key.startsWith(first) && key[first.length] === "/" && key.endsWith(at[1] as string))
        return only;
    }
    const record = this.byKey.get(recordKey(at));
    if (!record) throw new Error("rules may only look inside the records written");
    return record;
  }
}
