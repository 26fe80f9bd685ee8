import type { Engine, RecordChange, StoredRecord } from "./engine";
import { RevisionConflict } from "./engine";

/** Keeps records in this process only: for tests and throwaway servers. */
export class MemoryEngine implements Engine {
  private readonly records = new Map<string, StoredRecord>();

  async read(instance: string, record: string): Promise<StoredRecord> {
    return this.records.get(`${instance}\u0000${record}`) ?? { value: null, rev: 0 };
  }

  async commit(changes: RecordChange[]): Promise<void> {
    for (const change of changes) {
      const current = this.records.get(`${change.instance}\u0000${change.record}`)?.rev ?? 0;
      if (current !== change.baseRev) throw new RevisionConflict(change.instance, change.record);
    }
    for (const change of changes) {
      this.records.set(`${change.instance}\u0000${change.record}`, {
        value: change.value,
        rev: change.rev,
      });
    }
  }

  async close(): Promise<void> {}
}
