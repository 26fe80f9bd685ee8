// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Players } from "./Players";

// The test browser's Web Animations do not move anything, so let motion drive the transforms
// itself, frame by frame, as it does in browsers without them; the positions can then be read.
const webAnimations = Object.getOwnPropertyDescriptor(Element.prototype, "animate");
beforeAll(() => {
  delete (Element.prototype as Partial<Element>).animate;
});
afterAll(() => {
  if (webAnimations) Object.defineProperty(Element.prototype, "animate", webAnimations);
});

beforeEach(() => {
  vi.useFakeTimers();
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

/** Each face's offset in the field, read from its transform. */
function offsets(container: HTMLElement) {
  return [...container.querySelectorAll<HTMLElement>("[data-testid=drifting-faces] > div")].map(
    (face) => {
      const match = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(face.style.transform);
      return match ? [Number(match[1]), Number(match[2])] : null;
    },
  );
}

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
    expect(offsets(container)).toEqual([
      [200, 200],
      [200, 200],
      [200, 200],
    ]);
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
    expect(offsets(container)[1]).toEqual([200, 200]);
    const random = vi.spyOn(Math, "random");
    unmount();
    const calls = random.mock.calls.length;
    await advance(10_000);
    expect(random.mock.calls.length).toBe(calls);
    expect(vi.getTimerCount()).toBe(0);
  });
});
