// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appDatabase } from "../../core/test-kit/app-database";
import { allSee } from "../../core/test-kit/game-phones";
import { eventually } from "../../core/test-kit/phones";
import { telemetry } from "../../core/test-kit/telemetry-record";
import { EFFECT_END_MARGIN_MS } from "../../media/winner-effects";
import { GAMES_PLAYED } from "../../store/device-storage";
import { fakeWebAnimations } from "../../ui/web-animations.fake";
import { type EndPhone, finishWith, launchEndPhone, playTogether } from "./test-kit/end-phones";

vi.mock("../../platform/image-cache", () => ({
  cachedPictureNow: () => undefined,
  cachedPicture: () => new Promise(() => {}),
}));
const confetti = vi.hoisted(() => ({ bursts: [] as unknown[], rains: 0, android: false }));
vi.mock("../../platform/confetti", () => ({
  fireConfettiBurst: (options: unknown) => confetti.bursts.push(options),
  startConfettiRain: () => {
    confetti.rains++;
    return () => {};
  },
  stopConfetti: () => {},
}));
vi.mock("../../platform/device-platform", () => ({
  isAndroid: () => confetti.android,
  isIOS: () => !confetti.android,
}));

const server = appDatabase();
beforeEach(() => {
  fakeWebAnimations();
  Object.assign(confetti, { bursts: [], rains: 0, android: false });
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

async function finished(names: string[], totals: number[]) {
  const all: EndPhone[] = [];
  for (const name of names) all.push(await launchEndPhone(server, name));
  await playTogether(all);
  await finishWith(all, totals);
  return all;
}

const effectButtons = (phone: EndPhone) =>
  ["horn", "siren", "whoo"].map((name) => phone.screen().queryByRole("button", { name }));
const leap = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("the winner", () => {
  it("is the one top scorer on every phone, with no winner written and the buttons on that phone only", async () => {
    const all = await finished(["Ann", "Bob", "Cat"], [3, 9, 4]);
    const [ann, bob, cat] = all as [EndPhone, EndPhone, EndPhone];
    await eventually(() => bob.screen().getByText("YOU'RE A WINNER BABY"));
    expect(bob.screen().getByText('"Hit these buttons to annoy the losers"')).toBeTruthy();
    expect(effectButtons(bob).every((button) => button !== null)).toBe(true);
    for (const phone of [ann, cat]) {
      await eventually(() => phone.screen().getByText("THE WINNER IS"));
      expect(phone.screen().getByText("(not you)")).toBeTruthy();
      expect(phone.screen().getByTestId("winner-name").textContent).toBe("BOB");
      expect(effectButtons(phone)).toEqual([null, null, null]);
    }
    expect(bob.game().winner).toBeUndefined();
    expect(bob.screen().getAllByTestId("drifting-faces")[0]?.childElementCount).toBe(20);
    const lines = bob.screen().getByRole("region", { name: "SCOREBOARD" }).querySelectorAll("li");
    const read = (line: Element) =>
      `${line.querySelector("[role=img]")?.getAttribute("aria-label")} ${line.textContent}`;
    expect([...lines].map(read)).toEqual(["Bob 9", "Cat 4", "Ann 3"]);
    expect(bob.music.setWinningRoomSongPlay).toHaveBeenLastCalledWith(true);
    expect(telemetry.events()).toContainEqual({
      name: "page_view",
      params: expect.objectContaining({ page: "game_over" }),
    });
  }, 30_000);

  it.each([
    { android: false, bursts: 2, rains: 0 },
    { android: true, bursts: 0, rains: 2 },
  ])(
    "throws confetti on each phone, android=$android: a rain there, one burst after a second elsewhere",
    async (system) => {
      confetti.android = system.android;
      const all = await finished(["Ann", "Bob"], [1, 2]);
      for (const phone of all)
        await eventually(() => phone.screen().getByRole("heading", { level: 1 }));
      await leap(1000);
      expect([confetti.bursts.length, confetti.rains]).toEqual([system.bursts, system.rains]);
      if (system.bursts) expect(confetti.bursts[0]).toMatchObject({ count: 80, x: -10, y: 0 });
    },
    30_000,
  );
});

describe("the winner's effects", () => {
  it("play once per choice on every phone and keep the buttons grey until the first playback ends", async () => {
    const all = await finished(["Ann", "Bob", "Cat"], [5, 2, 1]);
    const [ann, bob, cat] = all as [EndPhone, EndPhone, EndPhone];
    await eventually(() => ann.screen().getByRole("button", { name: "siren" }));
    fireEvent.click(ann.screen().getByRole("button", { name: "siren" }));
    for (const phone of all)
      await eventually(() => expect(phone.music.Siren.play).toHaveBeenCalledTimes(1));
    await eventually(() =>
      expect(effectButtons(ann).every((b) => b?.hasAttribute("disabled"))).toBe(true),
    );
    expect(ann.screen().getByRole("button", { name: "horn" }).style.background).toBe("lightgrey");

    // Later changes of the record do not start the siren again.
    await act(() => cat.ctx().saveScore(1));
    await allSee(all, (game) => game.scores?.[cat.user().id] === 2);
    expect(all.map((phone) => phone.music.Siren.play.mock.calls.length)).toEqual([1, 1, 1]);

    await bob.music.Siren.end();
    await allSee(all, (game) => game.soundEffects?.sound === undefined);
    await eventually(() =>
      expect(effectButtons(ann).some((b) => b?.hasAttribute("disabled"))).toBe(false),
    );
    expect(ann.screen().getByRole("button", { name: "horn" }).style.background).toBe("#ff08f7");

    fireEvent.click(ann.screen().getByRole("button", { name: "whoo" }));
    for (const phone of all)
      await eventually(() => expect(phone.music.WhooHoo.play).toHaveBeenCalledTimes(1));
    expect(ann.music.Horn.play).not.toHaveBeenCalled();
  }, 30_000);

  it("frees the buttons when no phone reports the end of its playback", async () => {
    const all = await finished(["Ann", "Bob"], [5, 2]);
    const [ann] = all as [EndPhone, EndPhone];
    await eventually(() => ann.screen().getByRole("button", { name: "horn" }));
    fireEvent.click(ann.screen().getByRole("button", { name: "horn" }));
    await allSee(all, (game) => game.soundEffects?.sound === "airhorn");
    await leap(1000);
    expect(ann.game().soundEffects?.sound).toBe("airhorn");
    await leap(1750 + EFFECT_END_MARGIN_MS - 1000);
    await allSee(all, (game) => game.soundEffects?.sound === undefined);
  }, 30_000);
});

describe("leaving and counting", () => {
  it("quits with the game-over page, reports the game's type, and goes home", async () => {
    const all = await finished(["Ann", "Bob"], [1, 2]);
    const [ann] = all as [EndPhone, EndPhone];
    await eventually(() => ann.screen().getByRole("button", { name: "Quit" }));
    fireEvent.click(ann.screen().getByRole("button", { name: "Quit" }));
    const dialog = ann.screen().getByRole("dialog", { name: "Quit the game" });
    fireEvent.click(dialog.querySelector("button.action-button") as HTMLElement);
    await eventually(() => expect(ann.ctx().game).toBeNull());
    await eventually(() => expect(ann.history.at(-1)).toBe("/"));
    expect(telemetry.events()).toEqual(
      expect.arrayContaining([
        { name: "game_quit", params: expect.objectContaining({ page: "game_over" }) },
        { name: "game_over", params: expect.objectContaining({ game_type: "say-what" }) },
      ]),
    );
    expect(telemetry.events().filter((event) => event.name === "game_over")).toHaveLength(1);
  }, 30_000);

  it("counts finished games on the phone: absent, 1, 2, and 2 it stays", async () => {
    const ann = await launchEndPhone(server, "Ann");
    const bob = await launchEndPhone(server, "Bob");
    const counts: string[] = [await ann.storage.read(GAMES_PLAYED)];
    for (let game = 0; game < 3; game++) {
      await playTogether([ann, bob]);
      await finishWith([ann, bob], [1, 0]);
      await eventually(() => ann.screen().getByText("YOU'RE A WINNER BABY"));
      // The phone's storage answers at once; one turn of the loop lets the count land.
      await leap(0);
      counts.push(await ann.storage.read(GAMES_PLAYED));
    }
    expect(counts).toEqual(["", "1", "2", "2"]);
  }, 30_000);
});
