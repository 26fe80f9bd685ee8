/** Limits every server enforces and every client checks before sending; sizes in UTF-8 bytes. */
export const LIMITS = {
  /** Longest key, in UTF-8 bytes. */
  maxKeyBytes: 768,
  /** Deepest node: segments of the path plus levels of the value written there. */
  maxDepth: 32,
  /** Largest frame a client may send, in UTF-8 bytes (the transport refuses larger ones). */
  maxFrameBytes: 256 * 1024,
  /** Largest write, in UTF-8 bytes of its values' JSON text (all children of an update together). */
  maxValueBytes: 128 * 1024,
  /** Children one update may name. */
  maxChildrenPerUpdate: 500,
  /** Records one update may touch. */
  maxRecordsPerUpdate: 25,
  /** Largest record, in UTF-8 bytes of its values with their paths, as storage holds it. */
  maxRecordBytes: 1024 * 1024,
  /** Paths name at least a record: "collection/key". */
  recordDepth: 2,
} as const;
