import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { openDatabase } from "../../realtime/client/database";
import { makeCredential, userIdFromCredential } from "../../realtime/protocol/identity";
import type { TestServer } from "../../realtime/server/testing";
import { MAX_PICTURE_BYTES } from "../../server/pictures/pictures-wire";
import { closePhones, makePhone, type Phone, startAppDatabase } from "../core/test-kit/phones";
import { telemetry } from "../core/test-kit/telemetry-record";
import { randomUuid } from "../platform/random-id";
import { NoAnswerError } from "./answer-within";
import { GAME_KEY } from "./device-storage";
import { FirebaseDb, SecretTakenError } from "./firebase-db";
import type { GameRecord, Player } from "./record-layout";

vi.mock("../platform/telemetry-transport", () => import("../core/test-kit/telemetry-record"));

let server: TestServer;
beforeAll(async () => {
  server = await startAppDatabase();
});
afterAll(() => server.close());
beforeEach(() => {
  telemetry.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => closePhones());

/** A phone with its player made, as the identity start-up leaves it. */
async function player(name = "Ann"): Promise<Phone & { me: Player }> {
  const phone = makePhone(server);
  const credential = makeCredential();
  const me = { id: userIdFromCredential(credential), name, picture: `${name}.png` };
  phone.db.setCredential(credential);
  phone.db.connectToUserDb(me.id);
  return { ...phone, me };
}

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
  host.db.connectToGameDb(secret);
  expect(await host.db.createGame(record(host.me, secret, type))).toBe(true);
  const key = await host.storage.getAsyncStorage(GAME_KEY);
  return { host, secret, key };
}

describe("store client without a connection", () => {
  const db = () => new FirebaseDb();
  it.each<[string, (db: FirebaseDb) => unknown, string]>([
    [
      "createUser",
      (d) => d.createUser({ id: "u", name: "", picture: "" }),
      "user db is undefined in createUser",
    ],
    [
      "updateUser",
      (d) => d.updateUser({ id: "u", name: "A" }),
      "user db is undefined in updateUser",
    ],
    [
      "getUserReference",
      (d) => d.getUserReference("u"),
      "user db is undefined in getUserReference",
    ],
    ["doesUserExist", (d) => d.doesUserExist("u"), "user db is undefined in getUserReference"],
    [
      "getGameReference",
      (d) => d.getGameReference("g"),
      "game db is undefined in getGameReference",
    ],
    ["startGame", (d) => d.startGame("g", "ABCDEF"), "game db is undefined in getGameReference"],
    [
      "removeSecretMapping",
      (d) => d.removeSecretMapping("ABCDEF"),
      "game db is undefined in removeSecretMapping",
    ],
    [
      "createSecretMapping",
      (d) => d.createSecretMapping("ABCDEF", "g"),
      "game db is undefined in createSecretMapping",
    ],
    [
      "createGame",
      (d) => d.createGame(record({ id: "u", name: "", picture: "" }, "ABCDEF")),
      "game db is undefined in createGame",
    ],
    ["getGameKey", (d) => d.getGameKey("ABCDEF"), "game db is undefined in getGameKey"],
    [
      "joinGame",
      (d) => d.joinGame("ABCDEF", { id: "u", name: "", picture: "" }),
      "game db is undefined in getGameKey",
    ],
    [
      "leaveGame",
      (d) => d.leaveGame("g", { id: "u", name: "", picture: "" }),
      "game db is undefined in getGameReference",
    ],
  ])("%s fails with its message and records it", async (_name, call, message) => {
    await expect((async () => call(db()))()).rejects.toThrow(message);
    expect(telemetry.errors()).toEqual([message]);
  });

  it("answers doesUserExist and doesGameExist for an empty id without a connection", async () => {
    expect(await db().doesUserExist("")).toBe(false);
    expect(await db().doesGameExist("")).toBe(false);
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
    const phone = new FirebaseDb({
      answerWithinMs: 50,
      open: () =>
        openDatabase("ws://127.0.0.1:9/db/game-0", { socketFactory: (url) => new WebSocket(url) }),
    });
    phone.connectToGameDb("ABCDEF");
    await expect(phone.doesGameExist("g")).rejects.toBeInstanceOf(NoAnswerError);
    phone.close();
  });
});

