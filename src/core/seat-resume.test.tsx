// @vitest-environment happy-dom
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GAME_KEY, GAME_SECRET } from "../store/device-storage";
import type { DeviceStorage } from "../store/device-storage-port";
import { GAME_PAGES } from "../telemetry/events";
import { useGame } from "./GameProvider";
import { REMOVED_TITLE } from "./game-session";
import { appDatabase } from "./test-kit/app-database";
import { allSee, configValues, type GamePhone, launchGamePhone } from "./test-kit/game-phones";
import { eventually } from "./test-kit/phones";
import { telemetry } from "./test-kit/telemetry-record";

const server = appDatabase();
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
});

const launch = (name: string, storage?: DeviceStorage) =>
  launchGamePhone(server, name, configValues(), undefined, storage);

/** The host's game of Rur Erav with one guest; both see both. */
async function pair(): Promise<[GamePhone, GamePhone]> {
  const host = await launch("Host");
  await act(() => host.ctx().createGame("say-what", false));
  await eventually(() => host.game());
  const guest = await launch("Guest");
  await act(() => guest.ctx().joinGame(host.game().secret));
  await allSee([host, guest], (game) => Object.keys(game.players).length === 2);
  return [host, guest];
}

/** The page of `phone` goes away and the app starts again on the same phone. */
async function reload(phone: GamePhone): Promise<GamePhone> {
  phone.unmount();
  return launch(phone.name, phone.storage);
}

describe("a phone that starts again with a seat", () => {
  it.each([
    ["the guest, in the waiting room", 1, false],
    ["the host, in the waiting room", 0, false],
    ["the guest, in a started game", 1, true],
  ])("is back in the same game: %s", async (_case, index, started) => {
    const phones = await pair();
    if (started) {
      await act(() => phones[0].ctx().startGame());
      await allSee(phones, (game) => game.ready);
    }
    const key = phones[0].ctx().gameKey;
    const back = await reload(phones[index] as GamePhone);
    phones[index] = back;
    await eventually(() => expect(back.ctx().gameKey).toBe(key));
    expect(back.game().ready).toBe(started);
    expect(back.alerts).toEqual([]);
    expect(telemetry.breadcrumbs()).toContain("game:resume_success");
    expect(phones[1 - index]?.game().players[back.user().id]?.active).toBe(true);
    // Writes go to the right instance again: the host starts, a guest scores or quits.
    if (!started && index === 0) {
      await act(() => back.ctx().startGame());
      await allSee(phones, (game) => game.ready);
    } else if (started) {
      await act(() => back.ctx().saveScore(2));
      await allSee(phones, (game) => game.scores?.[back.user().id] === 2);
    } else {
      await act(() => back.ctx().quitGame(GAME_PAGES.WAITING_ROOM));
      await allSee([phones[0]], (game) => game.players[back.user().id]?.active === false);
    }
  });

  it("shows the others the phone away while its page is gone, and here again once back", async () => {
    const [host, guest] = await pair();
    await allSee([host], (game) => game.presence?.[guest.user().id] === true);
    guest.unmount();
    guest.db.close();
    await allSee([host], (game) => game.presence?.[guest.user().id] === false);
    expect(host.game().players[guest.user().id]?.active).toBe(true);
    const back = await launch("Guest", guest.storage);
    await eventually(() => back.game());
    await allSee([host], (game) => game.presence?.[back.user().id] === true);
  });

  it("quits as before once back: the stored seat is given up", async () => {
    const [host, guest] = await pair();
    const back = await reload(guest);
    await eventually(() => back.game());
    await act(() => back.ctx().quitGame(GAME_PAGES.WAITING_ROOM));
    await allSee([host], (game) => game.players[back.user().id]?.active === false);
    expect(await back.storage.read(GAME_KEY)).toBe("");
    expect(await back.storage.read(GAME_SECRET)).toBe("");
  });
});

/** What the home page would draw at each change: wait, go into the game, or show itself. */
function ShownLog({ into }: { into: string[] }) {
  const { game, seatPending } = useGame();
  const shown = game ? "the game" : seatPending ? "waiting" : "home";
  if (into.at(-1) !== shown) into.push(shown);
  return null;
}

