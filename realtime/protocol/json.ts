/** A value the database stores: JSON without arrays' special meaning (arrays are refused). */
export type Json = string | number | boolean | null | JsonMap;
export interface JsonMap {
  [key: string]: Json;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