describe("store client against the database", () => {
  it("creates a game: mapping, then record, read back, key kept on the phone", async () => {
    const { host, secret, key } = await hostGame();
    expect(key).toMatch(/^[-\w]{20}$/);
    expect(await host.db.getGameKey(secret)).toBe(key);
    const stored = (await host.db.getGameReference(key).get()) as GameRecord;
    expect(stored.players).toEqual({ [host.me.id]: { ...host.me, active: true } });
    // Empty maps are not stored: a fresh record has no scores and no sound effect.
    expect(stored.soundEffects).toBeUndefined();
    expect(stored.scores).toBeUndefined();
  });

  it("refuses to map a secret that already leads to another game, and keeps that game's mapping", async () => {
    const { secret, key } = await hostGame();
    const rival = await player("Rival");
    rival.db.connectToGameDb(secret);
    await expect(rival.db.createGame(record(rival.me, secret))).rejects.toBeInstanceOf(
      SecretTakenError,
    );
    expect(await rival.db.getGameKey(secret)).toBe(key);
    expect(await rival.storage.getAsyncStorage(GAME_KEY)).toBe("");
  });

  it.each([
    ["an unmapped secret", "000000"],
    ["a secret holding a sign no key may hold", "AB/CD."],
    ["the empty secret", ""],
  ])("joining with %s finds nothing and writes nothing", async (_name, secret) => {
    const guest = await player("Guest");
    guest.db.connectToGameDb(secret);
    expect(await guest.db.joinGame(secret, guest.me)).toBeUndefined();
    expect(await guest.storage.getAsyncStorage(GAME_KEY)).toBe("");
  });

  it("joining a started game finds no mapping", async () => {
    const { host, secret, key } = await hostGame();
    await host.db.startGame(key, secret);
    expect(((await host.db.getGameReference(key).get()) as GameRecord).ready).toBe(true);
    const guest = await player("Guest");
    guest.db.connectToGameDb(secret);
    expect(await guest.db.joinGame(secret, guest.me)).toBeUndefined();
  });

  it.each([
    // [type, players already listed (one of them inactive), full?]
    ["small-talk", 14, false],
    ["small-talk", 15, true],
    ["say-what", 24, false],
    ["say-what", 25, true],
  ] as const)("a %s game listing %i players is full: %s", async (type, listed, full) => {
    const { host, secret, key } = await hostGame(type);
    for (let i = 1; i < listed; i++) {
      const other = await player(`P${i}`);
      other.db.connectToGameDb(secret);
      expect(await other.db.joinGame(secret, other.me)).toEqual({
        gameKey: key,
        maxPlayers: false,
      });
      if (i === 1) await other.db.leaveGame(key, other.me);
    }
    const guest = await player("Guest");
    guest.db.connectToGameDb(secret);
    expect(await guest.db.joinGame(secret, guest.me)).toEqual({ gameKey: key, maxPlayers: full });
    const players = ((await host.db.getGameReference(key).get()) as GameRecord).players;
    expect(Object.keys(players)).toHaveLength(full ? listed : listed + 1);
    expect(await guest.storage.getAsyncStorage(GAME_KEY)).toBe(full ? "" : key);
  });

  it("leaving marks the player inactive, and does nothing once the game is gone", async () => {
    const { host, secret, key } = await hostGame();
    const guest = await player("Guest");
    guest.db.connectToGameDb(secret);
    await guest.db.joinGame(secret, guest.me);
    await guest.db.leaveGame(key, guest.me);
    const game = () => host.db.getGameReference(key).get() as Promise<GameRecord | null>;
    expect((await game())?.players[guest.me.id]).toEqual({ ...guest.me, active: false });
    await host.db.removeSecretMapping(secret);
    await host.db.getGameReference(key).remove();
    await guest.db.leaveGame(key, guest.me);
    expect(await game()).toBeNull();
  });

  it("creates a player record holding only the id, and merges later fields", async () => {
    const phone = await player("");
    await phone.db.createUser({ ...phone.me, picture: "" });
    expect(await phone.db.getUserReference(phone.me.id).get()).toEqual({ id: phone.me.id });
    await phone.db.updateUser({ id: phone.me.id, name: "Ann" });
    expect(await phone.db.getUserReference(phone.me.id).get()).toEqual({
      id: phone.me.id,
      name: "Ann",
    });
    expect(await phone.db.doesUserExist(phone.me.id)).toBe(true);
  });
});
