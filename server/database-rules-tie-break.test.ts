import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCredential, userIdFromCredential } from "../realtime/protocol/identity";
import type { Json } from "../realtime/protocol/json";
import { RawClient } from "../realtime/server/test-support";
import { startTestServer, type TestServer } from "../realtime/server/testing";
import { databaseRules } from "./database-rules";

/** The two fields that settle a tie break, each written once, against a real server. */

type Who = "host" | "guest" | "leaver" | "stranger";

let server: TestServer;
const clients = {} as Record<Who, RawClient>;
const uid = {} as Record<Who, string>;
let gameCount = 0;

const summary = (id: string, active = true) => ({ id, name: "Ann", picture: "p.png", active });

beforeAll(async () => {
  server = await startTestServer({ rules: databaseRules });
  for (const who of ["host", "guest", "leaver", "stranger"] as const) {
    const credential = makeCredential();
    uid[who] = userIdFromCredential(credential);
    clients[who] = await RawClient.open(`${server.url}/game-0`, credential);
  }
});

afterAll(async () => {
  await Promise.all(Object.values(clients).map((client) => client.close()));
  await server.close();
});

async function ok(who: Who, path: string, value: Json) {
  expect(await clients[who].request({ t: "set", path, value })).toMatchObject({ t: "ok" });
}

/**
 * A game of host, guest and a player who has left, played to its end as the rules let a game
 * go: created, joined, started, moved on question by question; `accepting` have pressed "Ok".
 */
async function tiedGame(accepting: Who[] = []): Promise<string> {
  const game = `games/tie${++gameCount}`;
  await ok("host", game, {
    type: "say-what",
    host: { id: uid.host, name: "Ann", picture: "p.png" },
    secret: "ABCDEF",
    activeQuestion: 0,
    questions: { "0": { text: "Lollygag" } },
    ready: false,
    players: { [uid.host]: summary(uid.host) },
    gameOver: false,
    timer: false,
    created: 1,
  });
  await ok("guest", `${game}/players/${uid.guest}`, summary(uid.guest));
  await ok("leaver", `${game}/players/${uid.leaver}`, summary(uid.leaver));
  await ok("host", `${game}/ready`, true);
  for (let question = 1; question <= 6; question++) {
    await ok("host", `${game}/activeQuestion`, question);
  }
  for (const who of accepting) await ok(who, `${game}/tieBreakAccepted/${uid[who]}`, true);
  await ok("leaver", `${game}/players/${uid.leaver}`, summary(uid.leaver, false));
  return game;
}

const update = (who: Who, path: string, values: Record<string, Json>) =>
  clients[who].request({ t: "update", path, values });

describe("the winner", () => {
  it("is taken from the first player to claim it and refused to every later claim", async () => {
    const game = await tiedGame();
    const first = await update("guest", `${game}/winner`, summary(uid.guest, true));
    const second = await update("host", `${game}/winner`, summary(uid.host, true));
    const again = await update("guest", `${game}/winner`, { ...summary(uid.guest), name: "Re" });
    expect([first.t, second.t, again.t]).toEqual(["ok", "err", "err"]);
    expect(second.code).toBe("permission_denied");
    expect(await clients.host.get(`${game}/winner`)).toEqual(summary(uid.guest));
  });

  it("cannot be removed once written", async () => {
    const game = await tiedGame();
    await ok("guest", `${game}/winner`, summary(uid.guest));
    const removed = await clients.guest.request({ t: "set", path: `${game}/winner`, value: null });
    expect(removed.code).toBe("permission_denied");
  });
});

describe("the release of a tie break's wait", () => {
  it.each<[string, Who, Who[], Json, boolean]>([
    ["the host who answered", "host", ["host", "guest"], true, true],
    ["a tied player who answered", "guest", ["guest"], true, true],
    ["a player who has not answered", "host", ["guest"], true, false],
    ["a player who answered and then left", "leaver", ["leaver"], true, false],
    ["someone not in the game", "stranger", ["guest"], true, false],
    ["anything but true", "host", ["host"], "soon", false],
  ])("by %s: %s", async (_name, who, accepting, value, allowed) => {
    const game = await tiedGame(accepting);
    const reply = await clients[who].request({ t: "set", path: `${game}/tieBreakReleased`, value });
    expect(reply.t).toBe(allowed ? "ok" : "err");
    expect(await clients.host.get(`${game}/tieBreakReleased`)).toBe(allowed ? value : null);
  });

  it("is written once", async () => {
    const game = await tiedGame(["host", "guest"]);
    await ok("host", `${game}/tieBreakReleased`, true);
    const again = await clients.guest.request({
      t: "set",
      path: `${game}/tieBreakReleased`,
      value: null,
    });
    expect(again.code).toBe("permission_denied");
  });
});
