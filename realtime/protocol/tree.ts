import type { ErrorCode } from "./errors";
import { isJsonMap, type Json, type JsonMap } from "./json";
import { LIMITS } from "./limits";
import { keyProblem, type Segments } from "./paths";

/**
 * The one implementation of the tree's meaning, shared by the client's copies, the server's
 * working set and every engine: null deletes, an empty map is not stored, and a parent left
 * empty disappears with it. Trees are never changed in place, so a value once handed out stays
 * as it was.
 */

export type NormaliseResult =
  { ok: true; value: Json } | { ok: false; code: ErrorCode; reason: string };

/**
 * Checks a value from outside and brings it to stored form: nulls and empty maps dropped, lists
 * turned into maps keyed by position. `depth` is how deep the value will sit (its path's length).
 */
export function normalise(value: unknown, depth = 0): NormaliseResult {
  try {
    return { ok: true, value: normaliseNode(value, depth) };
  } catch (error) {
    if (error instanceof ValueError) return { ok: false, code: error.code, reason: error.message };
    throw error;
  }
}

class ValueError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function normaliseNode(value: unknown, depth: number): Json {
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      if (!Number.isFinite(value)) throw new ValueError("bad_message", "numbers must be finite");
      return value;
    case "object": {
      if (value === null) return null;
      if (depth >= LIMITS.maxDepth) {
        throw new ValueError(
          "too_deep",
          `values may nest at most ${LIMITS.maxDepth} levels below the root`,
        );
      }
      const entries: [string, unknown][] = Array.isArray(value)
        ? value.map((item, index) => [String(index), item])
        : Object.entries(value);
      let result: JsonMap | null = null;
      for (const [key, child] of entries) {
        const problem = keyProblem(key);
        if (problem) throw new ValueError("bad_key", problem);
        const stored = normaliseNode(child, depth + 1);
        if (stored === null) continue;
        result ??= {};
        result[key] = stored;
      }
      return result;
    }
    default:
      throw new ValueError("bad_message", `a value of type ${typeof value} cannot be stored`);
  }
}

/** The value at `segments` below `tree`, or null when nothing is stored there. */
export function getAt(tree: Json, segments: Segments): Json {
  let node: Json = tree;
  for (const key of segments) {
    if (!isJsonMap(node) || !Object.hasOwn(node, key)) return null;
    node = node[key] as Json;
  }
  return node;
}

/**
 * `tree` with `value` (already normalised) at `segments`; null deletes. Copies only the maps on
 * the path and leaves every other branch shared.
 */
export function setAt(tree: Json, segments: Segments, value: Json, from = 0): Json {
  if (from === segments.length) return value;
  const key = segments[from] as string;
  const map: JsonMap = isJsonMap(tree) ? tree : {};
  const before = Object.hasOwn(map, key) ? (map[key] as Json) : null;
  const after = setAt(before, segments, value, from + 1);
  if (after === before) return tree;
  const next: JsonMap = { ...map };
  if (after === null) delete next[key];
  else next[key] = after;
  return emptyAsNull(next);
}

function emptyAsNull(map: JsonMap): Json {
  for (const _ in map) return map;
  return null;
}

/** Deep equality of two stored values. */
export function sameValue(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (!isJsonMap(a) || !isJsonMap(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!(key in b) || !sameValue(a[key] as Json, b[key] as Json)) return false;
  }
  return true;
}
