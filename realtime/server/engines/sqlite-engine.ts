import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { isJsonMap, type Json, type JsonMap } from "../../protocol/json";
import type { Segments } from "../../protocol/paths";
import type { Engine, PathWrite, RecordChange, StoredRecord } from "./engine";
import { RevisionConflict } from "./engine";
import { COMMITTER_CHECKPOINT_PAGES } from "./sqlite-checkpoints";

/**
 * Keeps records in one SQLite file, leaf by leaf, so that a vote costs a row or two and not a
 * rewrite of the whole game record.
 *
 * A leaf's path is its keys below the record joined by SEP (the root leaf, a record holding a
 * plain value, has the path ""). Keys never hold control characters, so SEP sorts below every
 * character a key can hold, and in the byte order SQLite compares text by:
 * - a node and everything below it lie in [path, path + AFTER_SEP), and nothing else does;
 * - if a leaf sits on the way down to `path` ("a" when writing "a/b"), it is the row right
 *   before `path`, since a leaf has nothing below it to sort in between.
 * So a write costs a few index probes whatever the size of the record.
 */
const SEP = "\u001f";
const AFTER_SEP = "\u0020";
const LAYOUT_VERSION = 1;

export class SqliteEngine implements Engine {
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepare>;
  /** Inserts of several leaf rows at once, by their number of rows. */
  private readonly inserts: Database.Statement[] = [];
  private readonly commitAll: Database.Transaction<(changes: RecordChange[]) => void>;
  private readonly readBoth: Database.Transaction<
    (instance: string, record: string) => StoredRecord
  >;

  /**
   * Opens (or creates, with its folder) the database file at `file`. With `checkpointsBeside`,
   * another connection copies the log into the file (see sqlite-checkpoints.ts) and this one
   * does so only once the log has grown large.
   */
  constructor(file: string, { checkpointsBeside = false } = {}) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    try {
      this.db.pragma("journal_mode = WAL");
      // FULL syncs the log on every commit. NORMAL would already survive a killed process, but
      // a power cut could take back commits we had acknowledged; one sync per group commit is
      // the price of promising the phone that its answer is kept.
      this.db.pragma("synchronous = FULL");
      if (checkpointsBeside) this.db.pragma(`wal_autocheckpoint = ${COMMITTER_CHECKPOINT_PAGES}`);
      // Another process (a maintenance script, a second server during a hand-over) may hold the
      // write lock for a moment; wait for it rather than failing the commit.
      this.db.pragma("busy_timeout = 5000");
      // Every leaf row is written under a record row made or found in the same transaction, and
      // record rows are never deleted, so the check of nodes against records could never fail.
      // Enforced, it costs a probe of records per leaf written or deleted and makes SQLite copy
      // the keys of every ranged delete into a scratch table before deleting them.
      this.db.pragma("foreign_keys = OFF");
      createLayout(this.db);
      this.statements = prepare(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }

    this.commitAll = this.db.transaction((changes: RecordChange[]) => {
      for (const change of changes) this.applyChange(change);
    });
    // One transaction, so a reader in another process never pairs a revision with other leaves.
    this.readBoth = this.db.transaction((instance: string, record: string) => {
      const row = this.statements.selectRecord.get(instance, record) as RecordRow | undefined;
      if (!row) return { value: null, rev: 0 };
      const leaves = this.statements.selectLeaves.all(row.id) as [string, string][];
      return { value: rebuild(leaves), rev: row.rev };
    });
  }

  async read(instance: string, record: string): Promise<StoredRecord> {
    return this.readBoth(instance, record);
  }

