// @vitest-environment happy-dom
import { act, cleanup, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getQuestionState } from "../../core/game-flow/question-stage";
import { appDatabase } from "../../core/test-kit/app-database";
import { allSee } from "../../core/test-kit/game-phones";
import { REMOVE_AWAY_AFTER_MS } from "../../core/useAwayPlayers";
import { answerSystemAlert, type SystemAlert, waitingAlerts } from "../../platform/system-alert";
import { fakeWebAnimations } from "../../ui/web-animations.fake";
import { launchPagePhone, type PagePhone, startGame, until } from "../game/test-kit/page-phones";

const server = appDatabase();
beforeEach(() => {
  fakeWebAnimations();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  vi.restoreAllMocks();
});

const awayList = (phone: PagePhone) => phone.view.queryByRole("region", { name: "Away" });
const removeButton = (phone: PagePhone, name: string) =>
  phone.view.queryByRole("button", { name: `Remove ${name}` });

/** The phone's page goes for good: no reload, no Quit, its connection simply ends. */
function closeForGood(phone: PagePhone) {
  phone.unmount();
  phone.db.close();
}

/** The away clocks are faked from here; sockets and the database still run in real time. */
const fakeAwayClock = () => vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });

/** Moves the clocks on a second at a time, so the away times count up as they would. */
async function waitAway(ms: number) {
  for (let left = ms; left > 0; left -= 1000) {
    await act(() => vi.advanceTimersByTimeAsync(Math.min(1000, left)));
  }
}

describe("a phone gone for good during a question", () => {
  it("shows as away on the waiting view; only the host may remove it, and only after the wait; then the question goes on without it", async () => {
    const host = await launchPagePhone(server, "Hana");
    const guest = await launchPagePhone(server, "Gil");
    const lost = await launchPagePhone(server, "Ida");
    const everyone = [host, guest, lost];
    await startGame("say-what", host, [guest, lost]);
    for (const phone of everyone) phone.go("/say-what");
    await act(() => host.ctx().answerQuestion("a fake"));
    await act(() => guest.ctx().answerQuestion("another fake"));
    const lostId = lost.user().id;

    fakeAwayClock();
    closeForGood(lost);
    for (const phone of [host, guest]) {
      await until(() =>
        expect(within(awayList(phone) as HTMLElement).getByText("Ida")).toBeTruthy(),
      );
    }
    // A reload or a short dip in the Wi-Fi is no reason to drop a player.
    expect(removeButton(host, "Ida")).toBeNull();

    await waitAway(REMOVE_AWAY_AFTER_MS + 1000);
    await until(() => expect(removeButton(host, "Ida")).toBeTruthy());
    expect(within(awayList(host) as HTMLElement).getByText(/^away 0:3\d$/)).toBeTruthy();
    expect(removeButton(guest, "Ida")).toBeNull();

    await act(async () => removeButton(host, "Ida")?.click());
    // The host says yes once more before Ida is out.
    const asked = waitingAlerts()[0] as SystemAlert;
    expect(asked.title).toBe("Remove Ida?");
    act(() =>
      answerSystemAlert(
        asked,
        asked.buttons.find((button) => button.text === "Remove"),
      ),
    );
    await allSee([host, guest], (game) => game.players[lostId]?.active === false);
    // Nobody waits for Ida now: everyone who is left has answered, so the board shows.
    for (const phone of [host, guest]) {
      await until(() => expect(getQuestionState(phone.game()).stage).toBe("voting"));
      expect(awayList(phone)).toBeNull();
      expect(phone.view.queryByRole("region", { name: "Waiting for answers" })).toBeNull();
    }
  });
});
