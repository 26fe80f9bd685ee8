// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { keepScreenOn } from "./screen-wake-lock";

/** A browser's wake lock that grants (or refuses) each request and can take the lock back. */
function fakeWakeLock(refuse = false) {
  const locks: { released: boolean; release: () => Promise<void> }[] = [];
  const wakeLock = {
    request: vi.fn(async (type: string) => {
      expect(type).toBe("screen");
      if (refuse) throw new Error("NotAllowedError");
      const lock = {
        released: false,
        release: vi.fn(async () => {
          lock.released = true;
        }),
      };
      locks.push(lock);
      return lock;
    }),
  };
  vi.stubGlobal("navigator", { wakeLock });
  return { wakeLock, locks };
}

function pageShows(visible: boolean) {
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (visible ? "visible" : "hidden"),
  });
  document.dispatchEvent(new Event("visibilitychange"));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
  pageShows(true);
});

describe("keeping the screen on", () => {
  it("holds the lock, asks again when the page shows after the browser let go, and lets go when told", async () => {
    const { wakeLock, locks } = fakeWakeLock();
    const stop = keepScreenOn();
    await settle();
    expect(wakeLock.request).toHaveBeenCalledTimes(1);

    // Hidden, the browser releases the lock by itself; shown again, the page asks afresh.
    pageShows(false);
    (locks[0] as { released: boolean }).released = true;
    pageShows(true);
    await settle();
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
    // Still held: a second showing asks for nothing.
    pageShows(true);
    await settle();
    expect(wakeLock.request).toHaveBeenCalledTimes(2);

    stop();
    expect(locks[1]?.release).toHaveBeenCalledOnce();
    pageShows(true);
    await settle();
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["offers no wake lock (plain HTTP)", () => vi.stubGlobal("navigator", {})],
    ["refuses the lock", () => fakeWakeLock(true)],
  ])("does nothing, and throws nothing, where the browser %s", async (_, browser) => {
    browser();
    const stop = keepScreenOn();
    await settle();
    pageShows(true);
    await settle();
    expect(() => stop()).not.toThrow();
  });
});
