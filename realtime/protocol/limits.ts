/** Limits every server enforces and every client can check before sending. */
export const LIMITS = {
  /** Longest key, in UTF-8 bytes. */
  maxKeyBytes: 768,
  /** Deepest node: segments of the path plus levels of the value written there. */
  maxDepth: 32,
  /** Largest frame a client may send, in bytes. */
  maxFrameBytes: 256 * 1024,
  /** Largest single value written, in bytes of its JSON text. */
  maxValueBytes: 128 * 1024,
  /** Paths name at least a record: "collection/key". */
  recordDepth: 2,
} as const;
