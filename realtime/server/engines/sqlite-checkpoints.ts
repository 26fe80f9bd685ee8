import Database from "better-sqlite3";

/** How often the log is copied into the database file while commits go on. */
export const CHECKPOINT_EVERY_MS = 100;

/**
 * Log pages after which the committing connection copies the log itself. With checkpoints made
 * beside it this is only a bound on the log's size: by then nearly everything has been copied.
 */
export const COMMITTER_CHECKPOINT_PAGES = 10_000;

/**
 * Copies the write-ahead log into the database file on a connection of its own, beside the one
 * that commits. SQLite otherwise makes the commit that fills the log do this, file sync included,
 * which holds every write waiting behind that commit for tens of milliseconds. A passive
 * checkpoint takes no lock a commit needs, so commits go on while it runs. Returns the stop.
 */
export function checkpointBeside(file: string): () => void {
  const db = new Database(file, { fileMustExist: true });
  // As the committing connection syncs: the log before copying from it, the file after.
  db.pragma("synchronous = FULL");
  const timer = setInterval(() => {
    try {
      db.pragma("wal_checkpoint(PASSIVE)");
    } catch {
      // A busy or failing checkpoint is tried again on the next tick; the log only grows meanwhile.
    }
  }, CHECKPOINT_EVERY_MS);
  return () => {
    clearInterval(timer);
    db.close();
  };
}
