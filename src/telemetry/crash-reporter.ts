import { TELEMETRY_LIMITS } from "../../server/telemetry/telemetry-wire";
import { sendTelemetry } from "../platform/telemetry-transport";

/**
 * The app's diagnostic log: breadcrumbs of what it was doing, and the errors it survived. The most
 * recent breadcrumbs travel with each recorded error, as a crash report's log would.
 */
const KEPT_BREADCRUMBS = 50;
const recent: string[] = [];

function clip(text: string): string {
  return text.length > TELEMETRY_LIMITS.maxMessageLength
    ? text.slice(0, TELEMETRY_LIMITS.maxMessageLength)
    : text;
}

export function leaveBreadcrumb(message: string): void {
  const line = clip(message);
  recent.push(line);
  if (recent.length > KEPT_BREADCRUMBS) recent.shift();
  sendTelemetry({ kind: "breadcrumb", message: line, at: Date.now() });
}

/** Records an error the app goes on after. */
export function recordError(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  const stack =
    error instanceof Error && error.stack
      ? error.stack.slice(0, TELEMETRY_LIMITS.maxStackLength)
      : undefined;
  console.warn(message);
  sendTelemetry({
    kind: "error",
    message: clip(message),
    ...(stack ? { stack } : {}),
    breadcrumbs: [...recent],
    at: Date.now(),
  });
}

/** The breadcrumbs an error recorded now would carry; for diagnosis and tests. */
export function recentBreadcrumbs(): readonly string[] {
  return [...recent];
}