  async commit(changes: RecordChange[]): Promise<void> {
    // IMMEDIATE takes the write lock up front, so a busy file makes us wait instead of failing
    // halfway through when a read lock cannot be upgraded.
    this.commitAll.immediate(changes);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  private applyChange(change: RecordChange): void {
    const { instance, record } = change;
    const row = this.statements.selectRecord.get(instance, record) as RecordRow | undefined;
    // Thrown inside the transaction, so every change of the batch is rolled back with it.
    if ((row?.rev ?? 0) !== change.baseRev) throw new RevisionConflict(instance, record);
    const id =
      row?.id ?? Number(this.statements.insertRecord.run(instance, record).lastInsertRowid);
    const { writes } = change;
    const replaced = replacedLater(writes);
    for (let i = 0; i < writes.length; i++) {
      // Nothing of a write replaced whole later in the change is stored, so it costs nothing.
      if (!replaced?.[i]) this.applyWrite(id, writes[i] as PathWrite);
    }
    // A record whose value went to null keeps its row, so its revisions keep counting.
    this.statements.updateRev.run(change.rev, id);
  }

  private applyWrite(id: number, write: PathWrite): void {
    const { deleteLeaf, deleteNode, deleteRecordLeaves, selectBefore } = this.statements;
    const path = encodePath(write.segments);
    if (path === "") {
      deleteRecordLeaves.run(id);
    } else {
      const removed = deleteNode.run(id, path, path + AFTER_SEP).changes;
      // Writing below a leaf turns it into a map; deleting below a leaf finds nothing there.
      // When something stood at or below the path, no leaf stands above it (a leaf has nothing
      // below it), so there is none to look for.
      if (write.value !== null && removed === 0) {
        const before = selectBefore.get(id, path) as string | undefined;
        if (before !== undefined && (before === "" || path.startsWith(before + SEP))) {
          deleteLeaf.run(id, before);
        }
      }
    }
    if (write.value === null) return;
    const rows: (number | string)[] = [];
    leavesOf(id, path, write.value, rows);
    if (rows.length === 0) return;
    // A map's leaves go in a few statements of many rows, not one statement each.
    const step = ROWS_PER_INSERT * 3;
    if (rows.length <= step) this.insertRows(rows.length / 3).run(rows);
    else
      for (let from = 0; from < rows.length; from += step) {
        const args = rows.slice(from, from + step);
        this.insertRows(args.length / 3).run(args);
      }
  }

  /** The statement inserting `count` leaf rows, made once for each count. */
  private insertRows(count: number): Database.Statement {
    let statement = this.inserts[count];
    if (!statement) {
      const values = Array.from({ length: count }, () => "(?, ?, ?)").join(", ");
      statement = this.db.prepare(
        `INSERT INTO nodes (record_id, path, value_json) VALUES ${values}`,
      );
      this.inserts[count] = statement;
    }
    return statement;
  }
}

/**
 * Which writes of a change a later one replaces whole, by writing a value at their path or above
 * it; null when none can be. A later deletion replaces nothing: a write below a leaf removes the
 * leaf, which a deletion there would not have done. Keys are not checked here: a write that is
 * applied is checked then.
 */
function replacedLater(writes: readonly PathWrite[]): boolean[] | null {
  if (writes.length < 2) return null;
  const later = new Set<string>();
  const replaced: boolean[] = new Array(writes.length).fill(false);
  for (let i = writes.length - 1; i >= 0; i--) {
    const { segments, value } = writes[i] as PathWrite;
    let path = "";
    let covered = later.has(path);
    for (let depth = 0; depth < segments.length && !covered; depth++) {
      path = depth === 0 ? (segments[0] as string) : path + SEP + segments[depth];
      covered = later.has(path);
    }
    replaced[i] = covered;
    if (!covered && value !== null) later.add(path);
  }
  return replaced;
}

/** Most leaves one insert carries; a game's largest writes (a player's answer) hold a handful. */
const ROWS_PER_INSERT = 16;

/** Appends the rows (record, path, JSON) of the leaves of `value` at `path` to `rows`. */
function leavesOf(id: number, path: string, value: Json, rows: (number | string)[]): void {
  if (value === null) return;
  if (isJsonMap(value)) {
    for (const key of Object.keys(value)) {
      const child = path === "" ? checkedKey(key) : path + SEP + checkedKey(key);
      leavesOf(id, child, value[key] as Json, rows);
    }
    return;
  }
  if (typeof value === "number" && !Number.isFinite(value)) {
    throw new Error(`cannot store the number ${value}`);
  }
  rows.push(id, path, JSON.stringify(value));
}

interface RecordRow {
  id: number;
  rev: number;
}

function createLayout(db: Database.Database): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version === LAYOUT_VERSION) return;
  if (version !== 0) {
    throw new Error(`database layout ${version} is not one this server knows (${LAYOUT_VERSION})`);
  }
  db.exec(`
    BEGIN;
    CREATE TABLE records (
      id INTEGER PRIMARY KEY,
      instance TEXT NOT NULL,
      record TEXT NOT NULL,
      rev INTEGER NOT NULL,
      UNIQUE (instance, record)
    );
    -- One row per leaf; maps exist only through the leaves below them.
    CREATE TABLE nodes (
      record_id INTEGER NOT NULL REFERENCES records (id),
      path TEXT NOT NULL,
      value_json TEXT NOT NULL,
      PRIMARY KEY (record_id, path)
    ) WITHOUT ROWID;
    PRAGMA user_version = ${LAYOUT_VERSION};
    COMMIT;
  `);
}

