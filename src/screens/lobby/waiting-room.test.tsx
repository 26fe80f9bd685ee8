// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeGameOptions, renderWithFakeGame } from "../../core/test-kit/fake-game";
import { telemetry } from "../../core/test-kit/telemetry-record";
import { showSystemAlert } from "../../platform/system-alert";
import { fakeWebAnimations } from "../../ui/web-animations.fake";
import { QUIT_FAILED_MESSAGE } from "../game-controls/QuitModal";
import { invitationMessage } from "./invitation";
import { GUEST, HOST, playersOf, waitingGame } from "./test-kit/lobby-records";
import { COPIED_NOTE, START_FAILED_MESSAGE, WaitingRoom } from "./WaitingRoom";

vi.mock("../../platform/system-alert", async (original) => ({
  ...(await original<typeof import("../../platform/system-alert")>()),
  showSystemAlert: vi.fn(),
}));

beforeEach(() => {
  // The drifting faces glide through the animation engine, which the test browser lacks.
  fakeWebAnimations();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.mocked(showSystemAlert).mockClear();
});

const room = (options: Partial<FakeGameOptions>) =>
  renderWithFakeGame(<WaitingRoom />, { user: HOST, path: "/waiting-room", ...options });
const faces = () => document.querySelectorAll('[data-testid="drifting-faces"] > div').length;
const startButton = () => screen.queryByRole("button", { name: "START GAME" });

describe("who may start, and what is still missing", () => {
  it.each([
    {
      type: "small-talk",
      active: 1,
      says: "You need 2 more friends to play this game... not asking for a lot here.",
    },
    {
      type: "small-talk",
      active: 2,
      says: "You need 1 more friend to play this game... not asking for a lot here.",
    },
    { type: "small-talk", active: 3, says: 'Hit start once all your "friends" have arrived.' },
    {
      type: "say-what",
      active: 1,
      says: "You need 1 more friend to play this game... not asking for a lot here.",
    },
    { type: "true-review", active: 2, says: 'Hit start once all your "friends" have arrived.' },
  ])("the host of $type with $active active", ({ type, active, says }) => {
    room({ game: waitingGame(type, playersOf(active)) });
    expect(screen.getByText(says)).toBeTruthy();
    expect(startButton() !== null).toBe(says.startsWith("Hit start"));
    expect(faces()).toBe(active);
  });

  it("counts and shows no player who has left", () => {
    room({ game: waitingGame("small-talk", playersOf(2, 1)) });
    expect(faces()).toBe(2);
    expect(startButton()).toBeNull();
    expect(screen.getByText(/You need 1 more friend/)).toBeTruthy();
  });

  it("never offers START GAME to a guest, however many have come", () => {
    room({
      user: GUEST,
      game: waitingGame("say-what", [...playersOf(5), { ...GUEST, picture: "", active: true }]),
    });
    expect(startButton()).toBeNull();
    expect(screen.getByText("Waiting for the host to start the game.")).toBeTruthy();
  });

  it("starts the game once, stays busy, and moves on when the record says ready", async () => {
    const view = room({ game: waitingGame("say-what", playersOf(2)) });
    view.ops.startGame.mockReturnValue(new Promise(() => {}));
    fireEvent.click(startButton() as HTMLElement);
    await waitFor(() => expect(view.ops.startGame).toHaveBeenCalledTimes(1));
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    view.hold({ game: waitingGame("say-what", playersOf(2), { ready: true }) });
    await waitFor(() => expect(view.history.at(-1)).toBe("/say-what"));
  });
});

