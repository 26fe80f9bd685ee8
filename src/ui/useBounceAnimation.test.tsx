// @vitest-environment happy-dom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useBounceAnimation } from "./useBounceAnimation";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("useBounceAnimation", () => {
  it.each([
    { caller: "a bouncing button", options: { toValue: 1.1, friction: 1 }, period: 2000 },
    { caller: "the timer warning", options: { toValue: 1.5, time: 1000 }, period: 1000 },
  ])("$caller first bounces one full period after it shows", async ({ options, period }) => {
    const { result } = renderHook(() => useBounceAnimation(options));
    expect(result.current.get()).toBe(1);
    await advance(period - 1);
    expect(result.current.get()).toBe(1);
    await advance(120);
    expect(result.current.get()).toBeGreaterThan(1.01);
  });

  it("springs back towards 1 and bounces again every period", async () => {
    const { result } = renderHook(() => useBounceAnimation({ toValue: 1.5, time: 1000 }));
    let top = 0;
    const seen: number[] = [];
    for (let ms = 0; ms < 3000; ms += 20) {
      await advance(20);
      seen.push(result.current.get());
      top = Math.max(top, result.current.get());
    }
    expect(top).toBeGreaterThan(1.3);
    // After the first bounce the scale returns near 1 before the next tick lifts it again.
    const beforeSecondTick = seen[Math.floor(1990 / 20) - 1] ?? 0;
    expect(Math.abs(beforeSecondTick - 1)).toBeLessThan(0.1);
    expect(seen[Math.floor(2200 / 20)]).toBeGreaterThan(1.05);
  });

  it("stops bouncing when the control goes away", async () => {
    const { result, unmount } = renderHook(() => useBounceAnimation({ toValue: 1.1, friction: 1 }));
    unmount();
    await advance(5000);
    expect(result.current.get()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
