import { describe, expect, it } from "vitest";
import { MAX_NAME_CHARS } from "../../server/records-wire";
import type { GameRecord } from "./record-layout";
import { arrivingGame, arrivingUser, RecordShapeError } from "./record-parse";

const host = { id: "h", name: "Hana", picture: "" };
const game: GameRecord = {
  type: "say-what",
  host,
  secret: "A1B2C3",
  activeQuestion: 0,
  questions: {
    "0": {
      text: "Lollygag",
      answers: { correctAnswer: { id: "correctAnswer", answer: "dawdle" } },
    },
  },
  ready: false,
  players: { h: { ...host, active: true } },
  gameOver: false,
  timer: false,
  created: 1,
};

describe("parsing a game record as it arrives", () => {
  it("takes a fresh record, keeping the bank's own question and answer fields", () => {
    const withBankField = {
      ...game,
      questions: {
        "0": {
          text: "Lollygag",
          buildAnswer: true,
          answers: { correctAnswer: { id: "correctAnswer", answer: "dawdle", source: "1901" } },
        },
      },
    };
    expect(arrivingGame(withBankField)).toEqual({ kind: "record", record: withBankField });
  });

  it("takes questions delivered as a list as the map they were written as", () => {
    const first = { text: "Lollygag" };
    const arrived = arrivingGame({ ...game, questions: [first, null, { text: "Brouhaha" }] });
    expect(arrived.kind === "record" && arrived.record.questions).toEqual({
      "0": first,
      "2": { text: "Brouhaha" },
    });
  });

  it("tells a deleted record from a bad one", () => {
    expect(arrivingGame(null)).toEqual({ kind: "absent" });
  });

  it.each<[string, unknown]>([
    ["a text where the record should be", "gone"],
    ["no players", { ...game, players: undefined }],
    ["the active question as text", { ...game, activeQuestion: "1" }],
    ["a summary with a field of its own", { ...game, players: { h: { ...host, admin: true } } }],
    ["a name over the limit", { ...game, host: { ...host, name: "x".repeat(MAX_NAME_CHARS + 1) } }],
    ["a score that is not whole", { ...game, scores: { h: 1.5 } }],
    [
      "an answer without its text",
      { ...game, questions: { "0": { text: "t", answers: { a: { id: "a" } } } } },
    ],
  ])("reports %s as bad, naming where, without throwing", (_name, value) => {
    const arrived = arrivingGame(value);
    expect(arrived.kind).toBe("bad");
    if (arrived.kind === "bad") {
      expect(arrived.error).toBeInstanceOf(RecordShapeError);
      expect(arrived.error.message).toMatch(/^a game record does not fit its schema: /);
    }
  });

  it("reports a player record with a name over the limit as bad", () => {
    expect(arrivingUser({ id: "u", name: "Ann" })).toEqual({
      kind: "record",
      record: { id: "u", name: "Ann" },
    });
    expect(arrivingUser({ id: "u", name: "x".repeat(MAX_NAME_CHARS + 1) }).kind).toBe("bad");
  });
});
