import { type ErrorCode, isErrorCode } from "./errors";
import { isJsonMap, type Json } from "./json";
import { LIMITS } from "./limits";
import { parsePath, type Segments } from "./paths";
import { normalise, storedShape } from "./tree";
import { utf8Length } from "./utf8";

/** Bumped whenever a message changes shape; a server refuses versions it does not speak. */
export const PROTOCOL_VERSION = 1;

/** Messages a client sends, as they travel. `rid` numbers a request; its reply carries it back. */
export type ClientMessage =
  | { t: "hello"; rid: number; v: number; credential?: string }
  | { t: "set"; rid: number; path: string; value: Json }
  | { t: "update"; rid: number; path: string; values: Record<string, Json> }
  | { t: "get"; rid: number; path: string }
  | { t: "sub"; rid: number; sid: number; path: string }
  | { t: "unsub"; rid: number; sid: number }
  /**
   * A write the server makes at `path` once this connection ends, as if this connection had
   * sent it then (null removes); a later one for the same path replaces it. Without a value, the
   * write registered for `path` is given up.
   */
  | { t: "onclose"; rid: number; path: string; value?: Json }
  | { t: "ping"; rid: number };

/** Messages a server sends. */
export type ServerMessage =
  /** A request done: a write committed durably, a read's value, a subscription started. */
  | { t: "ok"; rid: number; value?: Json; uid?: string | null }
  /** A request refused, or (rid null) a frame too broken to name its request. */
  | { t: "err"; rid: number | null; code: ErrorCode; message: string }
  /** The whole value at a subscription's path. */
  | { t: "snap"; sid: number; value: Json }
  /** Changes below a subscription's path: each a path relative to it and the value now there. */
  | { t: "diff"; sid: number; changes: [string, Json][] }
  /** A subscription the server has ended. */
  | { t: "cancel"; sid: number; code: ErrorCode; message: string }
  | { t: "pong"; rid: number };

/** A client message after checking: paths split into keys, values in stored form. */
export type Request =
  | { t: "hello"; rid: number; v: number; credential: string | null }
  | { t: "set"; rid: number; segments: Segments; value: Json }
  | {
      t: "update";
      rid: number;
      segments: Segments;
      children: { segments: Segments; value: Json }[];
    }
  | { t: "get"; rid: number; segments: Segments }
  | { t: "sub"; rid: number; sid: number; segments: Segments }
  | { t: "unsub"; rid: number; sid: number }
  | { t: "onclose"; rid: number; segments: Segments; value: Json | undefined }
  | { t: "ping"; rid: number };

export type Decoded<T> =
  { ok: true; message: T } | { ok: false; rid: number | null; code: ErrorCode; reason: string };

const MAX_ID = 2 ** 31 - 1;

function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= MAX_ID;
}

class Refusal extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function segmentsOf(path: unknown, minDepth: number): Segments {
  const parsed = parsePath(path);
  if (!parsed.ok) throw new Refusal(parsed.code, parsed.reason);
  if (parsed.segments.length < minDepth) {
    throw new Refusal("path_too_shallow", `paths name at least a record ("collection/key")`);
  }
  return parsed.segments;
}

/**
 * A value from a frame in stored form, counted into `size`. One already in that form, as a
 * phone's nearly always is, is taken as it came after a check of its shape, which builds nothing.
 */
function storedValue(value: unknown, depth: number, size: WriteSize): Json {
  if (value === undefined) throw new Refusal("bad_message", "a value is required");
  const numbers = storedShape(value, depth);
  if (numbers >= 0) {
    size.addAsSent(value as Json, numbers);
    return value as Json;
  }
  const stored = normalise(value, depth);
  if (!stored.ok) throw new Refusal(stored.code, stored.reason);
  size.add(stored.value);
  return stored.value;
}

