import { describe, expect, it } from "vitest";
import { drawFacePositions } from "./game-over-face-positions";

/** A random source that yields `values` in turn (each pair is one candidate's x and y share). */
const scripted = (...values: number[]) => {
  let next = 0;
  return () => values[next++ % values.length] as number;
};
const spread = { x: 250, y: 200 };

describe("where the tied faces stand", () => {
  it("keeps a candidate once for each kept position it clears and drops one that clears none", () => {
    const positions = drawFacePositions(
      3,
      spread,
      scripted(
        0.8,
        0.1, // (200, 20): the first is always kept
        0.7,
        0.2, // (175, 40): too near the first, dropped
        0.1,
        0.1, // (25, 20): left of the first, kept once
        0.9,
        0.9, // (225, 180): below both, kept twice
      ),
    );
    expect(positions.map(({ x, y }) => [Math.round(x), Math.round(y)])).toEqual([
      [200, 20],
      [25, 20],
      [225, 180],
      [225, 180],
    ]);
  });

  it.each([2, 3, 6])("gives %i faces a place inside the spread", (count) => {
    const tall = { x: 190, y: 400 };
    const positions = drawFacePositions(count, tall);
    expect(positions.length).toBeGreaterThanOrEqual(count);
    for (const { x, y } of positions) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(tall.x);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThan(tall.y);
    }
  });
});
