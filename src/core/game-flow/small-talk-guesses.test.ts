import { describe, expect, it } from "vitest";
import type { AnswerEntry, PlayerSummary } from "../../store/record-layout";
import {
  allPlayersAnswered,
  allPlayersVoted,
  getFaces,
  getShownAnswers,
  getUnansweredPlayers,
  hasUserPlacedAllVotes,
} from "./small-talk-guesses";

const summary = (id: string, active = true): PlayerSummary => ({
  id,
  name: id,
  picture: "",
  active,
});

/** "A B C -L": players in that order, those with a minus have left. */
function players(spec: string): Record<string, PlayerSummary> {
  return Object.fromEntries(
    spec.split(" ").map((word) => {
      const id = word.replace(/^-/, "");
      return [id, summary(id, !word.startsWith("-"))];
    }),
  );
}

/** Author → "voter:named …": the answers written, each with the guesses standing on it. */
function answers(spec: Record<string, string>): Record<string, AnswerEntry> {
  return Object.fromEntries(
    Object.entries(spec).map(([author, guesses]) => {
      const votes = Object.fromEntries(
        guesses
          .split(" ")
          .filter(Boolean)
          .map((pair) => {
            const [voter, named] = pair.split(":") as [string, string];
            return [voter, summary(named)];
          }),
      );
      const entry: AnswerEntry = { id: author, answer: `about ${author}`, sort: 0.5 };
      return [author, Object.keys(votes).length > 0 ? { ...entry, votes } : entry];
    }),
  );
}

describe("who a Vodoz Iraz question still waits for", () => {
  // Typed answers carry their author's own guess ("A:A"); generated ones carry none.
  const everyoneTyped = { A: "A:A B:A C:B", B: "B:B A:B C:A", C: "C:C A:C B:C" };
  it.each([
    ["nobody has answered", "A B C", {}, ["A", "B", "C"], false, false],
    ["one typed answer is in", "A B C", { A: "A:A" }, ["B", "C"], false, false],
    [
      "all answered, only the self-guesses stand",
      "A B C",
      { A: "A:A", B: "B:B", C: "C:C" },
      [],
      [false, false, false],
      false,
    ],
    ["everyone has placed every guess", "A B C", everyoneTyped, [], [true, true, true], true],
    [
      "a generated answer without its author's guess counts like a typed one",
      "A B C",
      { A: "B:A C:B", B: "A:B C:A", C: "C:C A:C B:C" },
      [],
      [true, true, true],
      true,
    ],
    [
      "one guess short: B has not guessed on C's answer",
      "A B C",
      { A: "A:A B:A C:B", B: "B:B A:B C:A", C: "C:C A:C" },
      [],
      [true, false, true],
      false,
    ],
    [
      "a player who left before answering is not waited for",
      "A B C -L",
      everyoneTyped,
      [],
      [true, true, true],
      true,
    ],
    [
      "nobody owes a guess on the answer of a player who left mid-board",
      "A B C -L",
      { ...everyoneTyped, L: "L:L A:B" },
      [],
      [true, true, true],
      true,
    ],
    [
      "a guess naming the player who left still counts as placed",
      "A B C -L",
      { A: "A:A B:L C:B", B: "B:B A:L C:A", C: "C:C A:C B:C", L: "L:L A:B B:A" },
      [],
      [true, true, true],
      true,
    ],
    [
      "the guesses of a player who left are not waited for",
      "A B -L",
      { A: "A:A B:A", B: "B:B A:B", L: "L:L" },
      [],
      [true, true],
      true,
    ],
    [
      "the last player left alone is never held up",
      "A -B -C",
      { A: "", B: "B:B" },
      [],
      [true],
      true,
    ],
    ["nobody is active", "-A -B", { A: "A:A" }, [], [], false],
  ])("%s", (_, playerSpec, answerSpec, unanswered, placedAll, voted) => {
    const list = players(playerSpec);
    const written = answers(answerSpec);
    const active = Object.values(list).filter((player) => player.active);
    expect(getUnansweredPlayers(list, written).map((player) => player.id)).toEqual(unanswered);
    expect(allPlayersAnswered(list, written)).toBe(unanswered.length === 0);
    if (Array.isArray(placedAll)) {
      expect(active.map((player) => hasUserPlacedAllVotes(player.id, list, written))).toEqual(
        placedAll,
      );
    }
    expect(allPlayersVoted(list, written)).toBe(voted);
  });

  it("reads absent maps as empty", () => {
    expect(getUnansweredPlayers(undefined, undefined)).toEqual([]);
    expect(getUnansweredPlayers(players("A"), undefined).map((player) => player.id)).toEqual(["A"]);
    expect(allPlayersVoted(undefined, undefined)).toBe(false);
  });
});

describe("what a Vodoz Iraz board offers", () => {
  const list = players("A B C D -L");
  const written: Record<string, AnswerEntry> = {
    // Written in this order; the sorts say otherwise.
    A: { id: "A", answer: "a", sort: 0.9 },
    B: { id: "B", answer: "b", sort: 0.7 },
    C: { id: "C", answer: "c", sort: 0.1 },
    D: { id: "D", answer: "d", sort: 0.4 },
    L: { id: "L", answer: "l", sort: 0 },
  };

  it("lists the other active players' answers by sort, never in the order written", () => {
    expect(getShownAnswers(written, list, "A").map((answer) => answer.id)).toEqual(["C", "D", "B"]);
    expect(getShownAnswers(written, list, "C").map((answer) => answer.id)).toEqual(["D", "B", "A"]);
  });

  it("orders alike on every phone, whatever order the answers arrive in", () => {
    const tied = {
      D: { id: "D", answer: "d", sort: 0.3 },
      B: { id: "B", answer: "b" },
      C: { id: "C", answer: "c", sort: 0.3 },
    };
    const reversed = Object.fromEntries(Object.entries(tied).reverse());
    const order = ["C", "D", "B"];
    expect(getShownAnswers(tied, list, "A").map((answer) => answer.id)).toEqual(order);
    expect(getShownAnswers(reversed, list, "A").map((answer) => answer.id)).toEqual(order);
  });

  it("files an answer under its author's key, whatever id it claims", () => {
    const claimed = { B: { id: "C", answer: "b", sort: 0.2 } };
    expect(getShownAnswers(claimed, list, "A")).toEqual([{ id: "B", answer: "b", sort: 0.2 }]);
  });

  it("offers the faces of the other active players in the order of players", () => {
    expect(getFaces(list, "B").map((player) => player.id)).toEqual(["A", "C", "D"]);
    expect(getFaces(undefined, "B")).toEqual([]);
  });
});
