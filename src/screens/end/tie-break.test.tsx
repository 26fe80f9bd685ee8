// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TIE_BREAK_RELEASE_MS } from "../../core/game-flow/game-over-tie-break";
import { appDatabase } from "../../core/test-kit/app-database";
import { allSee } from "../../core/test-kit/game-phones";
import { eventually } from "../../core/test-kit/phones";
import { REMOVE_AWAY_AFTER_MS } from "../../core/useAwayPlayers";
import { answerSystemAlert, type SystemAlert, waitingAlerts } from "../../platform/system-alert";
import { fakeWebAnimations } from "../../ui/web-animations.fake";
import { FACE_DELAY_MS, FACE_FADE_MS } from "./TieBreakAnimatedPlayer";
import { TieBreakModal } from "./TieBreakModal";
import {
  type EndPhone,
  finishWith,
  launchEndPhone,
  playTogether,
  scoresOf,
} from "./test-kit/end-phones";

// The players' pictures are names without a picture server behind them.
vi.mock("../../platform/image-cache", () => ({
  cachedPictureNow: () => undefined,
  cachedPicture: () => new Promise(() => {}),
}));
vi.mock("../../platform/confetti", () => ({
  fireConfettiBurst: vi.fn(),
  startConfettiRain: vi.fn(() => () => {}),
  stopConfetti: vi.fn(),
}));

const NOT_TIED = "You are not one those players so sit back and relax.";

const server = appDatabase();
beforeEach(() => {
  fakeWebAnimations();
  // Time moves on by itself, for the sockets, and leaps when a test says so.
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
  });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function phones(names: string[]) {
  const launched: EndPhone[] = [];
  for (const name of names) launched.push(await launchEndPhone(server, name));
  await playTogether(launched);
  return launched;
}

const ok = (phone: EndPhone) =>
  fireEvent.click(phone.screen().getByRole("button", { name: /^(Ok|Waiting\.\.\.)$/ }));
