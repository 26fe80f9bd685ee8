// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { GameContext } from "../core/GameProvider";
import { fakeGame } from "../core/test-kit/fake-game";
import type { GameRecord } from "../store/record-layout";
import { ScreenStaysOn } from "./ScreenStaysOn";

const wake = vi.hoisted(() => ({ kept: 0, released: 0 }));
vi.mock("../platform/screen-wake-lock", () => ({
  keepScreenOn: () => {
    wake.kept++;
    return () => {
      wake.released++;
    };
  },
}));

afterEach(cleanup);

const holding = (game: GameRecord | null) => (
  <GameContext value={fakeGame({ game })}>
    <ScreenStaysOn />
  </GameContext>
);

it("keeps the screen on from the moment a game is held until it is dropped", () => {
  const { rerender } = render(holding(null));
  expect(wake.kept).toBe(0);
  rerender(holding({ secret: "A1B2C3" } as GameRecord));
  // A new copy of the same game's record changes nothing.
  rerender(holding({ secret: "A1B2C3", ready: true } as GameRecord));
  expect(wake).toEqual({ kept: 1, released: 0 });
  rerender(holding(null));
  expect(wake).toEqual({ kept: 1, released: 1 });
});
