import { beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { openDatabase } from "../../realtime/client/database";
import { makeCredential, userIdFromCredential } from "../../realtime/protocol/identity";
import { MAX_PICTURE_BYTES } from "../../server/pictures/pictures-wire";
import { appDatabase } from "../core/test-kit/app-database";
import {
  eventually,
  instanceOn,
  makePhone,
  type Phone,
  startAppDatabase,
} from "../core/test-kit/phones";
import { telemetry } from "../core/test-kit/telemetry-record";
import { randomUuid } from "../platform/random-id";
import { NoAnswerError } from "./answer-within";
import { GAME_KEY } from "./device-storage";
import { SecretTakenError } from "./game-instance";
import type { GameRecord, Player } from "./record-layout";
import { StoreClient } from "./store-client";

const server = appDatabase();
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

/** A phone with its player made, as the identity start-up leaves it. */
async function player(name = "Ann"): Promise<Phone & { me: Player }> {
  const phone = makePhone(server);
  const credential = makeCredential();
  const me = { id: userIdFromCredential(credential), name, picture: `${name}.png` };
  phone.db.setCredential(credential);
  return { ...phone, me };
}

/** The catalogue's limits, which the core hands in. */
const seats = (type: string) => (type === "small-talk" ? 15 : 25);

function record(host: Player, secret: string, type = "say-what"): GameRecord {
  return {
    type,
    host,
    secret,
    activeQuestion: 0,
    questions: { "0": { text: "Lollygag" } },
    ready: false,
    players: { [host.id]: { ...host, active: true } },
    gameOver: false,
    soundEffects: {},
    timer: false,
    created: 1,
  };
}

async function hostGame(type = "say-what") {
  const host = await player("Host");
  const secret = host.db.generateSecret();
  const game = host.db.game(secret);
  const key = await game.createGame(record(host.me, secret, type));
  return { host, secret, key, game };
}

describe("store client before any game", () => {
  const db = () => new StoreClient();
  it("answers doesUserExist and doesGameExist for an empty id without asking", async () => {
    expect(await db().doesUserExist("")).toBe(false);
    expect(await db().game("ABCDEF").doesGameExist("")).toBe(false);
    expect(telemetry.errors()).toEqual([]);
  });

  it("makes secrets of six characters from 0-9 and A-F", () => {
    const secrets = Array.from({ length: 200 }, () => db().generateSecret());
    for (const secret of secrets) expect(secret).toMatch(/^[0-9A-F]{6}$/);
    expect(new Set(secrets).size).toBeGreaterThan(190);
  });

  it.each([
    ["before the phone has its credential", new Blob(["x"]), false, "the player is not known yet"],
    [
      "a picture over the limit",
      new Blob([new Uint8Array(MAX_PICTURE_BYTES + 1)]),
      true,
      "too big",
    ],
  ])("refuses %s without sending anything", async (_, picture, withCredential, message) => {
    const phone = db();
    if (withCredential) phone.setCredential(makeCredential());
    await expect(phone.storeProfilePicture(randomUuid(), picture)).rejects.toThrow(message);
  });

  it("gives up on a database that never answers, with a clear error", async () => {
    // Nobody listens on port 9: the client keeps trying to connect, and the request waits.
    const phone = new StoreClient({
      answerWithinMs: 50,
      open: () =>
        openDatabase("ws://127.0.0.1:9/db/game-0", { socketFactory: (url) => new WebSocket(url) }),
    });
    await expect(phone.game("ABCDEF").doesGameExist("g")).rejects.toBeInstanceOf(NoAnswerError);
    phone.close();
  });
});

describe("store client against the database", () => {
  it("creates a game: mapping, then record, read back, key kept on the phone", async () => {
    const { host, key, game } = await hostGame();
    expect(key).toMatch(/^[-\w]{20}$/);
    expect(await host.storage.read(GAME_KEY)).toBe(key);
    expect(await game.getGameKey()).toBe(key);
    const stored = (await game.game(key).get()) as GameRecord;
    expect(stored.players).toEqual({ [host.me.id]: { ...host.me, active: true } });
    // Empty maps are not stored: a fresh record has no scores and no sound effect.
    expect(stored.soundEffects).toBeUndefined();
    expect(stored.scores).toBeUndefined();
  });

  it("refuses to map a secret that already leads to another game, and keeps that game's mapping", async () => {
    const { secret, key } = await hostGame();
    const rival = await player("Rival");
    const game = rival.db.game(secret);
    await expect(game.createGame(record(rival.me, secret))).rejects.toBeInstanceOf(
      SecretTakenError,
    );
    expect(await game.getGameKey()).toBe(key);
    expect(await rival.storage.read(GAME_KEY)).toBe("");
  });

  it.each([
    ["an unmapped secret", "000000"],
    ["a secret holding a sign no key may hold", "AB/CD."],
    ["the empty secret", ""],
  ])("joining with %s finds nothing and writes nothing", async (_name, secret) => {
    const guest = await player("Guest");
    expect(await guest.db.game(secret).joinGame(guest.me, seats)).toBeUndefined();
    expect(await guest.storage.read(GAME_KEY)).toBe("");
  });

  it("joining a started game finds no mapping", async () => {
    const { secret, key, game } = await hostGame();
    await game.startGame(key);
    expect(((await game.game(key).get()) as GameRecord).ready).toBe(true);
    const guest = await player("Guest");
    expect(await guest.db.game(secret).joinGame(guest.me, seats)).toBeUndefined();
  });

  it.each([
    // [type, players already listed (one of them inactive), full?]
    ["small-talk", 14, false],
    ["small-talk", 15, true],
    ["say-what", 24, false],
    ["say-what", 25, true],
  ] as const)("a %s game listing %i players is full: %s", async (type, listed, full) => {
    const { secret, key, game } = await hostGame(type);
    for (let i = 1; i < listed; i++) {
      const other = await player(`P${i}`);
      const joined = other.db.game(secret);
      expect(await joined.joinGame(other.me, seats)).toEqual({ gameKey: key, maxPlayers: false });
      if (i === 1) await joined.leaveGame(key, other.me);
    }
    const guest = await player("Guest");
    expect(await guest.db.game(secret).joinGame(guest.me, seats)).toEqual({
      gameKey: key,
      maxPlayers: full,
    });
    const players = ((await game.game(key).get()) as GameRecord).players;
    expect(Object.keys(players)).toHaveLength(full ? listed : listed + 1);
    expect(await guest.storage.read(GAME_KEY)).toBe(full ? "" : key);
  });

  it("leaving marks the player inactive, and does nothing once the game is gone", async () => {
    const { secret, key, game: hosted } = await hostGame();
    const guest = await player("Guest");
    const joined = guest.db.game(secret);
    await joined.joinGame(guest.me, seats);
    await joined.leaveGame(key, guest.me);
    const game = () => hosted.game(key).get() as Promise<GameRecord | null>;
    expect((await game())?.players[guest.me.id]).toEqual({ ...guest.me, active: false });
    await hosted.removeSecretMapping();
    await hosted.game(key).remove();
    await joined.leaveGame(key, guest.me);
    expect(await game()).toBeNull();
  });

  it("a game handle made before the player's proof changed speaks under the new proof", async () => {
    const { secret, key } = await hostGame();
    const guest = await player("Guest");
    const handle = guest.db.game(secret);
    expect(await handle.doesGameExist(key)).toBe(true);
    // A new proof closes the old connections; the handle must not hold on to a closed one.
    const credential = makeCredential();
    guest.db.setCredential(credential);
    const me = { ...guest.me, id: userIdFromCredential(credential) };
    expect(await handle.joinGame(me, seats)).toEqual({ gameKey: key, maxPlayers: false });
  });

  it("creates a player record holding only the id, and merges later fields", async () => {
    const phone = await player("");
    await phone.db.createUser({ ...phone.me, picture: "" });
    expect(await phone.db.userReference(phone.me.id).get()).toEqual({ id: phone.me.id });
    await phone.db.updateUser({ id: phone.me.id, name: "Ann" });
    expect(await phone.db.userReference(phone.me.id).get()).toEqual({
      id: phone.me.id,
      name: "Ann",
    });
    expect(await phone.db.doesUserExist(phone.me.id)).toBe(true);
  });
});

describe("the store client's connection", () => {
  it("tells its listeners when a connection in use comes back, and passes on what it recovered from", async () => {
    const own = await startAppDatabase();
    const recovered: Error[] = [];
    const phone = new StoreClient({
      onRecoveredError: (error) => recovered.push(error),
      open: (address, credential, onError) =>
        openDatabase(instanceOn(own, address), {
          socketFactory: (url) => new WebSocket(url),
          onError,
          ...(credential === null ? {} : { credential }),
        }),
    });
    try {
      const credential = makeCredential();
      phone.setCredential(credential);
      const id = userIdFromCredential(credential);
      await phone.createUser({ id, name: "", picture: "" });
      expect(phone.connectionState).toBe("connected");
      // A listener that throws is a fault the client survives; the app must still hear of it.
      phone.userReference(id).onValue(() => {
        throw new Error("listener bug");
      });
      await eventually(() =>
        expect(recovered.map((error) => error.message)).toContain("listener bug"),
      );
      const heard: string[] = [];
      const stop = phone.onConnectionChange(() => heard.push(phone.connectionState));
      await own.close();
      await eventually(() => expect(phone.connectionState).toBe("reconnecting"));
      expect(heard).toContain("reconnecting");
      stop();
    } finally {
      phone.close();
    }
  });
});