describe("arriving and leaving", () => {
  it("goes straight to the game when it has already started", () => {
    const view = room({ game: waitingGame("small-talk", playersOf(3), { ready: true }) });
    expect(view.history.at(-1)).toBe("/small-talk");
  });

  it("opens the instructions by itself after 300 ms, also for the host, and i reopens them", async () => {
    vi.useFakeTimers();
    room({ game: waitingGame("say-what") });
    await act(async () => vi.advanceTimersByTimeAsync(299));
    expect(screen.queryByRole("dialog")).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    fireEvent.click(screen.getByRole("button", { name: "Got it" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "How to play" }));
    expect(screen.getByRole("dialog", { name: "Rur Erav" })).toBeTruthy();
  });

  it("plays the waiting song while shown, stops it on leaving, and reports the page view", () => {
    const view = room({ game: waitingGame("say-what") });
    expect(view.music.setWaitingRoomSongPlay).toHaveBeenLastCalledWith(true);
    view.unmount();
    expect(view.music.setWaitingRoomSongPlay).toHaveBeenLastCalledWith(false);
    expect(telemetry.events()).toContainEqual({
      name: "page_view",
      params: expect.objectContaining({ page: "waiting_room" }),
    });
  });

  it("quits once, even when the record changes before the phone has left, then goes home", async () => {
    const view = room({ game: waitingGame("say-what", playersOf(2)) });
    let finish: () => void = () => {};
    view.ops.quitGame.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.click(screen.getByRole("button", { name: "Quit" }));
    const confirm = within(screen.getByRole("dialog", { name: "Quit the game" }));
    fireEvent.click(confirm.getByRole("button", { name: "Quit" }));
    fireEvent.click(confirm.getByRole("button", { name: "Quit" }));
    await waitFor(() => expect(view.ops.quitGame).toHaveBeenCalledWith("waiting_room"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    view.hold({ game: waitingGame("say-what", playersOf(3)) });
    view.hold({ game: waitingGame("say-what", playersOf(1)) });
    await act(async () => finish());
    view.hold({ game: null });
    expect(view.ops.quitGame).toHaveBeenCalledTimes(1);
    expect(view.history.at(-1)).toBe("/");
  });

  it("shows the quit dialog whenever the game context asks, as the back button does", () => {
    const view = room({ game: waitingGame("say-what") });
    view.hold({ showQuitModal: true });
    expect(screen.getByRole("dialog", { name: "Quit the game" })).toBeTruthy();
  });

  it("goes home when the game vanishes, closing a quit dialog left open", () => {
    const view = room({ game: waitingGame("say-what", playersOf(2)) });
    view.hold({ showQuitModal: true });
    view.hold({ game: null });
    expect(view.history.at(-1)).toBe("/");
    expect(view.ops.setShowQuitModal).toHaveBeenLastCalledWith(false);
  });

  it("sounds the horn once for a sound effect in the record", () => {
    const view = room({ game: waitingGame("say-what") });
    expect(view.music.Horn.play).not.toHaveBeenCalled();
    view.hold({
      game: waitingGame("say-what", playersOf(1), { soundEffects: { sound: "airhorn" } }),
    });
    view.hold({
      game: waitingGame("say-what", playersOf(2), { soundEffects: { sound: "airhorn" } }),
    });
    expect(view.music.Horn.play).toHaveBeenCalledTimes(1);
  });
});

describe("a start or quit that fails", () => {
  it.each([
    { what: "start", title: START_FAILED_MESSAGE },
    { what: "quit", title: QUIT_FAILED_MESSAGE },
  ])("a failed $what ends busy and says so", async ({ what, title }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const view = room({ game: waitingGame("say-what", playersOf(2)) });
    const failure = Promise.reject(new Error("socket closed"));
    failure.catch(() => {});
    if (what === "start") {
      view.ops.startGame.mockReturnValue(failure);
      fireEvent.click(startButton() as HTMLElement);
    } else {
      view.ops.quitGame.mockReturnValue(failure);
      fireEvent.click(screen.getByRole("button", { name: "Quit" }));
      const confirm = within(screen.getByRole("dialog", { name: "Quit the game" }));
      fireEvent.click(confirm.getByRole("button", { name: "Quit" }));
    }
    await waitFor(() =>
      expect(showSystemAlert).toHaveBeenCalledWith({ title, buttons: [{ text: "OK" }] }),
    );
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    expect(telemetry.errors()).toEqual(["socket closed"]);
    expect(warn).toHaveBeenCalledWith("socket closed");
  });
});

describe("sharing the secret", () => {
  const message = invitationMessage("A1B2C3");
  const tapSecret = () =>
    fireEvent.click(screen.getByRole("button", { name: "Share the game secret A1B2C3" }));

  it("words the invitation with the secret and the link that joins the game", () => {
    expect(invitationMessage("0F9E8D", "http://192.168.1.20:8080/?join=0F9E8D")).toBe(
      "You've been invited to an Quonkle Duzod! THE SECRET CODE IS 0F9E8D. Open http://192.168.1.20:8080/?join=0F9E8D to join the game.",
    );
    expect(message).toContain(`${location.origin}/?join=A1B2C3 `);
  });

  it("opens the share sheet with the invitation alone, where the browser has one", async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal("navigator", { share });
    room({ game: waitingGame("say-what") });
    tapSecret();
    await waitFor(() => expect(share).toHaveBeenCalledWith({ text: message }));
    expect(screen.queryByText(COPIED_NOTE)).toBeNull();
  });

  it("takes a dismissed share sheet for no failure", async () => {
    const share = vi.fn(async () => Promise.reject(new DOMException("closed", "AbortError")));
    vi.stubGlobal("navigator", { share });
    room({ game: waitingGame("say-what") });
    tapSecret();
    await waitFor(() => expect(share).toHaveBeenCalled());
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(telemetry.errors()).toEqual([]);
  });

  it("copies the invitation and says so, where there is no share sheet", async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    room({ game: waitingGame("say-what") });
    tapSecret();
    await screen.findByText(COPIED_NOTE);
    expect(writeText).toHaveBeenCalledWith(message);
  });

  it.each([
    { browser: "plain HTTP, with neither", phone: {}, recorded: [] },
    {
      browser: "a share sheet that fails",
      phone: { share: async () => Promise.reject(new Error("not allowed")) },
      recorded: ["not allowed"],
    },
    {
      browser: "a clipboard that refuses",
      phone: { clipboard: { writeText: async () => Promise.reject(new Error("no focus")) } },
      recorded: [],
    },
  ])("offers the invitation for copying by hand on $browser", async ({ phone, recorded }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.stubGlobal("navigator", phone);
    room({ game: waitingGame("say-what") });
    tapSecret();
    const invitation = await screen.findByRole("textbox", { name: "Invitation" });
    expect((invitation as HTMLTextAreaElement).value).toBe(message);
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(telemetry.errors()).toEqual(recorded);
    expect(warn.mock.calls.map(([text]) => text)).toEqual(recorded);
  });
});

