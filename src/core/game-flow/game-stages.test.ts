import { describe, expect, it } from "vitest";
import type { AnswerEntry, GameRecord, PlayerSummary } from "../../store/record-layout";
import { finishedGame } from "../test-kit/final-records";
import type { FinalStage } from "./game-over";
import { type RealAnswerStage, realAnswerStage } from "./real-answer-game";
import { type SmallTalkStage, smallTalkStage } from "./small-talk-game";

const summary = (id: string, active = true): PlayerSummary => ({
  id,
  name: id,
  picture: "",
  active,
});

/**
 * A game on its first question, hosted by a. `players` is "a b -c": in that order, those with a
 * minus have left. `answers` is author → "voter:named …": each guess or vote standing on the
 * answer (a real-answer vote names nobody, so "voter" alone will do); "" is an answer with none,
 * and `text` an answer's text where it matters.
 */
function playing(
  players: string,
  answers: Record<string, string>,
  text: Record<string, string> = {},
): GameRecord {
  const entries: Record<string, AnswerEntry> = {};
  for (const [author, moves] of Object.entries(answers)) {
    const votes = moves
      .split(" ")
      .filter(Boolean)
      .map((move) => move.split(":") as [string, string?]);
    entries[author] = {
      id: author,
      answer: text[author] ?? `by ${author}`,
      sort: 0.5,
      ...(votes.length
        ? {
            votes: Object.fromEntries(
              votes.map(([voter, named]) => [voter, summary(named ?? voter)]),
            ),
          }
        : {}),
    };
  }
  const ids = players.split(" ").map((word) => word.replace(/^-/, ""));
  const left = players
    .split(" ")
    .filter((word) => word.startsWith("-"))
    .map((word) => word.slice(1));
  return finishedGame({
    ids,
    left,
    activeQuestion: 0,
    questions: { "0": { text: "q", answers: entries } },
  });
}

/** The last question done; `scores` as saved, a winner if one was written. */
const over = (
  scores: Record<string, number>,
  changes: Partial<GameRecord> & { left?: string[] } = {},
) => finishedGame({ ids: ["a", "b", "c"], scores, ...changes });

/** A stage in a line: its name and what its screen is drawn from. */
function seen(stage: RealAnswerStage | SmallTalkStage | FinalStage): string {
  switch (stage.name) {
    case "question":
      return "question";
    case "answering":
      return `answering, waiting for ${stage.stillToAnswer.map((p) => p.id).join(" ")}`;
    case "voting":
      return `voting on ${stage.boardAnswers.map((a) => a.id).join(" ")}`;
    case "guessing":
      return stage.viewerPlacedAll ? "guessing, viewer done" : "guessing";
    case "results":
      return stage.viewerIsHost ? "results, host moves on" : "results";
    case "tie-break":
      return `tie break between ${stage.tiedPlayers.map((p) => p.id).join(" ")}`;
    case "winner":
      return `${stage.winner.id} won${stage.viewerWon ? ", the viewer" : ""}`;
  }
}

// The viewer is b throughout, unless a case names another; a hosts.
const finals: [string, GameRecord, string, string][] = [
  ["game over, one top score", over({ a: 3, b: 5, c: 1 }), "b", "b won, the viewer"],
  ["game over, seen by another", over({ a: 3, b: 5, c: 1 }), "c", "b won"],
  ["a tie on top", over({ a: 5, b: 5, c: 1 }), "b", "tie break between a b"],
  ["a tie with a player who left is none", over({ a: 5, c: 5 }, { left: ["c"] }), "b", "a won"],
  ["a tie whose winner is written", over({ a: 5, b: 5 }, { winner: summary("b") }), "a", "b won"],
  ["no score ever saved: everyone ties at 0", over({}), "b", "tie break between a b c"],
];

describe("where a real-answer game stands", () => {
  it.each<[string, GameRecord, string, string]>([
    [
      "the viewer has not answered",
      playing("a b c", { correctAnswer: "", a: "" }),
      "b",
      "question",
    ],
    [
      "the viewer has answered, another not",
      playing("a b c", { correctAnswer: "", a: "", b: "" }),
      "b",
      "answering, waiting for c",
    ],
    [
      "a player who joined late is waited for",
      playing("a b c d", { correctAnswer: "", a: "", b: "", c: "" }),
      "b",
      "answering, waiting for d",
    ],
    [
      "all answered: the board holds the real answer and active players' answers",
      playing("a b c", { correctAnswer: "", a: "", b: "", c: "" }),
      "b",
      "voting on correctAnswer a b c",
    ],
    [
      "a removed player is not waited for and their answer leaves the board",
      playing("a b -c", { correctAnswer: "", a: "", b: "", c: "" }),
      "b",
      "voting on correctAnswer a b",
    ],
    [
      "an answer sent empty as the time ran out is an answer",
      playing("a b c", { correctAnswer: "", a: "", b: "", c: "" }, { c: "" }),
      "b",
      "voting on correctAnswer a b c",
    ],
    [
      "a vote on a removed player's answer does not stand",
      playing("a b -c", { correctAnswer: "a", a: "", b: "", c: "b" }),
      "b",
      "voting on correctAnswer a b",
    ],
    [
      "every vote stands, seen by a guest",
      playing("a b c", { correctAnswer: "a b", a: "c", b: "", c: "" }),
      "b",
      "results",
    ],
    [
      "every vote stands, seen by the host",
      playing("a b c", { correctAnswer: "a b", a: "c", b: "", c: "" }),
      "a",
      "results, host moves on",
    ],
    [
      "a removed player's vote is not waited for",
      playing("a b -c", { correctAnswer: "a", a: "b", b: "", c: "" }),
      "b",
      "results",
    ],
    ...finals,
  ])("%s", (_, record, viewer, stage) => {
    expect(seen(realAnswerStage(record, viewer))).toBe(stage);
  });
});

describe("where a Vodoz Iraz game stands", () => {
  it.each<[string, GameRecord, string, string]>([
    ["the viewer has not answered", playing("a b c", { a: "" }), "b", "question"],
    [
      "the viewer has answered, another not",
      playing("a b c", { a: "", b: "" }),
      "b",
      "answering, waiting for c",
    ],
    [
      "a player who joined late is waited for",
      playing("a b c d", { a: "", b: "", c: "" }),
      "b",
      "answering, waiting for d",
    ],
    ["all answered, no guess placed", playing("a b c", { a: "", b: "", c: "" }), "b", "guessing"],
    [
      "the viewer has placed every face, another has not",
      playing("a b c", { a: "b:a", b: "", c: "b:c" }),
      "b",
      "guessing, viewer done",
    ],
    [
      "a guess naming the wrong author still counts as placed",
      playing("a b c", { a: "b:c c:b", b: "a:b c:a", c: "b:a a:c" }),
      "b",
      "results",
    ],
    [
      "every guess placed, seen by the host",
      playing("a b c", { a: "b:a c:a", b: "a:b c:b", c: "a:c b:c" }),
      "a",
      "results, host moves on",
    ],
    [
      "a removed player owes no guess and their answer is owed none",
      playing("a b -c", { a: "b:a", b: "a:b", c: "" }),
      "b",
      "results",
    ],
    [
      // A made-up answer carries no guess of its author; nobody's own answer is asked for.
      "an answer made up as the time ran out counts like a typed one",
      playing("a b c", { a: "b:a c:a", b: "a:b c:b", c: "a:c b:c" }, { c: "fluffy walrus" }),
      "b",
      "results",
    ],
    ...finals,
  ])("%s", (_, record, viewer, stage) => {
    expect(seen(smallTalkStage(record, viewer))).toBe(stage);
  });
});
