import { sha256 } from "./sha256";

/**
 * A client proves who it is by a credential that only it holds; its user id is derived from the
 * credential, so knowing an id (ids appear in shared records) never lets anyone act under it, and
 * every server host can check a credential without asking any other.
 */

const CREDENTIAL_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const BASE64URL = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
// Keeps ids of this use apart from any other digest of the same credential.
const ID_CONTEXT = "realtime-user-id:";

export function isCredential(value: unknown): value is string {
  return typeof value === "string" && CREDENTIAL_PATTERN.test(value);
}

/** 256 random bits as 43 characters of base64url. */
export function makeCredential(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (bytes) =>
    globalThis.crypto.getRandomValues(bytes),
): string {
  const bytes = random(new Uint8Array(32));
  let bits = 0;
  let count = 0;
  let out = "";
  for (const byte of bytes) {
    bits = (bits << 8) | byte;
    count += 8;
    while (count >= 6) {
      count -= 6;
      out += BASE64URL.charAt((bits >> count) & 63);
    }
    bits &= (1 << count) - 1;
  }
  if (count > 0) out += BASE64URL.charAt((bits << (6 - count)) & 63);
  return out;
}

/** The user id a credential proves: a version-4 UUID in lower case, made from the digest. */
export function userIdFromCredential(credential: string): string {
  const bytes = sha256(ID_CONTEXT + credential).slice(0, 16);
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
