import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { isJsonMap, type Json, type JsonMap } from "../../protocol/json";
import type { Engine, PathWrite, RecordChange, StoredRecord } from "./engine";
import { RevisionConflict } from "./engine";

/**
 * Keeps records in one SQLite file, leaf by leaf, so that a vote costs a row or two and not a
 * rewrite of the whole game record.
 *
 * A leaf's path is its keys below the record joined by "/" (the root leaf, a record holding a
 * plain value, has the path ""). Keys never hold "/" or control characters, so in the byte order
 * SQLite compares text by, everything strictly below "a/b" lies in ["a/b/", "a/b0"): "0" is the
 * character right after "/". Siblings such as "a/b!" or "a/b0" fall outside that range, which is
 * why the node itself is deleted by its own statement and not by a wider range.
 */
export class SqliteEngine implements Engine {
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepare>;
  private readonly commitAll: Database.Transaction<(changes: RecordChange[]) => void>;
  private readonly readBoth: Database.Transaction<
    (instance: string, record: string) => StoredRecord
  >;

  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // FULL syncs the log on every commit. NORMAL would already survive a killed process, but a
    // power cut could take back commits we had acknowledged; one sync per group commit is the
    // price of promising the phone that its answer is kept.
    this.db.pragma("synchronous = FULL");
    // Another process (a maintenance script, a second server during a hand-over) may hold the
    // write lock for a moment; wait for it rather than failing the commit.
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(SCHEMA);
    this.statements = prepare(this.db);

    this.commitAll = this.db.transaction((changes: RecordChange[]) => {
      for (const change of changes) this.applyChange(change);
    });
    // One transaction, so a reader in another process never pairs a revision with other leaves.
    this.readBoth = this.db.transaction((instance: string, record: string) => {
      const rev = this.statements.selectRev.get(instance, record) as number | undefined;
      if (rev === undefined) return { value: null, rev: 0 };
      const rows = this.statements.selectLeaves.all(instance, record) as [string, string][];
      return { value: rebuild(rows), rev };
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
    const stored = (this.statements.selectRev.get(instance, record) as number | undefined) ?? 0;
    // Thrown inside the transaction, so every change of the batch is rolled back with it.
    if (stored !== change.baseRev) throw new RevisionConflict(instance, record);
    for (const write of change.writes) this.applyWrite(instance, record, write);
    this.statements.upsertRev.run(instance, record, change.rev);
  }

  private applyWrite(instance: string, record: string, write: PathWrite): void {
    const { deleteLeaf, deleteBelow, deleteRecord } = this.statements;
    const { segments } = write;
    let path = "";
    if (segments.length === 0) {
      deleteRecord.run(instance, record);
    } else {
      // A leaf on the way down ("a" when writing "a/b") turns into a map, root included; but
      // deleting below a leaf finds nothing there and leaves the leaf alone.
      const replacesLeaves = write.value !== null;
      if (replacesLeaves) deleteLeaf.run(instance, record, path);
      for (let i = 0; i < segments.length - 1; i++) {
        path = i === 0 ? checkedKey(segments[0]) : `${path}/${checkedKey(segments[i])}`;
        if (replacesLeaves) deleteLeaf.run(instance, record, path);
      }
      const last = checkedKey(segments[segments.length - 1]);
      path = path === "" ? last : `${path}/${last}`;
      deleteLeaf.run(instance, record, path);
      deleteBelow.run(instance, record, `${path}/`, `${path}0`);
    }
    this.insertLeaves(instance, record, path, write.value);
  }

  private insertLeaves(instance: string, record: string, path: string, value: Json): void {
    if (value === null) return;
    if (isJsonMap(value)) {
      for (const key of Object.keys(value)) {
        const child = value[key] as Json;
        checkedKey(key);
        this.insertLeaves(instance, record, path === "" ? key : `${path}/${key}`, child);
      }
      return;
    }
    if (typeof value === "number" && !Number.isFinite(value)) {
      throw new Error(`cannot store ${value} at ${record}/${path}`);
    }
    this.statements.insertLeaf.run(instance, record, path, JSON.stringify(value));
  }
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS records (
    instance TEXT NOT NULL,
    record TEXT NOT NULL,
    rev INTEGER NOT NULL,
    PRIMARY KEY (instance, record)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS nodes (
    instance TEXT NOT NULL,
    record TEXT NOT NULL,
    path TEXT NOT NULL,
    value_json TEXT NOT NULL,
    PRIMARY KEY (instance, record, path)
  ) WITHOUT ROWID;
`;

function prepare(db: Database.Database) {
  return {
    selectRev: db.prepare("SELECT rev FROM records WHERE instance = ? AND record = ?").pluck(),
    upsertRev: db.prepare(
      `INSERT INTO records (instance, record, rev) VALUES (?, ?, ?)
       ON CONFLICT (instance, record) DO UPDATE SET rev = excluded.rev`,
    ),
    selectLeaves: db
      .prepare("SELECT path, value_json FROM nodes WHERE instance = ? AND record = ?")
      .raw(),
    insertLeaf: db.prepare(
      "INSERT INTO nodes (instance, record, path, value_json) VALUES (?, ?, ?, ?)",
    ),
    deleteLeaf: db.prepare("DELETE FROM nodes WHERE instance = ? AND record = ? AND path = ?"),
    deleteBelow: db.prepare(
      "DELETE FROM nodes WHERE instance = ? AND record = ? AND path >= ? AND path < ?",
    ),
    deleteRecord: db.prepare("DELETE FROM nodes WHERE instance = ? AND record = ?"),
  };
}

// The server checks keys long before they get here; this guard only keeps a slip elsewhere from
// storing a path that would read back as a different tree.
function checkedKey(key: string | undefined): string {
  if (!key || key.includes("/")) throw new Error(`cannot store the key "${key}"`);
  return key;
}

/** The tree a record's leaves describe. Leaves come in any order; maps are made as needed. */
function rebuild(rows: [string, string][]): Json {
  let root: JsonMap | null = null;
  for (const [path, text] of rows) {
    const value = JSON.parse(text) as Json;
    // A root leaf is the record's whole value; a write at the root removes every other leaf.
    if (path === "") return value;
    root ??= {};
    const keys = path.split("/");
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
