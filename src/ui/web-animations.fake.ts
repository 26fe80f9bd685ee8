import { vi } from "vitest";

/** One animation a component asked the browser for. */
export interface AskedAnimation {
  element: Element;
  /** The last keyframe's transform. */
  to: string;
  duration: number;
  delay: number;
}

/**
 * Stands in for the browser's animation engine in component tests: the test browser's own Web
 * Animations never finish. Each animation finishes after its delay and duration on the (fake)
 * clock, so chains of animations run as they do on a phone.
 */
export function fakeWebAnimations(): AskedAnimation[] {
  const asked: AskedAnimation[] = [];
  vi.spyOn(Element.prototype, "animate").mockImplementation(function (
    this: Element,
    keyframes,
    options,
  ) {
    const timing = (
      typeof options === "number" ? { duration: options } : (options ?? {})
    ) as KeyframeAnimationOptions;
    const duration = Number(timing.duration ?? 0);
    const delay = Number(timing.delay ?? 0);
    const transform = (keyframes as PropertyIndexedKeyframes | null)?.transform;
    if (transform !== undefined) {
      asked.push({ element: this, to: String([transform].flat().at(-1)), duration, delay });
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const animation = {
      onfinish: null as null | (() => void),
      playState: "running",
      currentTime: 0,
      startTime: 0,
      playbackRate: 1,
      timeline: null,
      effect: { getComputedTiming: () => ({ duration, delay }), updateTiming() {} },
      finished: Promise.resolve(),
      cancel() {
        clearTimeout(timer);
        animation.playState = "idle";
      },
      finish() {
        clearTimeout(timer);
        animation.playState = "finished";
        animation.onfinish?.();
      },
      pause() {},
      play() {},
      commitStyles() {},
    };
    timer = setTimeout(() => animation.finish(), delay + duration);
    return animation as unknown as Animation;
  });
  return asked;
}
