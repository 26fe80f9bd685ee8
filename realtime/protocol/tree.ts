import type { ErrorCode } from "./errors";
import { isJsonMap, type Json, type JsonMap } from "./json";
import { LIMITS } from "./limits";
import { keyProblem, type Segments, startsWith } from "./paths";
import { utf8Length } from "./utf8";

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

/**
 * How many numbers `value` holds when it is already in stored form at `depth` (a tree of maps
 * that `normalise` would return as it is: no lists, nulls or empty maps, every key and number
 * one it accepts); -1 when it is not, and `normalise` must build or refuse it. Builds nothing:
 * what arrives from a phone is nearly always stored form already, and is then taken as it is.
 */
export function storedShape(value: unknown, depth = 0): number {
  switch (typeof value) {
    case "string":
    case "boolean":
      return 0;
    case "number":
      return Number.isFinite(value) ? 1 : -1;
    case "object": {
      if (value === null || depth >= LIMITS.maxDepth || Array.isArray(value)) return -1;
      let numbers = 0;
      let empty = true;
      const map = value as Record<string, unknown>;
      for (const key in map) {
        empty = false;
        if (!Object.hasOwn(map, key) || keyProblem(key) !== null) return -1;
        const inside = storedShape(map[key], depth + 1);
        if (inside < 0) return -1;
        numbers += inside;
      }
      return empty ? -1 : numbers;
    }
    default:
      return -1;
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
export function setAt(tree: Json, segments: Segments, value: Json): Json {
  return setAtCopying(tree, segments, value, 0, spreadCopy);
}

const spreadCopy = (map: JsonMap): JsonMap => ({ ...map });

/**
 * A copy of `map`, or a new map, for the trees the server works on. Their maps are keyed by
 * player ids, so hardly two of them share a shape, and an object literal grows a hidden class for
 * each new key; a map without a prototype is a plain hash table, several times cheaper to copy.
 * These maps leave the server only as JSON text.
 */
function serverCopy(map?: Json): JsonMap {
  const copy = Object.create(null) as JsonMap;
  if (isJsonMap(map)) for (const key of Object.keys(map)) copy[key] = map[key] as Json;
  return copy;
}

function setAtCopying(
  tree: Json,
  segments: Segments,
  value: Json,
  from: number,
  copy: (map: JsonMap) => JsonMap,
): Json {
  if (from === segments.length) return value;
  const key = segments[from] as string;
  const map: JsonMap = isJsonMap(tree) ? tree : {};
  const before = Object.hasOwn(map, key) ? (map[key] as Json) : null;
  const after = setAtCopying(before, segments, value, from + 1, copy);
  if (after === before) return tree;
  const next = copy(map);
  if (after !== null) {
    // Holding a key, the map cannot be empty: no need to walk a large one to find out.
    next[key] = after;
    return next;
  }
  delete next[key];
  return emptyAsNull(next);
}

/**
 * `setAt` for a tree whose maps in `owned` nobody else holds: those are changed in place, and
 * every other map on the path is copied once and joins `owned`. A writer that owns the maps it
 * made since it last handed its tree out copies a large map once, not once per write. The value
 * written is not owned: it may be held elsewhere, so a later write below it copies it.
 */
export function setAtOwned(tree: Json, segments: Segments, value: Json, owned: Set<JsonMap>): Json {
  if (segments.length === 0) return value;
  if (value === null && getAt(tree, segments) === null) return tree;
  const root = ownedMap(tree, owned);
  let parent = root;
  for (let i = 0; i < segments.length - 1; i++) {
    const key = segments[i] as string;
    const child = ownedMap(Object.hasOwn(parent, key) ? parent[key] : null, owned);
    parent[key] = child;
    parent = child;
  }
  const last = segments[segments.length - 1] as string;
  if (value !== null) {
    parent[last] = value;
    return root;
  }
  delete parent[last];
  // A map left empty goes with its key, up the path as far as they empty: walked again from the
  // root, deletes being the rare case, rather than a list of the path kept for every write.
  for (let depth = segments.length - 1; depth > 0; depth--) {
    let map = root;
    for (let i = 0; i < depth; i++) map = map[segments[i] as string] as JsonMap;
    if (emptyAsNull(map) !== null) break;
    let above = root;
    for (let i = 0; i < depth - 1; i++) above = above[segments[i] as string] as JsonMap;
    delete above[segments[depth - 1] as string];
  }
  return emptyAsNull(root);
}

/** `node` itself when the writer owns it, else a copy of it (or a new map) that it then owns. */
function ownedMap(node: Json | undefined, owned: Set<JsonMap>): JsonMap {
  if (isJsonMap(node) && owned.has(node)) return node;
  const copy = serverCopy(node);
  owned.add(copy);
  return copy;
}

/**
 * The value at `at` once `writes` (values already normalised) are applied to `tree`, as
 * `getAt(setAllAt(tree, writes), at)` answers it, but building only the part below `at`.
 */
export function getAtAfter(
  tree: Json,
  writes: readonly { segments: Segments; value: Json }[],
  at: Segments,
): Json {
  let value = getAt(tree, at);
  // The writes below `at` go on together, each map copied once: many writes into one map must
  // not copy it once per write.
  let below: { segments: Segments; value: Json }[] = [];
  for (const write of writes) {
    const { segments } = write;
    if (segments.length <= at.length) {
      if (startsWith(at, segments)) {
        value = getAt(write.value, at.slice(segments.length));
        below = [];
      }
    } else if (startsWith(segments, at))
      below.push({ segments: segments.slice(at.length), value: write.value });
  }
  return below.length === 0 ? value : setAllAt(value, below);
}

/**
 * `tree` with every write applied in order (values already normalised), as if by `setAt` one
 * after another, but copying each map at most once: the cost grows with the writes, not with
 * the writes times the size of the maps they share.
 */
export function setAllAt(tree: Json, writes: readonly { segments: Segments; value: Json }[]): Json {
  if (writes.length === 1) {
    const only = writes[0] as { segments: Segments; value: Json };
    return setAtCopying(tree, only.segments, only.value, 0, serverCopy);
  }
  // Maps made by this call, which may be changed in place; every other map is shared and frozen.
  const owned = new Set<JsonMap>();
  let root: Json = tree;
  for (const { segments, value } of writes) {
    if (segments.length === 0) {
      root = value;
      continue;
    }
    if (value === null && getAt(root, segments) === null) continue;
    const top = ownedMap(root, owned);
    root = top;
    let parent = top;
    for (let i = 0; i < segments.length - 1; i++) {
      const key = segments[i] as string;
      const child = ownedMap(Object.hasOwn(parent, key) ? parent[key] : null, owned);
      parent[key] = child;
      parent = child;
    }
    const last = segments[segments.length - 1] as string;
    if (value === null) delete parent[last];
    else parent[last] = value;
  }
  return isJsonMap(root) && owned.has(root) ? pruneOwned(root, owned) : root;
}

// Only maps made by setAllAt can have been emptied; values written are stored form already.
function pruneOwned(map: JsonMap, owned: Set<JsonMap>): Json {
  for (const key of Object.keys(map)) {
    const child = map[key] as Json;
    if (!isJsonMap(child) || !owned.has(child)) continue;
    if (pruneOwned(child, owned) === null) delete map[key];
  }
  return emptyAsNull(map);
}

/**
 * What a value costs in storage at a path whose keys take `pathBytes` (each with its separator):
 * every leaf with its whole path, in UTF-8 bytes, as the engines store it.
 */
export function storedBytes(value: Json, pathBytes = 0): number {
  if (value === null) return 0;
  if (!isJsonMap(value)) return pathBytes + leafBytes(value);
  let total = 0;
  for (const key in value)
    total += storedBytes(value[key] as Json, pathBytes + 1 + utf8Length(key));
  return total;
}

/**
 * The UTF-8 bytes of a leaf's JSON text, as `utf8Length(JSON.stringify(value))` counts them but
 * without building the text: a string as JSON.stringify escapes it (quotes, backslashes, control
 * characters and lone surrogates), a number as it prints.
 */
export function leafBytes(value: string | number | boolean): number {
  if (typeof value === "boolean") return value ? 4 : 5;
  if (typeof value === "number") return String(value).length;
  let bytes = 2;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 0x80) {
      if (code >= 0x20) bytes += code === 0x22 || code === 0x5c ? 2 : 1;
      // \b \t \n \f \r, the rest as \u00XX.
      else bytes += code === 8 || code === 9 || code === 10 || code === 12 || code === 13 ? 2 : 6;
    } else if (code < 0x800) bytes += 2;
    else if (code < 0xd800 || code > 0xdfff) bytes += 3;
    else {
      const next = value.charCodeAt(i + 1);
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 6;
    }
  }
  return bytes;
}

/** The bytes `segments` add to each leaf below them, separators included. */
export function pathBytes(segments: Segments): number {
  let total = 0;
  for (const key of segments) total += 1 + utf8Length(key);
  return total;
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
