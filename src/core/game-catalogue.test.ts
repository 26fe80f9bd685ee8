import { describe, expect, it } from "vitest";
import { ROUTES } from "../app/routes";
import { GAME_TYPES, games, getGameByType } from "./game-catalogue";

describe("game catalogue", () => {
  it("lists the five games in display order, each routed to its own page", () => {
    expect(games.map((game) => game.title)).toEqual([
      "Vodoz Iraz",
      "Zizivir Azu",
      "Vuri Rozave",
      "Rur Erav",
      "Vazev Ud",
    ]);
    const routes: string[] = Object.values(ROUTES);
    for (const game of games) {
      expect(game.route).toBe(`/${game.type}`);
      expect(routes).toContain(game.route);
    }
    expect(new Set(games.map((game) => game.type))).toEqual(new Set(Object.values(GAME_TYPES)));
  });

  it("finds a game by its type", () => {
    expect(getGameByType("untitled")?.title).toBe("Vazev Ud");
    expect(getGameByType("small-talk")?.maxPlayers).toBe(15);
    expect(getGameByType("chess")).toBeUndefined();
  });
});
