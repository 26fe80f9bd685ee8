// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { games } from "../../core/game-catalogue";
import { CREATE_FAILED_MESSAGE, NO_QUESTIONS_MESSAGE } from "../../core/game-session";
import { GameOperationError } from "../../core/operation-error";
import { type FakeGameOptions, renderWithFakeGame } from "../../core/test-kit/fake-game";
import { telemetry } from "../../core/test-kit/telemetry-record";
import { showSystemAlert } from "../../platform/system-alert";
import { CreativityRating } from "./CreativityRating";
import { GameCard } from "./GameCard";
import { Games } from "./Games";
import { HOST, waitingGame } from "./test-kit/lobby-records";

vi.mock("../../platform/system-alert", async (original) => ({
  ...(await original<typeof import("../../platform/system-alert")>()),
  showSystemAlert: vi.fn(),
}));

const RUR_ERAV = games.find((game) => game.title === "Rur Erav") as (typeof games)[number];
const VODOZ_IRAZ = games.find((game) => game.title === "Vodoz Iraz") as (typeof games)[number];

beforeEach(() => telemetry.clear());
afterEach(() => {
  cleanup();
  vi.mocked(showSystemAlert).mockClear();
});

const card = (title: string) => screen.getByRole("article", { name: title });
const backShown = (title: string) =>
  card(title).querySelector(".game-card__inner")?.classList.contains("game-card__inner--back");
const creates = () => telemetry.events().filter((event) => event.name === "game_create");

describe("the games list", () => {
  it("lists every game of the catalogue in order, under a link home", () => {
    const view = renderWithFakeGame(<Games />, { user: HOST, path: "/games" });
    expect(
      screen.getAllByRole("article").map((article) => article.getAttribute("aria-label")),
    ).toEqual(games.map((game) => game.title));
    fireEvent.click(screen.getByRole("link", { name: "Home" }));
    expect(view.history.at(-1)).toBe("/");
  });

  it("turns a card on a tap of its title or its i, and back on a tap of its back", () => {
    renderWithFakeGame(<GameCard game={VODOZ_IRAZ} />, { user: HOST });
    const vodoz = card("Vodoz Iraz");
    expect(vodoz.textContent).toContain("3 - 15 players");
    fireEvent.click(screen.getByRole("button", { name: "About Vodoz Iraz" }));
    expect(backShown("Vodoz Iraz")).toBe(true);
    expect(vodoz.textContent).toContain("3+ players.");
    fireEvent.click(screen.getByRole("button", { name: "Back to Vodoz Iraz" }));
    expect(backShown("Vodoz Iraz")).toBe(false);
  });

  it("opens the dialog on PLAY without turning the card, and closing it leaves the card as it was", () => {
    renderWithFakeGame(<GameCard game={RUR_ERAV} />, { user: HOST });
    fireEvent.click(screen.getByRole("button", { name: "PLAY" }));
    expect(screen.getByRole("dialog", { name: "Rur Erav" })).toBeTruthy();
    expect(backShown("Rur Erav")).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(backShown("Rur Erav")).toBe(false);
  });
});

describe("the creativity row", () => {
  it.each([
    { level: "easy", nsfw: true, stamp: true, picture: "easy wit" },
    { level: "hard", nsfw: false, stamp: false, picture: "hard wit" },
    { level: "legendary", nsfw: false, stamp: false, picture: null },
  ])("$level, nsfw $nsfw", ({ level, nsfw, stamp, picture }) => {
    const { container } = renderWithFakeGame(
      <CreativityRating creativityLevel={level} nsfw={nsfw} />,
      { user: HOST },
    );
    const slots = container.querySelectorAll(".creativity-rating > div");
    expect(slots).toHaveLength(3);
    expect(slots[0]?.textContent).toBe(stamp ? "NSFW" : "");
    expect(slots[1]?.textContent).toBe("Wit Required");
    expect(slots[2]?.textContent).toBe("");
    expect(
      within(slots[1] as HTMLElement)
        .queryByRole("img")
        ?.getAttribute("alt") ?? null,
    ).toBe(picture);
  });
});

describe("the create dialog", () => {
  function openDialog(options: Partial<FakeGameOptions> = {}) {
    const view = renderWithFakeGame(<GameCard game={RUR_ERAV} />, {
      user: HOST,
      path: "/games",
      ...options,
    });
    fireEvent.click(screen.getByRole("button", { name: "PLAY" }));
    return view;
  }
  const play = () =>
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "PLAY" }));
  const toggle = () =>
    fireEvent.click(screen.getByRole("switch", { name: "Add timer to questions" }));

  it.each([
    { taps: 0, timer: false },
    { taps: 3, timer: true },
    { taps: 2, timer: false },
  ])("after $taps taps of the switch creates a game with timer $timer", async ({ taps, timer }) => {
    const view = openDialog();
    for (let n = 0; n < taps; n++) toggle();
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe(String(timer));
    play();
    await waitFor(() => expect(view.ops.createGame).toHaveBeenCalledWith("say-what", timer));
    expect(creates()).toEqual([
      { name: "game_create", params: expect.objectContaining({ game_type: "say-what" }) },
    ]);
  });

  it("stays busy and shut to taps until the game arrives, then hands over to the waiting room", async () => {
    const view = openDialog();
    view.ops.createGame.mockReturnValue(new Promise(() => {}));
    play();
    const dialog = screen.getByRole("dialog", { name: "Rur Erav" });
    expect(dialog.getAttribute("aria-busy")).toBe("true");
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    expect(document.querySelector(".modal__scrim")).toBeNull();
    expect(dialog.hasAttribute("inert")).toBe(true);
    view.hold({ game: waitingGame("say-what") });
    await waitFor(() => expect(view.history.at(-1)).toBe("/waiting-room"));
    expect(view.ops.createGame).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      outcome: "no questions",
      result: new GameOperationError("no-questions", NO_QUESTIONS_MESSAGE),
      title: NO_QUESTIONS_MESSAGE,
    },
    {
      outcome: "a failed write",
      result: new Error("socket closed"),
      title: CREATE_FAILED_MESSAGE,
    },
  ])("after $outcome ends busy, says why, and PLAY works again", async ({ result, title }) => {
    // A failed write is recorded, which also tells the debugging console.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const view = openDialog();
    view.ops.createGame.mockRejectedValueOnce(result);
    play();
    await waitFor(() =>
      expect(showSystemAlert).toHaveBeenCalledWith({ title, buttons: [{ text: "OK" }] }),
    );
    expect(screen.getByRole("dialog").getAttribute("aria-busy")).toBeNull();
    // Reported once per PLAY, failure or not.
    expect(creates()).toHaveLength(1);
    const recorded = result instanceof GameOperationError ? [] : [result.message];
    expect(warn.mock.calls.map(([text]) => text)).toEqual(recorded);
    play();
    await waitFor(() => expect(view.ops.createGame).toHaveBeenCalledTimes(2));
    expect(creates()).toHaveLength(2);
  });

  it("sends a host without a picture to the profile page, never offering PLAY", () => {
    const view = openDialog({ user: { ...HOST, picture: "" } });
    const dialog = screen.getByRole("dialog", { name: "Rur Erav" });
    expect(dialog.textContent).toContain(
      "You should add a picture so we all know who wrote that mildly amusing answer.",
    );
    expect(within(dialog).queryByRole("button", { name: "PLAY" })).toBeNull();
    expect(screen.queryByRole("switch")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Picture Me" }));
    expect(view.history.at(-1)).toBe("/profile");
    expect(view.ops.createGame).not.toHaveBeenCalled();
  });
});
