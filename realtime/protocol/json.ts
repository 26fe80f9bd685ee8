/**
 * A value the database stores: JSON without lists. A list written is stored as a map keyed by
 * its positions ("0", "1", …), so a value read back never holds one.
 */
export type Json = string | number | boolean | null | JsonMap;
export interface JsonMap {
  [key: string]: Json;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
