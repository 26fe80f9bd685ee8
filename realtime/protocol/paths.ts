import type { ErrorCode } from "./errors";
import { LIMITS } from "./limits";

/** A path as its list of keys; the root is the empty list. */
export type Segments = readonly string[];

export type PathResult =
  { ok: true; segments: Segments } | { ok: false; code: ErrorCode; reason: string };

// Characters that would make a key ambiguous in a path or in the addresses other tools build:
// . # $ [ ] / and the control characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what keys may not hold
const FORBIDDEN_CHARACTER = /[.#$[\]/\u0000-\u001f\u007f]/;
const SURROGATE = /[\ud800-\udfff]/;

function isControl(code: number): boolean {
  return code < 0x20 || code === 0x7f;
}

function hasForbiddenCharacter(key: string): boolean {
  return FORBIDDEN_CHARACTER.test(key);
}

/** Storage engines compare keys as UTF-8; a lone surrogate has no UTF-8 form. */
function isWellFormed(key: string): boolean {
  if (!SURROGATE.test(key)) return true;
  for (let i = 0; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (code < 0xd800 || code > 0xdfff) continue;
    const next = key.charCodeAt(i + 1);
    if (code > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return false;
    i++;
  }
  return true;
}

const encoder = new TextEncoder();

/** Why a key is not allowed, or null when it is. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return "a key must not be empty";
  // "__proto__" would set a map's prototype instead of naming a child, in every engine's copy.
  if (key === "__proto__") return 'the key "__proto__" is reserved';
  if (!isWellFormed(key)) return "a key must be well-formed text (no lone surrogates)";
  if (hasForbiddenCharacter(key))
    return `key "${printable(key)}" holds one of . # $ [ ] / or a control character`;
  // A UTF-16 length above the byte limit can still fit when every unit is one byte, so measure.
  if (key.length > LIMITS.maxKeyBytes / 3 && encoder.encode(key).length > LIMITS.maxKeyBytes) {
    return `key is longer than ${LIMITS.maxKeyBytes} bytes`;
  }
  return null;
}

/** Parses "a/b/c" (leading, trailing and doubled slashes ignored) into checked segments. */
export function parsePath(path: unknown): PathResult {
  if (typeof path !== "string")
    return { ok: false, code: "bad_path", reason: "a path must be text" };
  const segments = path.split("/").filter((segment) => segment.length > 0);
  if (segments.length > LIMITS.maxDepth) {
    return {
      ok: false,
      code: "too_deep",
      reason: `a path may have at most ${LIMITS.maxDepth} keys`,
    };
  }
  for (const segment of segments) {
    const problem = keyProblem(segment);
    if (problem) return { ok: false, code: "bad_key", reason: problem };
  }
  return { ok: true, segments };
}

export function joinPath(segments: Segments): string {
  return segments.join("/");
}

/** True when `prefix` is `segments` itself or one of its ancestors. */
export function startsWith(segments: Segments, prefix: Segments): boolean {
  if (prefix.length > segments.length) return false;
  for (let i = 0; i < prefix.length; i++) if (segments[i] !== prefix[i]) return false;
  return true;
}

/** Writes few enough to compare pairwise. */
const MAX_APART_WRITES = 16;

/**
 * True when the writes are few enough to compare pairwise and no write's path is another's or
 * inside it, so each can be applied and measured on its own.
 */
export function writesApart(writes: readonly { readonly segments: Segments }[]): boolean {
  if (writes.length > MAX_APART_WRITES) return false;
  for (let i = 1; i < writes.length; i++) {
    const a = (writes[i] as { segments: Segments }).segments;
    for (let j = 0; j < i; j++) {
      const b = (writes[j] as { segments: Segments }).segments;
      if (startsWith(a, b) || startsWith(b, a)) return false;
    }
  }
  return true;
}

function printable(key: string): string {
  const shown = key.length > 40 ? `${key.slice(0, 40)}…` : key;
  let out = "";
  for (const c of shown) {
    const code = c.charCodeAt(0);
    out += isControl(code) ? `\\u${code.toString(16).padStart(4, "0")}` : c;
  }
  return out;
}
