import { isJsonMap, type Json } from "../protocol/json";
import { LIMITS } from "../protocol/limits";
import { type Segments, writesApart } from "../protocol/paths";
import { getAt, getAtAfter, pathBytes, sameValue, storedBytes } from "../protocol/tree";
import type { PathWrite } from "./engines/engine";
import type { RuleView } from "./rules";
import type { CachedRecord } from "./working-set";

/**
 * One write request over the records it touches, as the rules see it: the values before it and,
 * only when a rule asks, after it, built below the path asked about. Nothing is built or copied for a write the rules refuse
 * without looking at its new value.
 */
export class WriteView implements RuleView {
  /** Per write: whether it changes what is stored at its path. */
  readonly changed: boolean[];
  /**
   * Per record, in the order of `records`, its writes (paths relative to it) and whether any of
   * them changes it. Nearly every write touches one record, so these are plain arrays, searched
   * by position: a write touches few records.
   */
  private readonly writesOf: PathWrite[][];
  private readonly touched: boolean[];
  /** Each value after the write is built once: every path of an update asks the same rules. */
  private built: Map<string, Json> | null = null;
  /** The records rules read through root; null until a rule asks for root. */
  seen: CachedRecord[] | null = null;
  private rootView: RuleView["root"] | null = null;

  constructor(
    readonly records: readonly CachedRecord[],
    writes: readonly { segments: Segments; value: Json }[],
    /** What rules read of other records, each record read added to `seen`. */
    private readonly rootOf: (seen: CachedRecord[]) => RuleView["root"],
  ) {
    this.writesOf = records.map(() => []);
    this.touched = records.map(() => false);
    const changed: boolean[] = [];
    for (const { segments, value } of writes) {
      const at = this.indexOf(segments);
      const record = records[at] as CachedRecord;
      const rel = segments.slice(2);
      (this.writesOf[at] as PathWrite[]).push({ segments: rel, value });
      const changes = !sameValue(getAt(record.value, rel), value);
      if (changes) this.touched[at] = true;
      changed.push(changes);
    }
    this.changed = changed;
  }

  get root(): RuleView["root"] {
    if (this.rootView === null) {
      this.seen = [];
      this.rootView = this.rootOf(this.seen);
    }
    return this.rootView;
  }

  before(at: Segments): Json {
    return below(this.recordAt(at).value, at, LIMITS.recordDepth);
  }

  // Built below `at` only: a rule looking at one field of a large record copies none of it.
  after(at: Segments): Json {
    const record = this.recordAt(at);
    const writes = this.writesTo(record);
    const depth = at.length - LIMITS.recordDepth;
    // Most values asked about have no write below them: found where they stand, nothing is
    // built, so there is nothing worth keeping.
    let value = below(record.value, at, LIMITS.recordDepth);
    for (const { segments, value: written } of writes) {
      if (!alongside(segments, at)) continue;
      if (segments.length > depth) {
        const key = at.join("/");
        this.built ??= new Map();
        const known = this.built.get(key);
        if (known !== undefined) return known;
        const built = getAtAfter(record.value, writes, at.slice(LIMITS.recordDepth));
        this.built.set(key, built);
        return built;
      }
      // A write at `at` or above it: what it wrote there, until a later write says otherwise.
      value = below(written, at, LIMITS.recordDepth + segments.length);
    }
    return value;
  }

  /** Whether any write changes `record`; if one does, all of its writes go, in their order. */
  changes(record: CachedRecord): boolean {
    return this.touched[this.records.indexOf(record)] === true;
  }

  writesTo(record: CachedRecord): PathWrite[] {
    return this.writesOf[this.records.indexOf(record)] ?? [];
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
    if (writesApart(writes)) {
      // Each write is its own outermost path and changes only what it replaces.
      let bytes = record.bytes;
      for (const { segments, value } of writes) {
        const prefix = pathBytes(segments);
        bytes += storedBytes(value, prefix) - storedBytes(getAt(record.value, segments), prefix);
      }
      return bytes;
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
    const record = this.records[this.indexOf(at)];
    if (!record) throw new Error("rules may only look inside the records written");
    return record;
  }

  /** Where in `records` the record holding `at` is, told by its key without joining one; or -1. */
  private indexOf(at: Segments): number {
    const first = at[0] as string;
    const second = at[1] as string;
    const length = first.length + 1 + second.length;
    for (let i = 0; i < this.records.length; i++) {
      const key = (this.records[i] as CachedRecord).key;
      if (
        key.length === length &&
        key.startsWith(first) &&
        key[first.length] === "/" &&
        key.endsWith(second)
      )
        return i;
    }
    return -1;
  }
}

/** The value at `path` from its key at `from` on, without copying the path. */
function below(tree: Json, path: Segments, from: number): Json {
  let node = tree;
  for (let depth = from; depth < path.length; depth++) {
    const key = path[depth] as string;
    if (!isJsonMap(node) || !Object.hasOwn(node, key)) return null;
    node = node[key] as Json;
  }
  return node;
}

/**
 * Whether a write at `rel` (below the record) and the path `at` (from the top) lie one within
 * the other.
 */
function alongside(rel: Segments, at: Segments): boolean {
  const n = Math.min(rel.length, at.length - LIMITS.recordDepth);
  for (let i = 0; i < n; i++) if (rel[i] !== at[i + LIMITS.recordDepth]) return false;
  return true;
}
