/** What the app posts to the telemetry sink; the app imports these types, never the server. */

export type TelemetryParamValue = string | number | boolean;

export type TelemetryEntry =
  | { kind: "event"; name: string; params: Record<string, TelemetryParamValue>; at: number }
  | { kind: "breadcrumb"; message: string; at: number }
  | { kind: "error"; message: string; stack?: string; breadcrumbs: string[]; at: number };

export interface TelemetryBatch {
  /** A random id per page load, so one phone's lines can be read together. */
  session: string;
  entries: TelemetryEntry[];
}

export const TELEMETRY_LIMITS = {
  maxBodyBytes: 64 * 1024,
  maxEntries: 200,
  maxNameLength: 64,
  maxMessageLength: 500,
  maxStackLength: 8000,
  maxBreadcrumbs: 100,
  maxParams: 20,
} as const;

export const TELEMETRY_PATH = "/telemetry";
