import type { ErrorCode } from "./errors";
import type { Json } from "./json";

/**
 * The server's frames, each built by one function from typed parts, so that what a server sends
 * is always a `ServerMessage` a client decodes. Values travel pre-serialised: a change fanned out
 * to many subscribers is turned into text once, and each member's frame only wraps that text.
 */

/** A value already turned into JSON text, ready to be set into frames. */
export type JsonText = string & { readonly jsonText: unique symbol };

export function jsonText(value: Json): JsonText {
  return JSON.stringify(value) as JsonText;
}

/** The changes of a diff, already turned into text: each a relative path and the value there. */
export type ChangesText = string & { readonly changesText: unique symbol };

export function changesText(changes: readonly (readonly [string, Json])[]): ChangesText {
  return JSON.stringify(changes) as ChangesText;
}

/** A request done; a read answers its value. */
export function okFrame(rid: number, value?: JsonText): string {
  return value === undefined
    ? `{"t":"ok","rid":${rid}}`
    : `{"t":"ok","rid":${rid},"value":${value}}`;
}

/** The hello's answer: the user id the credential proved, null when anonymous. */
export function helloFrame(rid: number, uid: string | null): string {
  return JSON.stringify({ t: "ok", rid, uid });
}

/** A request refused, or (rid null) a frame too broken to name its request. */
export function errFrame(rid: number | null, code: ErrorCode, message: string): string {
  return JSON.stringify({ t: "err", rid, code, message });
}

export function pongFrame(rid: number): string {
  return `{"t":"pong","rid":${rid}}`;
}

/** The whole value at a subscription's path. */
export function snapFrame(sid: number, value: JsonText): string {
  return `{"t":"snap","sid":${sid},"value":${value}}`;
}

export function diffFrame(sid: number, changes: ChangesText): string {
  return diffFrameHead(sid) + changes + DIFF_FRAME_END;
}

/**
 * A diff frame in its three parts, head, changes and end, for a sender that writes them out one
 * after another rather than joining them into one string first.
 */
export function diffFrameHead(sid: number): string {
  if (sid < DIFF_HEADS.length) {
    // Kept once made: a phone's subscriptions are numbered from 1, so few numbers serve nearly all.
    DIFF_HEADS[sid] ??= `{"t":"diff","sid":${sid},"changes":`;
    return DIFF_HEADS[sid];
  }
  return `{"t":"diff","sid":${sid},"changes":`;
}

const DIFF_HEADS: (string | undefined)[] = new Array(64);

export const DIFF_FRAME_END = "}";
