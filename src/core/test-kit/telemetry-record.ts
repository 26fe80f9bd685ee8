import type { TelemetryEntry } from "../../../server/telemetry/telemetry-wire";

/**
 * What the app sent to telemetry. The suite's set-up (telemetry-setup.ts) installs it in place of
 * the transport for every test file and empties it before each test.
 */
export const telemetry = {
  sent: [] as TelemetryEntry[],
  breadcrumbs(): string[] {
    return this.sent.flatMap((entry) => (entry.kind === "breadcrumb" ? [entry.message] : []));
  },
  errors(): string[] {
    return this.sent.flatMap((entry) => (entry.kind === "error" ? [entry.message] : []));
  },
  events(): { name: string; params: Record<string, unknown> }[] {
    return this.sent.flatMap((entry) =>
      entry.kind === "event" ? [{ name: entry.name, params: entry.params }] : [],
    );
  },
  clear(): void {
    this.sent.length = 0;
  },
};

export function sendTelemetry(entry: TelemetryEntry): void {
  telemetry.sent.push(entry);
}

export function flushTelemetry(): void {}
