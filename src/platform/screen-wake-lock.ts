interface WakeLockSentinelLike {
  readonly released?: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/**
 * Keeps the screen on through the Screen Wake Lock API, where the browser offers it (HTTPS or
 * localhost). The browser lets go of the lock whenever the page is hidden, so it is asked for
 * again each time the page shows. Elsewhere, and when the browser refuses, the screen sleeps as
 * it always does. Returns the way to let the screen sleep again.
 */
export function keepScreenOn(): () => void {
  const wakeLock = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
  const doc = globalThis.document;
  if (typeof wakeLock?.request !== "function" || !doc) return () => {};
  let held: WakeLockSentinelLike | null = null;
  let asking = false;
  let stopped = false;

  const acquire = () => {
    if (stopped || asking || doc.visibilityState !== "visible") return;
    if (held && held.released !== true) return;
    asking = true;
    wakeLock.request("screen").then(
      (sentinel) => {
        asking = false;
        if (stopped) void sentinel.release().catch(() => {});
        else held = sentinel;
      },
      // Refused (a battery saver, a page not yet touched): nothing to do but let it sleep.
      () => {
        asking = false;
      },
    );
  };

  doc.addEventListener("visibilitychange", acquire);
  acquire();
  return () => {
    stopped = true;
    doc.removeEventListener("visibilitychange", acquire);
    void held?.release().catch(() => {});
    held = null;
  };
}
