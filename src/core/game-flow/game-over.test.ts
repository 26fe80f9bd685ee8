import { describe, expect, it } from "vitest";
import type { GameRecord } from "../../store/record-layout";
import { finishedGame } from "../test-kit/final-records";
import { chooseGameOverView, gameOverRankingIds } from "./game-over";
import { getPlayerScores, rankByScore } from "./player-scores";

const rank = (game: GameRecord) =>
  rankByScore(getPlayerScores(gameOverRankingIds(game), game.players, game.scores));

function view(game: GameRecord, viewer = "a") {
  const shown = chooseGameOverView(game, rank(game), viewer);
  return shown.kind === "tie-break"
    ? { tie: shown.tiedPlayers.map((p) => p.id), waitFor: shown.activePlayerIds }
    : { winner: shown.winner.id, viewerWon: shown.viewerWon };
}

describe("who won, or who must break the tie", () => {
  it.each<[string, Partial<GameRecord> & { left?: string[] }, ReturnType<typeof view>]>([
    [
      "one top scorer, no winner written",
      { scores: { b: 3, c: 7, a: 5 } },
      { winner: "c", viewerWon: false },
    ],
    [
      "two tied on top",
      { scores: { a: 2, c: 5, b: 5 } },
      { tie: ["c", "b"], waitFor: ["a", "b", "c", "d"] },
    ],
    [
      "three tied on top",
      { scores: { d: 4, b: 4, a: 4, c: 1 } },
      { tie: ["d", "b", "a"], waitFor: ["a", "b", "c", "d"] },
    ],
    [
      "a tie with its winner written before the point",
      { scores: { b: 5, c: 5 }, winner: { id: "c", name: "c", picture: "c.png" } },
      { winner: "c", viewerWon: false },
    ],
    [
      "the tie-break winner one point ahead",
      { scores: { b: 5, c: 6 }, winner: { id: "c", name: "c", picture: "c.png" } },
      { winner: "c", viewerWon: false },
    ],
    [
      "a top score shared only with a player who left",
      { scores: { b: 5, c: 5, a: 1 }, left: ["b"] },
      { winner: "c", viewerWon: false },
    ],
    [
      "a tie below a leader who left",
      { scores: { b: 7, c: 5, d: 5 }, left: ["b"] },
      { winner: "b", viewerWon: false },
    ],
    [
      "a score under an id with no player entry",
      { scores: { ghost: 9, a: 5, b: 3 } },
      { winner: "a", viewerWon: true },
    ],
    [
      "a tie behind a score with no player entry",
      { scores: { ghost: 9, c: 5, b: 5 } },
      { tie: ["c", "b"], waitFor: ["a", "b", "c", "d"] },
    ],
    [
      "no scores at all: every active player at 0",
      { left: ["d"] },
      { tie: ["a", "b", "c"], waitFor: ["a", "b", "c"] },
    ],
    ["no scores and one player left", { left: ["b", "c", "d"] }, { winner: "a", viewerWon: true }],
  ])("%s", (_name, changes, expected) => {
    expect(view(finishedGame(changes))).toEqual(expected);
  });

  it("names the winner on the winner's phone only", () => {
    const game = finishedGame({ scores: { a: 1, b: 4 } });
    expect(["a", "b", "c"].map((viewer) => view(game, viewer))).toEqual([
      { winner: "b", viewerWon: false },
      { winner: "b", viewerWon: true },
      { winner: "b", viewerWon: false },
    ]);
  });

  it("follows late score writes that make and then break a tie while the screen is up", () => {
    const records = [
      finishedGame({ scores: { a: 5, b: 3 } }),
      // b's last points arrive after the screen has shown a as the winner.
      finishedGame({ scores: { a: 5, b: 5 } }),
      // then c's first save: no change at the top.
      finishedGame({ scores: { a: 5, b: 5, c: 2 } }),
      // a's own late points end the tie before anyone tapped.
      finishedGame({ scores: { a: 6, b: 5, c: 2 } }),
    ];
    expect(records.map((game) => view(game, "b"))).toEqual([
      { winner: "a", viewerWon: false },
      { tie: ["a", "b"], waitFor: ["a", "b", "c", "d"] },
      { tie: ["a", "b"], waitFor: ["a", "b", "c", "d"] },
      { winner: "a", viewerWon: false },
    ]);
  });
});