// The host's own id is what makes the host view; a guest sharing the host's name is no host.
it("takes the host view from the id alone", () => {
  room({ user: { ...GUEST, name: HOST.name }, game: waitingGame("say-what", playersOf(2)) });
  expect(startButton()).toBeNull();
});

describe("players away, and the host moving on", () => {
  const presence = { "host-id": true, "guest-1": false, "guest-2": true };

  it("the host may remove any guest, and sees who is away and for how long", () => {
    vi.useFakeTimers();
    const view = room({ game: waitingGame("say-what", playersOf(3), { presence }) });
    act(() => vi.advanceTimersByTime(42_000));
    const list = within(screen.getByRole("region", { name: "Players" }));
    expect(list.getByText("away 0:42")).toBeTruthy();
    expect(list.getAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual([
      "Remove Guest 1",
      "Remove Guest 2",
    ]);
    // Asked once more first: Cancel removes nobody, Remove does.
    const press = (text: string) => {
      fireEvent.click(list.getByRole("button", { name: "Remove Guest 2" }));
      const alert = vi.mocked(showSystemAlert).mock.calls.at(-1)?.[0];
      expect(alert?.title).toBe("Remove Guest 2?");
      act(() => alert?.buttons.find((button) => button.text === text)?.onPress?.());
    };
    press("Cancel");
    expect(view.ops.removePlayer).not.toHaveBeenCalled();
    press("Remove");
    expect(view.ops.removePlayer).toHaveBeenCalledWith("guest-2");
  });

  it("a guest sees only who is away, and may remove nobody", () => {
    room({ user: GUEST, game: waitingGame("say-what", playersOf(3), { presence }) });
    const list = within(screen.getByRole("region", { name: "Away" }));
    expect(list.getByText("Guest 1")).toBeTruthy();
    expect(list.queryByText("Guest 2")).toBeNull();
    expect(list.queryAllByRole("button")).toEqual([]);
  });
});