const faces = (phone: EndPhone) => phone.screen().queryAllByLabelText(/'s face$/);
const leap = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("the tie break", () => {
  it("waits for every Ok, shows the faces, and gives the win to the first own-face tap", async () => {
    const all = await phones(["Ann", "Bob", "Cat", "Dan"]);
    const [ann, bob, cat, dan] = all as [EndPhone, EndPhone, EndPhone, EndPhone];
    await finishWith(all, [2, 7, 7, 1]);

    for (const phone of all) {
      await eventually(() => phone.screen().getByRole("dialog", { name: "TIE BREAK" }));
      expect(phone.screen().queryByText(NOT_TIED) !== null, phone.name).toBe(
        phone === ann || phone === dan,
      );
    }
    ok(bob);
    ok(bob);
    await eventually(() => bob.screen().getByRole("button", { name: "Waiting..." }));
    for (const phone of [ann, cat]) ok(phone);
    await allSee(all, (game) => Object.keys(game.tieBreakAccepted ?? {}).length === 3);
    expect(bob.game().tieBreakAccepted?.[bob.user().id]).toBe(true);
    expect(all.map((phone) => faces(phone).length)).toEqual([0, 0, 0, 0]);

    ok(dan);
    for (const phone of all) await eventually(() => expect(faces(phone)).toHaveLength(2));
    // Only the tied players' phones can tap; a face still fading in takes no tap.
    expect(ann.screen().queryAllByRole("button", { name: /'s face$/ })).toHaveLength(0);
    fireEvent.click(cat.screen().getByRole("button", { name: "Cat's face" }));
    await leap(FACE_DELAY_MS + FACE_FADE_MS);
    // Another tied player's face wins nothing.
    fireEvent.click(cat.screen().getByRole("button", { name: "Bob's face" }));
    await leap(200);
    expect(cat.game().winner).toBeUndefined();

    fireEvent.click(cat.screen().getByRole("button", { name: "Cat's face" }));
    await allSee(all, (game) => game.winner?.id === cat.user().id && scoresOf(game, all)[2] === 8);
    expect(scoresOf(cat.game(), all)).toEqual([2, 7, 8, 1]);
    expect(cat.game().winner).toEqual(cat.user());
    await eventually(() => cat.screen().getByText("YOU'RE A WINNER BABY"));
    for (const phone of [ann, bob, dan]) {
      await eventually(() => phone.screen().getByText("THE WINNER IS"));
      expect(phone.screen().getByTestId("winner-name").textContent).toBe("CAT");
    }
  }, 30_000);

  it("releases the faces 30 s after the tied players' Ok when someone else never answers", async () => {
    const all = await phones(["Ann", "Bob", "Cat"]);
    const [ann, bob, cat] = all as [EndPhone, EndPhone, EndPhone];
    await finishWith(all, [1, 4, 4]);
    for (const phone of [bob, cat]) {
      await eventually(() => phone.screen().getByRole("dialog", { name: "TIE BREAK" }));
      ok(phone);
    }
    await allSee(all, (game) => Object.keys(game.tieBreakAccepted ?? {}).length === 2);
    await leap(TIE_BREAK_RELEASE_MS - 1000);
    expect(all.map((phone) => faces(phone).length)).toEqual([0, 0, 0]);
    await leap(1000);
    await allSee(all, (game) => game.tieBreakReleased === true);
    for (const phone of all) await eventually(() => expect(faces(phone)).toHaveLength(2));
    expect(ann.screen().queryByRole("dialog")).toBeNull();
  }, 30_000);

  it("stops waiting for a player the moment that player leaves", async () => {
    const all = await phones(["Ann", "Bob", "Cat"]);
    const [ann, bob, cat] = all as [EndPhone, EndPhone, EndPhone];
    await finishWith(all, [5, 5, 0]);
    for (const phone of [ann, bob]) {
      await eventually(() => phone.screen().getByRole("dialog", { name: "TIE BREAK" }));
      ok(phone);
    }
    await act(() => cat.ctx().quitGame());
    for (const phone of [ann, bob]) await eventually(() => expect(faces(phone)).toHaveLength(2));
  }, 30_000);

  it("holds a back press over until the winner shows", async () => {
    const all = await phones(["Ann", "Bob"]);
    const [ann, bob] = all as [EndPhone, EndPhone];
    await finishWith(all, [3, 3]);
    await eventually(() => ann.screen().getByRole("dialog", { name: "TIE BREAK" }));
    act(() => void ann.pressBack());
    expect(ann.screen().queryByRole("dialog", { name: "Quit the game" })).toBeNull();
    for (const phone of all) ok(phone);
    for (const phone of all) await eventually(() => expect(faces(phone)).toHaveLength(2));
    await leap(FACE_DELAY_MS + FACE_FADE_MS);
    fireEvent.click(bob.screen().getByRole("button", { name: "Bob's face" }));
    await eventually(() => ann.screen().getByRole("dialog", { name: "Quit the game" }));
  }, 30_000);
});

describe("a tied player whose phone has died", () => {
  const removeButton = (phone: EndPhone, name: string) =>
    phone.screen().queryByRole("button", { name: `Remove ${name}` });

  it("is listed as away in the dialog; after 30 s the host alone may remove them, and the one left in the tie wins", async () => {
    const all = await phones(["Ann", "Bob", "Cat"]);
    const [ann, bob, cat] = all as [EndPhone, EndPhone, EndPhone];
    await finishWith(all, [1, 4, 4]);
    for (const phone of [ann, bob]) {
      await eventually(() => phone.screen().getByRole("dialog", { name: "TIE BREAK" }));
      ok(phone);
    }
    // The away clocks count from here, by Date, which these fake timers now move too.
    vi.useRealTimers();
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"],
    });
    cat.unmount();
    cat.db.close();
    const away = (phone: EndPhone) =>
      phone.screen().getByRole("dialog", { name: "TIE BREAK" }).querySelector(".away-players");
    for (const phone of [ann, bob]) {
      await eventually(() => expect(away(phone)?.textContent).toContain("Cat"));
    }
    expect(removeButton(ann, "Cat")).toBeNull();
    for (let left = REMOVE_AWAY_AFTER_MS + 1000; left > 0; left -= 1000) await leap(1000);
    await eventually(() => expect(removeButton(ann, "Cat")).not.toBeNull());
    expect(removeButton(bob, "Cat")).toBeNull();
    // Nothing ends the tie before the host has said yes.
    expect(faces(ann)).toHaveLength(0);

    fireEvent.click(removeButton(ann, "Cat") as HTMLElement);
    const asked = waitingAlerts()[0];
    expect(asked?.title).toBe("Remove Cat?");
    answerSystemAlert(asked as SystemAlert, { text: "Cancel", style: "cancel" });
    await leap(200);
    expect(ann.game().players[cat.user().id]?.active).toBe(true);

    fireEvent.click(removeButton(ann, "Cat") as HTMLElement);
    const again = waitingAlerts()[0] as SystemAlert;
    answerSystemAlert(
      again,
      again.buttons.find((button) => button.text === "Remove"),
    );
    await allSee([ann, bob], (game) => game.players[cat.user().id]?.active === false);
    // Bob is the only tied player left, and wins outright, without a race and without a point.
    await eventually(() => bob.screen().getByText("YOU'RE A WINNER BABY"));
    await eventually(() => ann.screen().getByText("THE WINNER IS"));
    expect(ann.screen().getByTestId("winner-name").textContent).toBe("BOB");
    expect(scoresOf(bob.game(), all)).toEqual([1, 4, 4]);
  }, 30_000);

  it("who drops out of a tie of three leaves the other two to race", async () => {
    const all = await phones(["Ann", "Bob", "Cat", "Dan"]);
    const [ann, bob, cat, dan] = all as [EndPhone, EndPhone, EndPhone, EndPhone];
    await finishWith(all, [1, 4, 4, 4]);
    for (const phone of [ann, bob, cat]) {
      await eventually(() => phone.screen().getByRole("dialog", { name: "TIE BREAK" }));
      ok(phone);
    }
    await act(() => ann.ctx().removePlayer(dan.user().id));
    for (const phone of [ann, bob, cat]) {
      await eventually(() => expect(faces(phone)).toHaveLength(2));
    }
    expect(bob.screen().getByRole("button", { name: "Bob's face" })).toBeTruthy();
  }, 30_000);
});

describe("the tie-break dialog on its own", () => {
  it("offers Ok again when the acceptance could not be written", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const alertsBefore = waitingAlerts();
    const view = render(
      <TieBreakModal
        show
        isTiedPlayer
        acceptTieBreak={() => Promise.reject(new Error("offline"))}
      />,
    );
    fireEvent.click(view.getByRole("button", { name: "Ok" }));
    expect(view.getByRole("button", { name: "Waiting..." })).toBeTruthy();
    await eventually(() => view.getByRole("button", { name: "Ok" }));
    // Recorded once, and the button alone says so: no alert on top of it.
    // (Earlier tests' phones may still be closing, and say so too.)
    expect(warn.mock.calls.filter(([text]) => text === "offline")).toHaveLength(1);
    expect(waitingAlerts()).toBe(alertsBefore);
    expect(view.queryByText(NOT_TIED)).toBeNull();
  });
});
