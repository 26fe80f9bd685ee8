import type { Json } from "../../protocol/json";
import type { Segments } from "../../protocol/paths";

/**
 * Storage behind the database. A record is the node two keys below the root ("games/abc"); it is
 * the unit that engines store, version and write atomically, so an engine never needs to
 * understand a path above it.
 */

/** A record as stored: its value (null when absent) and its revision, 0 for a record never written. */
export interface StoredRecord {
  value: Json;
  rev: number;
}

/** One path write inside a record; null deletes. `segments` are relative to the record. */
export interface PathWrite {
  segments: Segments;
  value: Json;
}

/** Everything that changes one record in one commit. */
export interface RecordChange {
  instance: string;
  record: string;
  /** The revision the writes were checked against; an engine shared by several servers refuses a mismatch. */
  baseRev: number;
  /** The revision after the writes: baseRev + 1. */
  rev: number;
  /** The writes in the order they were made. */
  writes: PathWrite[];
  /** The record's whole value after the writes, for engines that store records whole. */
  value: Json;
}

/** A record's change as committed by another server sharing the storage. */
export interface CommittedChange {
  record: string;
  rev: number;
  writes: PathWrite[];
}

export interface ChangeListener {
  /** Another server committed this change; changes of one record come in revision order. */
  changed(change: CommittedChange): void;
  /** Changes may have been missed (the link to storage was down): whatever is held may be stale. */
  missed(): void;
}

export interface Engine {
  /** The record's committed value and revision. */
  read(instance: string, record: string): Promise<StoredRecord>;
  /**
   * Commits every change together and durably, or none of them: resolves only once a restart
   * would serve them; rejects with a RevisionConflict when a record moved past its baseRev.
   */
  commit(changes: RecordChange[]): Promise<void>;
  /**
   * Given by engines that several servers share: commits each group of changes on its own, all
   * of the group or none of it, and durably as `commit` does. A group with a record that moved
   * past its baseRev is left out, the others are committed; resolves with the positions of the
   * groups left out, in order. Rejects, as `commit` does, when storage failed.
   */
  commitGroups?(groups: RecordChange[][]): Promise<number[]>;
  close(): Promise<void>;
  /**
   * Given by engines that several servers share: tells `listener` what the other servers commit
   * to `instance`. Resolves once listening, with the function that stops it.
   */
  watch?(instance: string, listener: ChangeListener): Promise<() => Promise<void>>;
  /**
   * Given by engines that several servers share: removes records that no server will read or
   * write again (those of a server gone for good), revision and all.
   */
  forget?(instance: string, records: readonly string[]): Promise<void>;
}

export class RevisionConflict extends Error {
  constructor(
    readonly instance: string,
    readonly record: string,
  ) {
    super(`record ${instance}/${record} changed meanwhile`);
  }
}
