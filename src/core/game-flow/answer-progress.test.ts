import { describe, expect, it } from "vitest";
import type { AnswerEntry, GameRecord, PlayerSummary } from "../../store/record-layout";
import { allPlayersAnswered, allPlayersVoted, getUnansweredPlayers } from "./answer-progress";
import { getBoardAnswers, sortBoardForPlayer } from "./board-answers";
import { getQuestionState } from "./question-stage";

const player = (id: string, active = true): PlayerSummary => ({
  id,
  name: id,
  picture: "",
  active,
});
const players = (...list: PlayerSummary[]) => Object.fromEntries(list.map((p) => [p.id, p]));
const answer = (id: string, voters: string[] = [], text = `by ${id}`): AnswerEntry => ({
  id,
  answer: text,
  sort: 0.5,
  ...(voters.length ? { votes: Object.fromEntries(voters.map((v) => [v, player(v)])) } : {}),
});
const answers = (...list: AnswerEntry[]) => Object.fromEntries(list.map((a) => [a.id, a]));
const real = (voters: string[] = []) => answer("correctAnswer", voters, "the truth");

const three = players(player("ann"), player("bob"), player("cy"));
const bobLeft = players(player("ann"), player("bob", false), player("cy"));

describe("who the answers screen waits for", () => {
  it.each([
    ["nobody has answered", three, answers(real()), ["ann", "bob", "cy"], false],
    ["one answer is in", three, answers(real(), answer("bob")), ["ann", "cy"], false],
    [
      "an empty answer counts as an answer",
      three,
      answers(real(), answer("ann"), answer("bob", [], ""), answer("cy")),
      [],
      true,
    ],
    [
      "a player who left is never waited for",
      bobLeft,
      answers(answer("ann"), answer("cy")),
      [],
      true,
    ],
    ["no answers map at all", three, undefined, ["ann", "bob", "cy"], false],
  ])("%s", (_, players, answers, waiting, all) => {
    expect(getUnansweredPlayers(players, answers).map((p) => p.id)).toEqual(waiting);
    expect(allPlayersAnswered(players, answers)).toBe(all);
  });

  it.each([
    [
      "votes on fakes and on the real answer both count",
      three,
      answers(real(["ann"]), answer("ann", ["bob"]), answer("bob", ["cy"]), answer("cy")),
      true,
    ],
    ["one player has not voted", three, answers(real(["ann"]), answer("ann", ["bob"])), false],
    [
      "a player who left is not waited for",
      bobLeft,
      answers(real(["ann"]), answer("ann", ["cy"]), answer("bob")),
      true,
    ],
    [
      "a vote on the answer of a player who left no longer stands",
      bobLeft,
      answers(real(["ann"]), answer("ann"), answer("bob", ["cy"])),
      false,
    ],
    ["with nobody active nobody is waited for", players(player("x", false)), undefined, true],
  ])("voted: %s", (_, players, answers, voted) => {
    expect(allPlayersVoted(players, answers)).toBe(voted);
  });
});

describe("the board's answers", () => {
  const question = {
    text: "q",
    answers: answers(real(), answer("bob"), answer("ann"), answer("cy")),
  };

  it("keeps the real answer and the active players' answers in record order", () => {
    expect(getBoardAnswers(bobLeft, question).map((a) => a.id)).toEqual([
      "correctAnswer",
      "ann",
      "cy",
    ]);
  });

  it("shows a player everything but their own answer, lowest sort first", () => {
    const board = [
      { ...answer("ann"), sort: 0.9 },
      { ...answer("bob"), sort: 0.1 },
      { ...answer("cy"), sort: 0.4 },
      { ...real(), sort: 0.2 },
    ];
    expect(sortBoardForPlayer(board, "ann").map((a) => a.id)).toEqual([
      "bob",
      "correctAnswer",
      "cy",
    ]);
  });
});

describe("the stage of the current question", () => {
  const game = (activeQuestion: number, questionAnswers: Record<string, AnswerEntry>) =>
    ({
      activeQuestion,
      players: three,
      questions: { "0": { text: "q", answers: questionAnswers } },
    }) as unknown as GameRecord;

  it.each([
    ["answering while someone has no answer", game(0, answers(real(), answer("ann"))), "answering"],
    [
      "voting once all have answered",
      game(0, answers(real(), answer("ann"), answer("bob"), answer("cy"))),
      "voting",
    ],
    [
      "results once every vote stands",
      game(0, answers(real(["ann", "bob"]), answer("ann", ["cy"]), answer("bob"), answer("cy"))),
      "results",
    ],
    ["over when no question is left", game(6, {}), "over"],
  ])("%s", (_, record, stage) => {
    expect(getQuestionState(record).stage).toBe(stage);
  });
});
