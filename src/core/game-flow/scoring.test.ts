import { describe, expect, it } from "vitest";
import type { AnswerEntry, GameRecord, QuestionEntry } from "../../store/record-layout";
import { getPlayerScores, getRanking } from "./player-scores";
import { withRealAnswerSorts } from "./real-answer-sort";
import { questionScoreUpdate } from "./score-save";
import { getQuestionPoints, hasCorrectAnswer } from "./scoring";

const answer = (id: string, voters: string[] = []): AnswerEntry => ({
  id,
  answer: id,
  ...(voters.length
    ? { votes: Object.fromEntries(voters.map((v) => [v, { id: v, name: v, picture: "" }])) }
    : {}),
});

describe("points on a question", () => {
  it.each([
    [
      "fooled two and found the real answer",
      [answer("correctAnswer", ["me"]), answer("me", ["a", "b"])],
      3,
    ],
    [
      "fooled nobody and picked a fake",
      [answer("correctAnswer"), answer("me"), answer("a", ["me"])],
      0,
    ],
    ["found the real answer only", [answer("correctAnswer", ["me", "a"]), answer("me")], 1],
    ["fooled one, no answer of the player's own elsewhere", [answer("me", ["a"])], 1],
    ["has no answer on the board", [answer("correctAnswer", ["a"]), answer("a")], 0],
  ])("%s: %i", (_, board, points) => {
    expect(getQuestionPoints("me", board)).toBe(points);
  });

  it("knows from the question whether the player found the real answer", () => {
    const question = { text: "q", answers: { correctAnswer: answer("correctAnswer", ["me"]) } };
    expect(hasCorrectAnswer("me", question)).toBe(true);
    expect(hasCorrectAnswer("other", question)).toBe(false);
    expect(hasCorrectAnswer("me", { text: "q" })).toBe(false);
  });
});

describe("the scoreboard", () => {
  const players = {
    ann: { id: "ann", name: "Ann", picture: "a.png", active: true },
    bob: { id: "bob", name: "Bob", picture: "b.png", active: true },
    cy: { id: "cy", name: "Cy", picture: "c.png", active: false },
  };
  const record = (scores?: Record<string, number>) =>
    ({ players, scores }) as unknown as GameRecord;

  it.each([
    ["until a score is saved, only the viewer with 0", undefined, [["bob", 0]]],
    [
      "highest first, equal scores in the record's order",
      { cy: 2, ann: 5, bob: 2 },
      [
        ["ann", 5],
        ["cy", 2],
        ["bob", 2],
      ],
    ],
    ["a 0 saved puts the player on the board", { ann: 0 }, [["ann", 0]]],
  ])("%s", (_, scores, expected) => {
    expect(getRanking(record(scores), "bob").map((e) => [e.id, e.score])).toEqual(expected);
  });

  it("gives a line to a scored id with no player summary, holding only the score", () => {
    expect(getPlayerScores(["ann", "ghost"], players, { ann: 1, ghost: 4 })).toEqual([
      { ...players.ann, score: 1 },
      { score: 4 },
    ]);
    expect(getPlayerScores(["ann"], players, undefined)).toEqual([{ ...players.ann, score: 0 }]);
  });
});

describe("saving a question's points", () => {
  const game = (extra: object) => ({ players: {}, ...extra }) as unknown as GameRecord;

  it.each([
    [
      "first save on a record without scores",
      game({}),
      { "scores/me": 3, "scoredQuestions/me/2": 3 },
    ],
    [
      "adds to the held total",
      game({ scores: { me: 4 }, scoredQuestions: { me: { "1": 4 } } }),
      { "scores/me": 7, "scoredQuestions/me/2": 7 },
    ],
    ["nothing once the question is marked", game({ scoredQuestions: { me: { "2": 3 } } }), null],
    [
      "nothing once marked, marks delivered as a list",
      game({ scoredQuestions: { me: [1, null, 3] } }),
      null,
    ],
  ])("%s", (_, record, update) => {
    expect(questionScoreUpdate(record, "me", 2, 3)).toEqual(update);
  });
});

describe("the real answer's place", () => {
  it("gets a random sort on every drawn question, leaving the rest as drawn", () => {
    let n = 0;
    const questions: Record<string, QuestionEntry> = {
      "0": { text: "a", answers: { correctAnswer: { id: "correctAnswer", answer: "x" } } },
      "1": { text: "b" },
    };
    const drawn = withRealAnswerSorts(questions, () => (n += 0.25));
    expect(drawn["0"]?.answers?.correctAnswer).toEqual({
      id: "correctAnswer",
      answer: "x",
      sort: 0.25,
    });
    expect(drawn["1"]).toBe(questions["1"]);
    expect(questions["0"]?.answers?.correctAnswer).not.toHaveProperty("sort");
  });
});