describe("what the phone shows while it looks for its seat", () => {
  it.each([
    ["a guest of a started game", "started", ["waiting", "the game"]],
    ["a guest whose game was ended meanwhile", "ended", ["waiting", "home"]],
    ["a phone that never held a game", "none", ["waiting", "home"]],
  ] as const)("%s: never the home page on the way", async (_case, seat, expected) => {
    const [host, guest] = await pair();
    if (seat === "started") {
      await act(() => host.ctx().startGame());
      await allSee([host, guest], (game) => game.ready);
    }
    if (seat === "ended") {
      await act(() => host.ctx().quitGame(GAME_PAGES.WAITING_ROOM));
      await eventually(() => expect(guest.ctx().game).toBeNull());
    }
    guest.unmount();
    const shown: string[] = [];
    const storage = seat === "none" ? undefined : guest.storage;
    await launchGamePhone(server, "Guest", configValues(), <ShownLog into={shown} />, storage);
    await eventually(() => expect(shown).toEqual(expected));
  });
});

describe("a stored seat that is no more", () => {
  /** Each case leaves `guest`'s stored seat pointing where no seat is. */
  const cases: [string, (host: GamePhone, guest: GamePhone) => Promise<unknown>][] = [
    ["a key without its secret", (_host, guest) => guest.storage.remove(GAME_SECRET)],
    [
      "a game that was deleted",
      async (host) => {
        await act(() => host.ctx().quitGame(GAME_PAGES.WAITING_ROOM));
      },
    ],
    [
      "the secret of another game",
      async (_host, guest) => {
        const other = await launch("Other");
        await act(() => other.ctx().createGame("say-what", false));
        await eventually(() => other.game());
        // The guest's key, looked for where the other game's secret leads.
        await guest.storage.write(GAME_SECRET, other.game().secret);
      },
    ],
    ["a key that is no key", (_host, guest) => guest.storage.write(GAME_KEY, "games/x")],
  ];

  it.each(cases)("is forgotten quietly: %s", async (name, leave) => {
    const [host, guest] = await pair();
    await leave(host, guest);
    guest.unmount();
    telemetry.clear();
    const back = await launch("Guest", guest.storage);
    await eventually(() => expect(telemetry.breadcrumbs()).toContain("game:resume_forgotten"));
    expect(back.ctx().game, name).toBeNull();
    expect(await back.storage.read(GAME_KEY)).toBe("");
    expect(await back.storage.read(GAME_SECRET)).toBe("");
    expect(back.alerts).toEqual([]);
    expect(telemetry.errors()).toEqual([]);
  });
});

describe("the host moving on without a player", () => {
  it("tells a player removed while the page was away, once, on the way back", async () => {
    const [host, guest] = await pair();
    guest.unmount();
    await act(() => host.ctx().removePlayer(guest.user().id));
    await allSee([host], (game) => game.players[guest.user().id]?.active === false);
    const back = await launch("Guest", guest.storage);
    await eventually(() =>
      expect(back.alerts.map((alert) => alert.title)).toEqual([REMOVED_TITLE]),
    );
    expect(back.ctx().game).toBeNull();
    expect(await back.storage.read(GAME_KEY)).toBe("");
    // The seat is gone with the telling: the next start has nothing to say.
    back.unmount();
    const again = await launch("Guest", guest.storage);
    await eventually(() => expect(again.ctx().seatPending).toBe(false));
    expect(again.alerts).toEqual([]);
  });

  it("marks the player inactive for everyone and sends the player's phone home, told why", async () => {
    const [host, guest] = await pair();
    const third = await launch("Third");
    await act(() => third.ctx().joinGame(host.game().secret));
    await allSee([host, guest, third], (game) => Object.keys(game.players).length === 3);
    // Only the host may: a guest's try changes nothing.
    await act(() => third.ctx().removePlayer(guest.user().id));
    await act(() => host.ctx().removePlayer(guest.user().id));
    await allSee([host, third], (game) => game.players[guest.user().id]?.active === false);
    expect(third.game().players[third.user().id]?.active).toBe(true);
    await eventually(() => expect(guest.ctx().game).toBeNull());
    expect(guest.alerts.map((alert) => alert.title)).toEqual([REMOVED_TITLE]);
    expect(await guest.storage.read(GAME_KEY)).toBe("");
    // Started without the removed player: the others go on.
    await act(() => host.ctx().startGame());
    await allSee([host, third], (game) => game.ready);
  });
});
