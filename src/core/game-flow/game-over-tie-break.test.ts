import { describe, expect, it } from "vitest";
import type { GameRecord } from "../../store/record-layout";
import { finishedGame } from "../test-kit/final-records";
import { activePlayerIds, type RankedEntry } from "./game-over";
import { mayShowFaces, shouldWaitToRelease, tieBreakReleaser } from "./game-over-tie-break";

const accepted = (...ids: string[]) => Object.fromEntries(ids.map((id) => [id, true as const]));
const entries = (scores: Record<string, number>): RankedEntry[] =>
  Object.entries(scores)
    .map(([id, score]) => ({ id, score }))
    .sort((x, y) => y.score - x.score);

// b and c share the top score; a (the host) and d are not tied.
const scores = { a: 1, b: 5, c: 5, d: 2 };
const tied = entries(scores).slice(0, 2);

function game(changes: Partial<GameRecord> & { left?: string[] }) {
  return finishedGame({ scores, ...changes });
}

describe("when the faces come out", () => {
  it.each<[string, Partial<GameRecord> & { left?: string[] }, boolean]>([
    ["nobody has answered", {}, false],
    ["one active player still to answer", { tieBreakAccepted: accepted("a", "b", "c") }, false],
    ["every active player answered", { tieBreakAccepted: accepted("a", "b", "c", "d") }, true],
    [
      "the one still to answer has left",
      { tieBreakAccepted: accepted("a", "b", "c"), left: ["d"] },
      true,
    ],
    [
      "as many answers as active players, but one from a player who left",
      { tieBreakAccepted: accepted("a", "b", "d"), left: ["d"] },
      false,
    ],
    [
      "released with every tied player in",
      { tieBreakAccepted: accepted("b", "c"), tieBreakReleased: true },
      true,
    ],
    [
      "released, but a tied player still to answer",
      { tieBreakAccepted: accepted("a", "b"), tieBreakReleased: true },
      false,
    ],
  ])("%s: %s", (_name, changes, shown) => {
    const record = game(changes);
    expect(mayShowFaces(record, tied, activePlayerIds(record))).toBe(shown);
  });
});

describe("who ends the wait for players who never answer", () => {
  it.each<[string, Partial<GameRecord> & { left?: string[] }, string]>([
    ["the host, once the host has answered", { tieBreakAccepted: accepted("a", "b", "c") }, "a"],
    ["the first tied player while the host has not", { tieBreakAccepted: accepted("b", "c") }, "b"],
    [
      "the first tied player once the host has left",
      { tieBreakAccepted: accepted("a", "b", "c"), left: ["a"] },
      "b",
    ],
  ])("%s", (_name, changes, releaser) => {
    const record = game(changes);
    expect(tieBreakReleaser(record, tied, activePlayerIds(record))).toBe(releaser);
  });

  it.each<[string, Partial<GameRecord>, boolean]>([
    ["every tied player in, d silent", { tieBreakAccepted: accepted("a", "b", "c") }, true],
    ["a tied player still to answer", { tieBreakAccepted: accepted("a", "b") }, false],
    ["everyone answered", { tieBreakAccepted: accepted("a", "b", "c", "d") }, false],
    [
      "already released",
      { tieBreakAccepted: accepted("a", "b", "c"), tieBreakReleased: true },
      false,
    ],
    [
      "a winner recorded",
      { tieBreakAccepted: accepted("a", "b", "c"), winner: { id: "b", name: "b", picture: "" } },
      false,
    ],
  ])("the host starts the wait when %s: %s", (_name, changes, waits) => {
    const record = game(changes);
    const ids = activePlayerIds(record);
    expect(shouldWaitToRelease(record, tied, ids, "a")).toBe(waits);
    // Never a second phone at the same time.
    expect(["b", "c", "d"].some((id) => shouldWaitToRelease(record, tied, ids, id))).toBe(false);
  });
});