/** UTF-8 bytes of a stored value's JSON text: what a write's size limit counts. */
export function valueBytes(value: Json): number {
  return utf8Length(JSON.stringify(value));
}

/**
 * The most a number's JSON text can grow past the text it was sent as: a number takes at least
 * one character in a frame and at most 24 as JSON.stringify writes it ("-2.2250738585072014e-308").
 */
const NUMBER_GROWTH = 23;

/**
 * A write's values together, counted in bytes; refused beyond the value limit. A value taken as
 * it was sent can write no longer JSON than its text in the frame, but for its numbers: while
 * the frame's bytes and that growth stay within the limit, nothing needs measuring. Past it,
 * every value so far is measured, and the write is refused exactly where measuring each value
 * as it came would refuse it.
 */
class WriteSize {
  private bytes = 0;
  private numbers = 0;
  /** Values not measured yet; null once measuring has begun. */
  private unmeasured: Json[] | null = [];

  /** `frameBytes`: the frame's size in UTF-8, or any bound above it. */
  constructor(private readonly frameBytes: number) {}

  addAsSent(value: Json, numbers: number): void {
    const unmeasured = this.unmeasured;
    if (unmeasured !== null) {
      this.numbers += numbers;
      if (this.frameBytes + NUMBER_GROWTH * this.numbers <= LIMITS.maxValueBytes) {
        unmeasured.push(value);
        return;
      }
    }
    this.add(value);
  }

  add(value: Json): void {
    const unmeasured = this.unmeasured;
    if (unmeasured !== null) {
      this.unmeasured = null;
      // Together within the limit, as bounded above: none of them can refuse the write.
      for (const earlier of unmeasured) this.bytes += valueBytes(earlier);
    }
    this.bytes += valueBytes(value);
    if (this.bytes > LIMITS.maxValueBytes)
      throw new Refusal("too_large", `a write may carry at most ${LIMITS.maxValueBytes} bytes`);
  }
}

/**
 * Checks one frame from a client. Never throws, whatever the frame holds. `bytes` is the frame's
 * size in UTF-8 where the transport knows it already.
 */
export function decodeClientFrame(frame: string, bytes?: number): Decoded<Request> {
  // Each UTF-16 unit is at most 3 bytes, so only long frames need counting.
  const bound = bytes ?? frame.length * 3;
  if (bound > LIMITS.maxFrameBytes && (bytes ?? utf8Length(frame)) > LIMITS.maxFrameBytes) {
    return {
      ok: false,
      rid: null,
      code: "too_large",
      reason: `frames are limited to ${LIMITS.maxFrameBytes} bytes`,
    };
  }
  let raw: unknown;
  try {
    raw = JSON.parse(frame);
  } catch {
    return { ok: false, rid: null, code: "bad_frame", reason: "a frame must be one JSON object" };
  }
  if (!isJsonMap(raw))
    return { ok: false, rid: null, code: "bad_frame", reason: "a frame must be one JSON object" };
  const rid = isId(raw.rid) ? raw.rid : null;
  if (rid === null)
    return { ok: false, rid: null, code: "bad_message", reason: "rid must be a whole number" };
  try {
    return { ok: true, message: toRequest(raw, rid, bound) };
  } catch (error) {
    if (error instanceof Refusal)
      return { ok: false, rid, code: error.code, reason: error.message };
    return { ok: false, rid, code: "bad_message", reason: "the message could not be read" };
  }
}

