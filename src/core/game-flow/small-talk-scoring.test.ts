import { describe, expect, it } from "vitest";
import type { AnswerEntry, PlayerSummary } from "../../store/record-layout";
import {
  calculateAnswerResults,
  type GuessedAnswer,
  getListedAnswers,
  pointsOf,
} from "./small-talk-scoring";

/** An answer by `author` with guesses voter → named author. */
const answer = (author: string, guesses: Record<string, string> = {}): GuessedAnswer => ({
  id: author,
  ...(Object.keys(guesses).length > 0
    ? {
        votes: Object.fromEntries(
          Object.entries(guesses).map(([voter, named]) => [voter, { id: named }]),
        ),
      }
    : {}),
});

describe("calculateAnswerResults", () => {
  it.each([
    ["no answers", [], {}],
    ["answers without guesses leave everyone out", [answer("A"), answer("B")], {}],
    [
      "a point per right guess, 0 for a voter whose guesses are all wrong",
      [answer("B", { A: "B", C: "D" }), answer("C", { A: "D", C: "A" }), answer("D", { A: "C" })],
      { A: 1, C: 0 },
    ],
    [
      "the author's own guess on a typed answer counts as right when the answer is given",
      [answer("A", { A: "A" })],
      { A: 1 },
    ],
  ])("%s", (_, answers, expected) => {
    expect(calculateAnswerResults(answers)).toEqual(expected);
  });
});

describe("a player's points for one question", () => {
  it.each([
    [
      // A put B's face on B's answer, D's on C's and C's on D's.
      "the worked example: one right of three",
      [
        answer("A", { A: "A" }),
        answer("B", { A: "B" }),
        answer("C", { A: "D" }),
        answer("D", { A: "C" }),
      ],
      1,
    ],
    [
      "every guess right with four players: three, the own typed answer earning nothing",
      [
        answer("A", { A: "A" }),
        answer("B", { A: "B" }),
        answer("C", { A: "C" }),
        answer("D", { A: "D" }),
      ],
      3,
    ],
    ["every guess wrong: 0", [answer("A"), answer("B", { A: "C" }), answer("C", { A: "B" })], 0],
    ["no guess at all: 0", [answer("A", { A: "A" }), answer("B", { C: "B" }), answer("C")], 0],
    [
      "being guessed earns nothing",
      [answer("A", { B: "A", C: "A" }), answer("B", { A: "C" }), answer("C", { A: "B" })],
      0,
    ],
  ])("%s", (_, listed, points) => {
    expect(pointsOf("A", listed)).toBe(points);
  });
});

describe("getListedAnswers", () => {
  const summary = (id: string, active: boolean): PlayerSummary => ({
    id,
    name: id,
    picture: "",
    active,
  });
  const players = { A: summary("A", true), B: summary("B", true), L: summary("L", false) };

  it("lists the active players' answers, the viewer's own included, in record order", () => {
    const written: Record<string, AnswerEntry> = {
      B: { id: "B", answer: "b", sort: 0.9 },
      L: { id: "L", answer: "l", votes: { A: summary("L", false) } },
      A: { id: "A", answer: "a", sort: 0.1 },
      X: { id: "X", answer: "from nobody" },
    };
    expect(getListedAnswers(written, players).map((entry) => entry.id)).toEqual(["B", "A"]);
    expect(getListedAnswers(undefined, players)).toEqual([]);
  });

  it("leaves out the answer of a player who left, so a right guess on it earns nothing", () => {
    const written: Record<string, AnswerEntry> = {
      A: { id: "A", answer: "a" },
      B: { id: "B", answer: "b", votes: { A: summary("B", true) } },
      L: { id: "L", answer: "l", votes: { A: summary("L", false) } },
    };
    expect(pointsOf("A", getListedAnswers(written, players))).toBe(1);
  });

  it("scores an answer under the player it is filed under, whatever id it claims", () => {
    // B's answer claims to be A's: A's guess naming A on it must not earn a point.
    const written: Record<string, AnswerEntry> = {
      B: { id: "A", answer: "b", votes: { A: summary("A", true) } },
    };
    expect(pointsOf("A", getListedAnswers(written, players))).toBe(0);
  });
});
