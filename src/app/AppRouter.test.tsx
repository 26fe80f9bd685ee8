// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GameContext } from "../core/GameProvider";
import { fakeGame } from "../core/test-kit/fake-game";
import { UserContext } from "../core/UserProvider";
import { EMPTY_USER } from "../core/user-merge";
import { MusicContext, type MusicContextValue } from "../media/MusicContext";
import { AppRouter } from "./AppRouter";
import { ROUTES } from "./routes";

// happy-dom draws no canvas; the confetti is not what these tests look at.
vi.mock("../platform/confetti", () => ({
  fireConfettiBurst: () => ({ done: Promise.resolve() }),
  startConfettiRain: () => () => {},
  stopConfetti: () => {},
}));

afterEach(cleanup);

const silent = { play() {}, stop() {}, destroy() {}, on: () => ({ destroy() {} }) };
const music = {
  setWaitingRoomSongPlay() {},
  setWinningRoomSongPlay() {},
  setQuonkleSongPlay() {},
  setElevatorSongPlay() {},
  Horn: silent,
  Siren: silent,
  WhooHoo: silent,
  DuzodTrumpet: silent,
} satisfies MusicContextValue;
const noGame = fakeGame();

/** The routes as the providers hand them a phone with no game yet. */
function inProviders(screen: ReactNode) {
  return (
    <MusicContext value={music}>
      <UserContext value={{ user: EMPTY_USER, isNewUser: false, setIsNewUser() {} }}>
        <GameContext value={noGame}>{screen}</GameContext>
      </UserContext>
    </MusicContext>
  );
}

describe("routing", () => {
  it("opens on the home page", () => {
    render(inProviders(<AppRouter />));
    expect(screen.getByRole("heading", { name: "Quonkle Duzod" })).toBeTruthy();
  });

  it("matches paths exactly: the profile page shows without the home page", async () => {
    render(inProviders(<AppRouter initialPath={ROUTES.PROFILE} />));
    expect(await screen.findByText("Save Profile")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Quonkle Duzod" })).toBeNull();
  });

  it.each(["/nowhere", "/games/extra", "/Games"])("shows an empty screen for %s", (path) => {
    const { container } = render(inProviders(<AppRouter initialPath={path} />));
    expect(container.textContent).toBe("");
  });

  it("gives every game route the path of its game type", () => {
    expect([
      ROUTES.SMALL_TALK,
      ROUTES.SAY_WHAT,
      ROUTES.FLORIDA_WHO,
      ROUTES.UNTITLED,
      ROUTES.TRUE_REVIEW,
    ]).toEqual(["/small-talk", "/say-what", "/florida-who", "/untitled", "/true-review"]);
  });
});
