import { describe, expect, it } from "vitest";
import { dimensions } from "./dimensions";
import { moderateScale, moderateScaleFor } from "./moderate-scale";

describe("moderateScale", () => {
  it.each([
    { height: 680, size: 100, expected: 100 },
    { height: 850, size: 100, expected: 120 },
    { height: 544, size: 100, expected: 84 },
    { height: 850, size: -54, expected: -64.8 },
    { height: 680, size: -54, expected: -54 },
    { height: 850, size: 100, factor: 0, expected: 100 },
    { height: 850, size: 100, factor: 1, expected: 125 },
    { height: 740, size: 13, expected: 13 + (13 * (740 / 680) - 13) * 0.8 },
  ])(
    "$size on a $height-point window (factor $factor) is $expected",
    ({ height, size, factor, expected }) => {
      expect(moderateScaleFor(height)(size, factor)).toBeCloseTo(expected, 10);
    },
  );

  it("is not rounded and follows the window read when the kit loaded", () => {
    expect(moderateScaleFor(700)(10)).toBeCloseTo(10.235294117647, 10);
    expect(moderateScale(100)).toBe(moderateScaleFor(dimensions.height)(100));
  });
});
