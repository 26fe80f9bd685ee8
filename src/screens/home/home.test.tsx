// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { Router } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import { ROUTES } from "../../app/routes";
import { GameContext } from "../../core/GameProvider";
import { WRONG_SECRET_MESSAGE } from "../../core/game-session";
import { GameOperationError } from "../../core/operation-error";
import { type FakeActions, fakeActions, fakeGame } from "../../core/test-kit/fake-game";
import { telemetry } from "../../core/test-kit/telemetry-record";
import { UserContext } from "../../core/UserProvider";
import type { User } from "../../core/user-merge";
import { MusicContext, type MusicContextValue } from "../../media/MusicContext";
import { GAMES_PLAYED, REVIEWED_APP } from "../../store/device-storage";
import { memoryDeviceStorage } from "../../store/device-storage-port";
import type { GameRecord } from "../../store/record-layout";
import { StoreClient } from "../../store/store-client";
import { StoreProvider } from "../../store/store-context";
import { SystemAlertHost } from "../../ui/SystemAlertHost";
import { HomePage } from "./HomePage";
import { endInvitation } from "./invitation-link";
import { GAME_ARRIVAL_MS } from "./JoinGame";

const confetti = vi.hoisted(() => ({ fired: 0, stopped: 0, rain: 0 }));
vi.mock("../../platform/confetti", () => ({
  fireConfettiBurst: () => {
    confetti.fired++;
    // A burst stays in the air until the test is done with it.
    return { done: new Promise(() => {}) };
  },
  startConfettiRain: () => {
    confetti.rain++;
    return () => {};
  },
  stopConfetti: () => {
    confetti.stopped++;
  },
}));
const opened = vi.hoisted(() => [] as string[]);
vi.mock("../../platform/open-address", () => ({
  openAddress: (address: string) => opened.push(address),
}));

// A picture the cache can "download" without a server.
const WITH_PICTURE: User = { id: "me", name: "Ann", picture: "data:image/png;base64,AA==" };
const NO_PICTURE: User = { id: "me", name: "Ann", picture: "" };

function effect() {
  return { play: vi.fn(), stop: vi.fn(), destroy: vi.fn(), on: vi.fn(() => ({ destroy() {} })) };
}

interface Held {
  user: User;
  isNewUser: boolean;
  game: GameRecord | null;
  shouldUpdate: boolean;
}

interface Setup {
  start: Held;
  db: StoreClient;
  music: MusicContextValue;
  actions: FakeActions;
  location: ReturnType<typeof memoryLocation> & { history: string[] };
  change: (held: Partial<Held>) => void;
}

/** The contexts the home page reads, held as state that the test changes as the providers would. */
function Contexts({ setup }: { setup: Setup }) {
  const [held, setHeld] = useState<Held>(setup.start);
  setup.change = (next) => setHeld((now) => ({ ...now, ...next }));
  const game = fakeGame({ game: held.game, shouldUpdate: held.shouldUpdate }, setup.actions);
  const { location } = setup;
  return (
    <StoreProvider db={setup.db}>
      <MusicContext value={setup.music}>
        <UserContext value={{ user: held.user, isNewUser: held.isNewUser, setIsNewUser: () => {} }}>
          <GameContext value={game}>
            <Router hook={location.hook}>
              {location.history.at(-1) === ROUTES.DEFAULT ? <HomePage /> : null}
            </Router>
            <SystemAlertHost />
          </GameContext>
        </UserContext>
      </MusicContext>
    </StoreProvider>
  );
}

function renderHome(start: Partial<Held> = {}, stored: Record<string, string> = {}) {
  const storage = memoryDeviceStorage();
  for (const [key, value] of Object.entries(stored)) void storage.write(key, value);
  const trumpet = effect();
  const actions = fakeActions({
    joinGame: async () => {
      throw new GameOperationError("wrong-secret", WRONG_SECRET_MESSAGE);
    },
  });
  const setup: Setup = {
    start: { user: NO_PICTURE, isNewUser: false, game: null, shouldUpdate: false, ...start },
    db: new StoreClient({ deviceStorage: storage }),
    music: { DuzodTrumpet: trumpet } as unknown as MusicContextValue,
    actions,
    location: memoryLocation({ path: ROUTES.DEFAULT, record: true }),
    change: () => {},
  };
  render(<Contexts setup={setup} />);
  return {
    storage,
    trumpet,
    joinGame: actions.joinGame,
    path: () => setup.location.history.at(-1),
    navigate: (to: string) => act(() => setup.location.navigate(to)),
    change: (next: Partial<Held>) => act(() => setup.change(next)),
  };
}

