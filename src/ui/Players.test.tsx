// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Players } from "./Players";
import { type AskedAnimation, fakeWebAnimations } from "./web-animations.fake";

let asked: AskedAnimation[];

beforeEach(() => {
  vi.useFakeTimers();
  asked = fakeWebAnimations();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const offset = (transform: string) => {
  const match = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(transform);
  return match ? [Number(match[1]), Number(match[2])] : null;
};

/** Each face's offset: where its latest glide goes, or where it was drawn before any glide. */
function offsets(container: HTMLElement) {
  return [...container.querySelectorAll<HTMLElement>("[data-testid=drifting-faces] > div")].map(
    (face) =>
      offset(asked.findLast((animation) => animation.element === face)?.to ?? face.style.transform),
  );
}

const glidesOf = (container: HTMLElement, index: number) => {
  const face = container.querySelectorAll("[data-testid=drifting-faces] > div")[index];
  return asked.filter((animation) => animation.element === face);
};

const ana = { id: "a", name: "Ana", picture: "" };
const bo = { id: "b", name: "Bo", picture: "" };

describe("Players", () => {
  it.each([
    ["absent", undefined],
    ["empty", []],
  ])("draws nothing at all when the list is %s", (_, players) => {
    const { container } = render(<Players players={players} />);
    expect(container.innerHTML).toBe("");
  });

  it("starts every face at (200, 200) and keeps each drifting, move after move", async () => {
    const { container } = render(<Players players={[ana, bo, ana]} />);
    const faces = container.querySelectorAll<HTMLElement>("[data-testid=drifting-faces] > div");
    expect([...faces].map((face) => offset(face.style.transform))).toEqual([
      [200, 200],
      [200, 200],
      [200, 200],
    ]);
    for (const index of [0, 1, 2]) {
      const [first] = glidesOf(container, index);
      expect(first?.duration).toBeGreaterThanOrEqual(1000);
      expect(first?.duration).toBeLessThanOrEqual(1600);
      expect(first?.delay).toBeGreaterThanOrEqual(1);
      expect(first?.delay).toBeLessThanOrEqual(100);
    }
    const visited: string[][] = [];
    // Long enough for several moves: each takes at most 1600 ms after a pause of at most 100 ms.
    for (let step = 0; step < 6; step++) {
      await advance(1700);
      visited.push(offsets(container).map((offset) => JSON.stringify(offset)));
    }
    for (let face = 0; face < 3; face++) {
      const places = new Set(visited.map((snapshot) => snapshot[face]));
      expect(places.size).toBeGreaterThanOrEqual(4);
    }
    for (const [x, y] of offsets(container) as number[][]) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(280);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(250);
    }
  });

  it("a face that leaves stops and starts no further move; a face that joins starts at (200, 200)", async () => {
    const { container, rerender, unmount } = render(<Players players={[ana, bo]} />);
    await advance(3000);
    rerender(<Players players={[ana, { id: "c", picture: "" }]} />);
    const joined = container.querySelectorAll<HTMLElement>("[data-testid=drifting-faces] > div")[1];
    expect(offset(joined?.style.transform ?? "")).toEqual([200, 200]);
    unmount();
    const glides = asked.length;
    await advance(10_000);
    expect(asked).toHaveLength(glides);
    expect(vi.getTimerCount()).toBe(0);
  });
});
