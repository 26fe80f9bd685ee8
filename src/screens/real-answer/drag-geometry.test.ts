import { describe, expect, it } from "vitest";
import { calculateCurrentAnswerDropzone, calculateDistanceToAnswer } from "./row-geometry";

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `a${i}` }));
/** Where a face dragged down by `dy` lands, the one face standing 10 points above the list. */
const landing = (type: string, dy: number, answers: number, scroll = 0) =>
  calculateCurrentAnswerDropzone(type, dy - calculateDistanceToAnswer(0, 1), rows(answers), scroll);

describe("the row a dragged face lands on", () => {
  it.each([
    // Rur Erav, three rows of 70, the list at its top.
    ["say-what", 10, 3, 0, 0],
    ["say-what", 80, 3, 0, 0],
    ["say-what", 80.5, 3, 0, 1],
    ["say-what", 149, 3, 0, 1],
    ["say-what", 150, 3, 0, 2],
    ["say-what", 219, 3, 0, 2],
    ["say-what", 220, 3, 0, undefined],
    ["say-what", 9, 3, 0, undefined],
    ["say-what", -40, 3, 0, undefined],
    // Zizivir Azu rows are 110, Vuri Rozave rows 60.
    ["florida-who", 120, 3, 0, 0],
    ["florida-who", 121, 3, 0, 1],
    ["true-review", 70, 3, 0, 0],
    ["true-review", 71, 3, 0, 1],
    // Six Rur Erav answers, the list scrolled down by 140.
    ["say-what", 10, 6, 140, 2],
    ["say-what", 79, 6, 140, 2],
    ["say-what", 80, 6, 140, 3],
    ["say-what", 149, 6, 140, 3],
    // A touch without a move, or a drag that stays among the faces, votes nowhere when scrolled.
    ["say-what", 0, 6, 140, undefined],
    ["say-what", 5, 6, 300, undefined],
  ])("%s dragged %d over %i rows scrolled %i: %s", (type, dy, answers, scroll, row) => {
    expect(landing(type, dy, answers, scroll)).toBe(row);
  });

  it("lands nowhere on an empty board", () => {
    expect(calculateCurrentAnswerDropzone("say-what", 30, [], 0)).toBeUndefined();
  });
});

describe("how far a face stands above the list", () => {
  it.each([
    ["the only face", 0, 1, 10],
    ["nothing measured yet", 3, 0, 10],
    ["first line of two", 0, 2, 70],
    ["end of the first line of two", 4, 2, 70],
    ["second line of two", 5, 2, 10],
    ["first line of three", 2, 3, 130],
    ["middle line of three", 7, 3, 70],
  ])("%s (face %i, %i lines): %i", (_, position, lines, distance) => {
    expect(calculateDistanceToAnswer(position, lines)).toBe(distance);
  });
});