const dialog = (name: string) => screen.queryByRole("dialog", { name });

beforeEach(() => {
  opened.length = 0;
  Object.assign(confetti, { fired: 0, stopped: 0, rain: 0 });
});
afterEach(() => {
  // Alerts queue beyond one render; answer what a test left open.
  for (
    let open = screen.queryByRole("alertdialog");
    open;
    open = screen.queryByRole("alertdialog")
  ) {
    fireEvent.click(within(open).getAllByRole("button")[0] as HTMLElement);
  }
  cleanup();
});

describe("home page", () => {
  it.each([
    ["without a picture sees the picture check", NO_PICTURE, "Quonkle Request"],
    ["with a picture goes straight to the join dialog", WITH_PICTURE, "Join a game"],
  ])("a player %s", async (_, user, opens) => {
    renderHome({ user });
    fireEvent.click(screen.getByRole("button", { name: "JOIN GAME" }));
    expect(dialog(opens)).not.toBeNull();
    expect(dialog(opens === "Join a game" ? "Quonkle Request" : "Join a game")).toBeNull();
  });

  it("after the picture check's Join Game, the join dialog asks for a picture and leads to the profile", () => {
    const home = renderHome({ user: NO_PICTURE });
    fireEvent.click(screen.getByRole("button", { name: "JOIN GAME" }));
    fireEvent.click(screen.getByRole("button", { name: "Join Game" }));
    const join = dialog("Join a game") as HTMLElement;
    expect(dialog("Quonkle Request")).toBeNull();
    expect(join.textContent).toContain(
      "You need to add a picture so we all know who wrote that mildly amusing answer.",
    );
    expect(within(join).queryByRole("textbox")).toBeNull();
    fireEvent.click(within(join).getByRole("button", { name: "Picture me" }));
    expect(home.path()).toBe(ROUTES.PROFILE);
  });

  it("the picture check's Picture Me leads to the profile page", () => {
    const home = renderHome({ user: NO_PICTURE });
    fireEvent.click(screen.getByRole("button", { name: "JOIN GAME" }));
    fireEvent.click(screen.getByRole("button", { name: "Picture Me" }));
    expect(home.path()).toBe(ROUTES.PROFILE);
  });

  it.each([
    [{}, false],
    [{ [GAMES_PLAYED]: "1" }, false],
    [{ [GAMES_PLAYED]: "not a number" }, false],
    [{ [GAMES_PLAYED]: "2" }, true],
    [{ [GAMES_PLAYED]: "2", [REVIEWED_APP]: "true" }, false],
  ])("with storage %j, asks for a rating: %s", async (stored, asks) => {
    renderHome({}, stored);
    const prompt = () => screen.queryByRole("alertdialog");
    if (asks) await waitFor(() => expect(prompt()?.textContent).toContain("Rate it"));
    else {
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(prompt()).toBeNull();
    }
  });

  it("remembers a rating, and asks again after a refusal", async () => {
    const rated = renderHome({}, { [GAMES_PLAYED]: "2" });
    fireEvent.click(await screen.findByRole("button", { name: "Rate it" }));
    await waitFor(async () => expect(await rated.storage.read(REVIEWED_APP)).toBe("true"));
    expect(opened).toHaveLength(1);
    expect(telemetry.breadcrumbs()).toContain("review_request:successful");
    cleanup();

    const refused = renderHome({}, { [GAMES_PLAYED]: "2" });
    fireEvent.click(await screen.findByRole("button", { name: "Not now" }));
    await waitFor(() => expect(telemetry.breadcrumbs()).toContain("review_request:failure"));
    expect(await refused.storage.read(REVIEWED_APP)).toBe("");
  });

  it("shows the update prompt, which only Update closes, leading to the store", () => {
    const home = renderHome({ shouldUpdate: false });
    expect(dialog("Quonkle Update")).toBeNull();
    home.change({ shouldUpdate: true });
    const update = dialog("Quonkle Update") as HTMLElement;
    expect(update.textContent).toContain(
      "Please update the app to enjoy all the new quonkle benefits.",
    );
    expect(
      within(update)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Update"]);
    fireEvent.click(update.parentElement as HTMLElement);
    expect(dialog("Quonkle Update")).not.toBeNull();
    fireEvent.click(within(update).getByRole("button", { name: "Update" }));
    expect(dialog("Quonkle Update")).toBeNull();
    expect(opened).toEqual(["https://play.google.com/store/apps/details?id=app.quonkle.duzod"]);
  });

  it("opens the introduction when the player turns out to be new, with the trumpet and a page view", async () => {
    const home = renderHome({ isNewUser: false });
    expect(dialog("Introduction")).toBeNull();
    expect(home.trumpet.play).toHaveBeenCalledTimes(1);
    home.change({ isNewUser: true });
    const intro = await screen.findByRole("dialog", { name: "Introduction" });
    expect(home.trumpet.destroy).toHaveBeenCalledTimes(1);
    expect(home.trumpet.play).toHaveBeenCalledTimes(2);
    expect(telemetry.events().filter((event) => event.params.page === "home")).toHaveLength(2);
    // No way out but the tutorial.
    fireEvent.click(intro.parentElement as HTMLElement);
    expect(within(intro).queryByRole("button", { name: "Close" })).toBeNull();
    expect(dialog("Introduction")).not.toBeNull();
    expect(within(intro).getByRole("link", { name: "play a quickie" })).toBeTruthy();
  });

  it.each([
    ["a game not started to the waiting room", false, ROUTES.WAITING_ROOM],
    ["a started game (a resumed seat) straight to its page", true, ROUTES.SAY_WHAT],
  ])("hands %s whenever one is held", (_case, ready, path) => {
    const home = renderHome();
    expect(home.path()).toBe(ROUTES.DEFAULT);
    home.change({ game: { secret: "A1B2C3", type: "say-what", ready } as GameRecord });
    expect(home.path()).toBe(path);
  });

  it("a second press while a burst is in the air stops it and the trumpet, then starts both afresh", () => {
    const home = renderHome();
    // The burst on first showing does not count as the player's.
    expect(confetti.fired).toBe(1);
    const pressMe = screen.getByRole("button", { name: "Press me" });
    fireEvent.click(pressMe);
    expect([confetti.fired, confetti.stopped, home.trumpet.stop.mock.calls.length]).toEqual([
      2, 0, 0,
    ]);
    fireEvent.click(pressMe);
    expect([confetti.fired, confetti.stopped, home.trumpet.stop.mock.calls.length]).toEqual([
      3, 1, 1,
    ]);
    expect(home.trumpet.play).toHaveBeenCalledTimes(3);
  });
});

describe("join dialog", () => {
  function openJoin() {
    const home = renderHome({ user: WITH_PICTURE });
    fireEvent.click(screen.getByRole("button", { name: "JOIN GAME" }));
    const join = dialog("Join a game") as HTMLElement;
    const field = within(join).getByRole("textbox", { name: "Game secret" }) as HTMLInputElement;
    const roll = within(join).getByRole("button", { name: "LET'S ROLL" });
    return { ...home, join, field, roll };
  }

  it("does nothing for an empty field and takes no seventh character", () => {
    const { field, roll, joinGame } = openJoin();
    expect(document.activeElement).toBe(field);
    fireEvent.click(roll);
    fireEvent.submit(field.form as HTMLFormElement);
    expect(joinGame).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "ABC1234" } });
    expect(field.value).toBe("ABC123");
  });

  it.each([
    ["typed in lower case", "abc123", "ABC123"],
    ["pasted with spaces around and inside", " a1 B2c3\t", "A1B2C3"],
    ["pasted with a seventh character", "a1b2c3d", "A1B2C3"],
  ])("takes a secret %s as the host's upper-case one", (_, entered, sent) => {
    const { field, roll, joinGame } = openJoin();
    fireEvent.change(field, { target: { value: entered } });
    expect(field.value).toBe(sent);
    fireEvent.click(roll);
    expect(joinGame).toHaveBeenCalledWith(sent);
  });

  it("after a wrong secret says so and keeps the text", async () => {
    const { field, roll, joinGame } = openJoin();
    fireEvent.change(field, { target: { value: "abc123" } });
    fireEvent.click(roll);
    expect(joinGame).toHaveBeenCalledWith("ABC123");
    const alert = await screen.findByRole("alertdialog");
    expect(alert.textContent).toContain("Please ensure you have entered the secret correctly.");
    fireEvent.click(within(alert).getByRole("button", { name: "OK" }));
    expect(field.value).toBe("ABC123");
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    expect(telemetry.events().find((event) => event.name === "game_join")?.params).toMatchObject({
      joined: false,
      message: "Please ensure you have entered the secret correctly.",
    });
  });

  it("stays busy after a join until the game arrives, then moves to the waiting room", async () => {
    const home = openJoin();
    home.joinGame.mockResolvedValueOnce();
    fireEvent.change(home.field, { target: { value: "A1B2C3" } });
    fireEvent.click(home.roll);
    await act(async () => {});
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    // Busy: neither the backdrop nor the "X" closes it.
    fireEvent.click(home.join.parentElement as HTMLElement);
    fireEvent.click(within(home.join).getByRole("button", { name: "Close" }));
    expect(dialog("Join a game")).not.toBeNull();
    home.change({ game: { secret: "A1B2C3" } as GameRecord });
    expect(home.path()).toBe(ROUTES.WAITING_ROOM);
  });

  it("tells the player when a joined game never arrives, instead of spinning for ever", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const home = openJoin();
      home.joinGame.mockResolvedValueOnce();
      fireEvent.change(home.field, { target: { value: "A1B2C3" } });
      fireEvent.click(home.roll);
      await act(async () => {});
      await act(async () => vi.advanceTimersByTime(GAME_ARRIVAL_MS - 1));
      expect(screen.queryByRole("alertdialog")).toBeNull();
      await act(async () => vi.advanceTimersByTime(1));
      expect(screen.getByRole("alertdialog").textContent).toContain("could not be reached");
      expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("a join that fails on the way ends busy and tells the player", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    onTestFinished(() => warn.mockRestore());
    const home = openJoin();
    home.joinGame.mockRejectedValueOnce(new Error("no answer"));
    fireEvent.change(home.field, { target: { value: "A1B2C3" } });
    fireEvent.click(home.roll);
    const alert = await screen.findByRole("alertdialog");
    expect(alert.textContent).toContain("could not be reached");
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    expect(telemetry.errors()).toContain("no answer");
    expect(warn).toHaveBeenCalledWith("no answer");
  });

  it("a tap on the card puts the keyboard away, but not a tap into the field", () => {
    const { join, field } = openJoin();
    expect(document.activeElement).toBe(field);
    fireEvent.click(field);
    expect(document.activeElement).toBe(field);
    fireEvent.click(within(join).getByText("Congratulations you have friends."));
    expect(document.activeElement).not.toBe(field);
    expect(dialog("Join a game")).not.toBeNull();
  });

  it("closing empties the typed secret", () => {
    const { join, field } = openJoin();
    fireEvent.change(field, { target: { value: "A1B" } });
    fireEvent.click(within(join).getByRole("button", { name: "Close" }));
    expect(dialog("Join a game")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "JOIN GAME" }));
    expect((screen.getByRole("textbox", { name: "Game secret" }) as HTMLInputElement).value).toBe(
      "",
    );
  });
});