function prepare(db: Database.Database) {
  return {
    selectRecord: db.prepare("SELECT id, rev FROM records WHERE instance = ? AND record = ?"),
    insertRecord: db.prepare("INSERT INTO records (instance, record, rev) VALUES (?, ?, 0)"),
    updateRev: db.prepare("UPDATE records SET rev = ? WHERE id = ?"),
    selectLeaves: db.prepare("SELECT path, value_json FROM nodes WHERE record_id = ?").raw(),
    selectBefore: db
      .prepare("SELECT path FROM nodes WHERE record_id = ? AND path < ? ORDER BY path DESC LIMIT 1")
      .pluck(),
    deleteLeaf: db.prepare("DELETE FROM nodes WHERE record_id = ? AND path = ?"),
    deleteNode: db.prepare("DELETE FROM nodes WHERE record_id = ? AND path >= ? AND path < ?"),
    deleteRecordLeaves: db.prepare("DELETE FROM nodes WHERE record_id = ?"),
  };
}

function encodePath(segments: Segments): string {
  let path = "";
  for (let i = 0; i < segments.length; i++) {
    const key = checkedKey(segments[i]);
    path = i === 0 ? key : path + SEP + key;
  }
  return path;
}

// The server checks keys long before they get here; this guard only keeps a slip elsewhere from
// storing a path that would read back as a different tree. A control character (or an empty
// key) would sort at or below SEP and break the ranges above; a lone surrogate has no UTF-8 form
// and would come back as a different key.
function checkedKey(key: string | undefined): string {
  if (!key || hasControlCharacter(key) || LONE_SURROGATE.test(key)) {
    throw new Error(`cannot store the key ${JSON.stringify(key)}`);
  }
  return key;
}

// With the u flag a well-formed pair is one code point, so only a lone half matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

function hasControlCharacter(key: string): boolean {
  for (let i = 0; i < key.length; i++) if (key.charCodeAt(i) < 0x20) return true;
  return false;
}

/** The tree a record's leaves describe. Leaves come in any order; maps are made as needed. */
function rebuild(leaves: [string, string][]): Json {
  let root: JsonMap | null = null;
  for (const [path, text] of leaves) {
    const value = JSON.parse(text) as Json;
    // A root leaf is the record's whole value; a write at the root removes every other leaf.
    if (path === "") return value;
    root ??= {};
    const keys = path.split(SEP);
    let node: JsonMap = root;
    for (let i = 0; i < keys.length - 1; i++) {
      const key = keys[i] as string;
      let child = Object.hasOwn(node, key) ? node[key] : undefined;
      if (!isJsonMap(child)) {
        child = {};
        setOwn(node, key, child);
      }
      node = child;
    }
    setOwn(node, keys[keys.length - 1] as string, value);
  }
  return root;
}

// Assigning "__proto__" would swap the map's prototype instead of storing a key that players
// are allowed to use.
function setOwn(map: JsonMap, key: string, value: Json): void {
  if (key === "__proto__") {
    Object.defineProperty(map, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    map[key] = value;
  }
}
