import { describe, expect, it } from "vitest";
import type { GameRecord } from "../store/record-layout";
import { chooseQuitRule } from "./quit-rules";

const summary = (id: string, active: boolean) => ({ id, name: "", picture: "", active });

/**
 * A game with the host "host", active unless `hostLeft`, `guests` active guests "g1"… and one
 * guest who already quit (inactive entries never count).
 */
function game(
  type: string,
  guests: number,
  ready: boolean,
  activeQuestion: number,
  hostLeft = false,
): GameRecord {
  const players: GameRecord["players"] = {
    host: summary("host", !hostLeft),
    gone: summary("gone", false),
  };
  for (let i = 1; i <= guests; i++) players[`g${i}`] = summary(`g${i}`, true);
  return {
    type,
    host: { id: "host", name: "", picture: "" },
    secret: "ABCDEF",
    activeQuestion,
    questions: {},
    ready,
    players,
    gameOver: false,
    timer: false,
    created: 0,
  };
}

describe("quit rules", () => {
  it.each([
    // [who quits, type, active guests, started, question, host has left, rule]
    ["guest", "say-what", 1, true, 3, false, 1],
    ["guest", "say-what", 2, true, 3, false, 5],
    ["guest", "small-talk", 2, true, 0, false, 1],
    ["guest", "small-talk", 3, true, 5, false, 5],
    ["guest", "say-what", 1, false, 0, false, 5],
    ["guest", "small-talk", 1, false, 0, false, 5],
    ["guest", "say-what", 1, true, 6, false, 5],
    ["guest", "say-what", 2, true, 6, true, 5],
    ["guest", "say-what", 1, true, 6, true, 2],
    ["host", "say-what", 0, true, 6, false, 2],
    ["host", "say-what", 2, true, 6, false, 3],
    ["host", "say-what", 2, true, 5, false, 4],
    ["host", "say-what", 2, false, 0, false, 4],
    ["host", "small-talk", 0, false, 0, false, 4],
  ] as const)(
    "%s quits %s with %i guests, started %s, question %i, host left %s: rule %i",
    (who, type, guests, ready, question, hostLeft, rule) => {
      const id = who === "host" ? "host" : `g${guests}`;
      expect(chooseQuitRule(game(type, guests, ready, question, hostLeft), id)).toEqual({
        rule,
        host: who === "host",
      });
    },
  );
});