describe("a join link", () => {
  const EMPTY = { id: "", name: "", picture: "" };
  const joinField = () =>
    within(dialog("Join a game") as HTMLElement).getByRole("textbox", {
      name: "Game secret",
    }) as HTMLInputElement;

  beforeEach(() => history.replaceState(null, "", "/?join=a1b2c3"));
  afterEach(() => endInvitation());

  it("opens the join dialog filled in on a phone that has played, and leaves the address bar", () => {
    const home = renderHome({ user: EMPTY });
    expect(dialog("Join a game")).toBeNull();
    // The player is known once the identity holder has found them.
    home.change({ user: WITH_PICTURE });
    expect(joinField().value).toBe("A1B2C3");
    expect(location.search).toBe("");
    expect(dialog("Introduction")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "LET'S ROLL" }));
    expect(home.joinGame).toHaveBeenCalledWith("A1B2C3");
  });

  it("takes a new phone to its profile first, then to the filled join dialog; the introduction waits", () => {
    const home = renderHome({ user: EMPTY });
    home.change({ isNewUser: true, user: { ...NO_PICTURE, id: "new" } });
    expect(dialog("Introduction")).toBeNull();
    expect(home.path()).toBe(ROUTES.PROFILE);
    home.change({});

    // Saved: back on the home page, the secret is one tap away.
    home.navigate(ROUTES.DEFAULT);
    home.change({ user: { ...WITH_PICTURE, id: "new" } });
    expect(joinField().value).toBe("A1B2C3");
    expect(dialog("Introduction")).toBeNull();

    // Once the game is over and the player is home again, the introduction comes.
    home.change({ game: { secret: "A1B2C3" } as GameRecord });
    expect(home.path()).toBe(ROUTES.WAITING_ROOM);
    home.change({ game: null });
    home.navigate(ROUTES.DEFAULT);
    home.change({});
    expect(dialog("Introduction")).not.toBeNull();
    expect(dialog("Join a game")).toBeNull();
  });
});
