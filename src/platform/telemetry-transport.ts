import type { TelemetryEntry } from "../../server/telemetry/telemetry-wire";
import { TELEMETRY_LIMITS, TELEMETRY_PATH } from "../../server/telemetry/telemetry-wire";

/**
 * Sends telemetry in batches to the sink on the server that served the page. Reporting must never
 * slow or break the app: entries are queued and sent later, every failure is swallowed, and what
 * is still queued when the page hides goes out as a beacon.
 */
const FLUSH_DELAY_MS = 2000;
const MAX_QUEUED = 1000;
const BEACON_BYTES = 60 * 1024;

const session = randomSession();
const queue: TelemetryEntry[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let listening = false;

export function sendTelemetry(entry: TelemetryEntry): void {
  try {
    if (queue.length >= MAX_QUEUED) queue.shift();
    queue.push(entry);
    listenForHiding();
    if (queue.length >= TELEMETRY_LIMITS.maxEntries) flushTelemetry();
    else timer ??= setTimeout(flushTelemetry, FLUSH_DELAY_MS);
  } catch {
    // Telemetry never stops the app.
  }
}

/** Sends what is queued now; with `beacon`, in a way that outlives the page. */
export function flushTelemetry(beacon = false): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  while (queue.length > 0) {
    const batch = takeBatch();
    const body = JSON.stringify({ session, entries: batch });
    try {
      if (
        beacon &&
        typeof navigator !== "undefined" &&
        navigator.sendBeacon?.(TELEMETRY_PATH, body)
      )
        continue;
      void fetch(TELEMETRY_PATH, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body,
        keepalive: body.length < BEACON_BYTES,
      }).catch(() => undefined);
    } catch {
      // Telemetry never stops the app.
    }
  }
}

/** As many queued entries as fit one batch of the sink's size limit. */
function takeBatch(): TelemetryEntry[] {
  const batch: TelemetryEntry[] = [];
  let bytes = 64;
  while (queue.length > 0 && batch.length < TELEMETRY_LIMITS.maxEntries) {
    const size = JSON.stringify(queue[0]).length + 1;
    if (batch.length > 0 && bytes + size > BEACON_BYTES) break;
    bytes += size;
    batch.push(queue.shift() as TelemetryEntry);
  }
  return batch;
}

function listenForHiding(): void {
  if (listening || typeof document === "undefined") return;
  listening = true;
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") flushTelemetry(true);
  });
  globalThis.addEventListener?.("pagehide", () => flushTelemetry(true));
}

function randomSession(): string {
  const bytes = new Uint8Array(9);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
