import { describe, expect, it } from "vitest";
import { calculateDistanceToAnswer, FACE_ROW_HEIGHT } from "../real-answer/row-geometry";
import { calculateCurrentAnswerDropzone } from "./board-geometry";

const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `r${i}` }));

describe("how far a face starts above the answer list", () => {
  it.each([
    ["no lines measured yet", 3, 0, 10],
    ["the one line of three faces", 0, 1, 10],
    ["the last face of one line", 4, 1, 10],
    // Seven players: six faces, five on the first line and one on the second.
    ["seven players, first face of the first line", 0, 2, 70],
    ["seven players, last face of the first line", 4, 2, 70],
    ["seven players, the face on the second line", 5, 2, 10],
    ["fifteen players, first line of three", 3, 3, 130],
    ["fifteen players, middle line", 7, 3, 70],
    ["fifteen players, last face", 13, 3, 10],
  ])("%s", (_, face, lines, distance) => {
    expect(calculateDistanceToAnswer(face, lines)).toBe(distance);
  });
});

describe("the row under a dragged face", () => {
  it.each([
    ["at the list's top", 0, 3, 0, 0],
    ["exactly one row down still the first row", 75, 3, 0, 0],
    ["just past the first row", 75.5, 3, 0, 1],
    ["inside the last row", 224, 3, 0, 2],
    ["at the end of the last row", 225, 3, 0, undefined],
    ["above the list, among the faces", -1, 3, 0, undefined],
    ["with no answers", 10, 0, 0, undefined],
    ["scrolled down by 140: 10 lands on row 2", 10, 6, 140, 2],
    ["scrolled down by 140: 85 lands on row 3", 85, 6, 140, 3],
    ["above the list while it is scrolled: not a row out of sight", -5, 6, 140, undefined],
  ])("%s", (_, offset, count, scroll, row) => {
    expect(calculateCurrentAnswerDropzone(offset, rows(count), scroll)).toBe(row);
  });

  it("brings a face of either line of seven players to the row under the finger", () => {
    // The finger carries the face's top to 100 below the list's top: row 1 for both faces.
    for (const [face, startsAbove] of [
      [0, 70],
      [5, 10],
    ] as const) {
      const distance = calculateDistanceToAnswer(face, 120 / FACE_ROW_HEIGHT);
      expect(distance).toBe(startsAbove);
      const fingerTravel = startsAbove + 100;
      expect(calculateCurrentAnswerDropzone(fingerTravel - distance, rows(6), 0)).toBe(1);
    }
  });
});