function toRequest(raw: Record<string, unknown>, rid: number, frameBytes: number): Request {
  const min = LIMITS.recordDepth;
  switch (raw.t) {
    case "hello": {
      if (!isId(raw.v)) throw new Refusal("bad_message", "hello needs a protocol version v");
      const credential = raw.credential ?? null;
      if (credential !== null && typeof credential !== "string") {
        throw new Refusal("bad_message", "a credential must be text");
      }
      return { t: "hello", rid, v: raw.v, credential };
    }
    case "set": {
      const segments = segmentsOf(raw.path, min);
      const value = storedValue(raw.value, segments.length, new WriteSize(frameBytes));
      return { t: "set", rid, segments, value };
    }
    case "update": {
      const segments = segmentsOf(raw.path, 0);
      if (!isJsonMap(raw.values)) throw new Refusal("bad_message", "update needs a map of values");
      // Counted before any child is read, so a huge update costs no more than its parsing.
      let count = 0;
      for (const _ in raw.values) if (++count > LIMITS.maxChildrenPerUpdate) break;
      if (count > LIMITS.maxChildrenPerUpdate) {
        throw new Refusal(
          "too_many_children",
          `an update may name at most ${LIMITS.maxChildrenPerUpdate} children`,
        );
      }
      const children: { segments: Segments; value: Json }[] = [];
      const records = new Set<string>();
      const size = new WriteSize(frameBytes);
      for (const [relative, value] of Object.entries(raw.values)) {
        const child = [...segments, ...segmentsOf(relative, 1)];
        if (child.length < min)
          throw new Refusal("path_too_shallow", `paths name at least a record ("collection/key")`);
        if (child.length > LIMITS.maxDepth)
          throw new Refusal("too_deep", `a path may have at most ${LIMITS.maxDepth} keys`);
        records.add(`${child[0]}/${child[1]}`);
        if (records.size > LIMITS.maxRecordsPerUpdate) {
          throw new Refusal(
            "too_many_records",
            `an update may touch at most ${LIMITS.maxRecordsPerUpdate} records`,
          );
        }
        const stored = storedValue(value, child.length, size);
        children.push({ segments: child, value: stored });
      }
      if (children.length === 0)
        throw new Refusal("bad_message", "update needs at least one value");
      return { t: "update", rid, segments, children };
    }
    case "get":
      return { t: "get", rid, segments: segmentsOf(raw.path, min) };
    case "sub":
      if (!isId(raw.sid)) throw new Refusal("bad_message", "sub needs a subscription number sid");
      return { t: "sub", rid, sid: raw.sid, segments: segmentsOf(raw.path, min) };
    case "unsub":
      if (!isId(raw.sid)) throw new Refusal("bad_message", "unsub needs a subscription number sid");
      return { t: "unsub", rid, sid: raw.sid };
    case "onclose": {
      const segments = segmentsOf(raw.path, min);
      if (raw.value === undefined) return { t: "onclose", rid, segments, value: undefined };
      const value = storedValue(raw.value, segments.length, new WriteSize(frameBytes));
      return { t: "onclose", rid, segments, value };
    }
    case "ping":
      return { t: "ping", rid };
    default:
      throw new Refusal("bad_message", "unknown message type");
  }
}

/** Checks one frame from a server; null when it is not a message this version knows. */
export function decodeServerFrame(frame: string): ServerMessage | null {
  let raw: unknown;
  try {
    raw = JSON.parse(frame);
  } catch {
    return null;
  }
  if (!isJsonMap(raw)) return null;
  switch (raw.t) {
    case "ok":
      return isId(raw.rid) ? (raw as ServerMessage) : null;
    case "pong":
      return isId(raw.rid) ? (raw as ServerMessage) : null;
    case "err":
      return (raw.rid === null || isId(raw.rid)) &&
        isErrorCode(raw.code) &&
        typeof raw.message === "string"
        ? (raw as ServerMessage)
        : null;
    case "snap":
      return isId(raw.sid) && "value" in raw ? (raw as ServerMessage) : null;
    case "diff":
      return isId(raw.sid) && Array.isArray(raw.changes) ? (raw as unknown as ServerMessage) : null;
    case "cancel":
      return isId(raw.sid) && isErrorCode(raw.code) ? (raw as ServerMessage) : null;
    default:
      return null;
  }
}

export function encode(message: ClientMessage | ServerMessage): string {
  return JSON.stringify(message);
}
