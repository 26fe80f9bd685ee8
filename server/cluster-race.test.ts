import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCredential, userIdFromCredential } from "../realtime/protocol/identity";
import type { Json } from "../realtime/protocol/json";
import { parseRedisAddress } from "../realtime/server/engines/redis-address";
import { RedisEngine } from "../realtime/server/engines/redis-engine";
import { type RedisProcess, startRedisProcess } from "../realtime/server/engines/redis-process";
import { RawClient } from "../realtime/server/test-support";
import { startTestServer, type TestServer } from "../realtime/server/testing";
import { databaseRules } from "./database-rules";
import { answer, newGame, summary } from "./party-fixture";

// Two nodes on one Redis with this app's rules, each holding the game in memory, and phones on
// both tapping at the same moment: what the rules allow once must stand once.

type Who = "host" | "guest";

let redis: RedisProcess;
const engines: RedisEngine[] = [];
const nodes: TestServer[] = [];
/** Each player's phone on each node. */
const phones: Record<Who, RawClient[]> = { host: [], guest: [] };
const uid = {} as Record<Who, string>;
let games = 0;

beforeAll(async () => {
  redis = await startRedisProcess();
  for (let k = 0; k < 2; k++) {
    const engine = await RedisEngine.open({ address: parseRedisAddress(redis.url) });
    engines.push(engine);
    nodes.push(await startTestServer({ engine, rules: databaseRules }));
  }
  for (const who of ["host", "guest"] as const) {
    const credential = makeCredential();
    uid[who] = userIdFromCredential(credential);
    for (const node of nodes)
      phones[who].push(await RawClient.open(`${node.url}/game-0`, credential));
  }
});

afterAll(async () => {
  for (const phone of [...phones.host, ...phones.guest]) await phone.close();
  for (const node of nodes) await node.close();
  for (const engine of engines) await engine.close();
  await redis?.stop();
});

async function ok(who: Who, path: string, value: Json) {
  expect(await phones[who][0]?.request({ t: "set", path, value })).toMatchObject({ t: "ok" });
}

/** A started game of host and guest, both of whom answered the first question. */
async function startedGame(): Promise<string> {
  const game = `games/race${++games}`;
  await ok("host", game, newGame(uid.host));
  await ok("guest", `${game}/players/${uid.guest}`, summary(uid.guest));
  await ok("host", `${game}/ready`, true);
  await ok("host", `${game}/questions/0/answers/${uid.host}`, answer(uid.host, "a hat", 0.25));
  await ok("guest", `${game}/questions/0/answers/${uid.guest}`, answer(uid.guest, "a dog", 0.75));
  return game;
}

/** The same game played to its end with no points: the two players tie at the top. */
async function tiedGame(): Promise<string> {
  const game = await startedGame();
  for (let question = 1; question <= 6; question++)
    await ok("host", `${game}/activeQuestion`, question);
  return game;
}

/** Both nodes hold the game before the taps, so that each checks them on its own copy. */
async function heldByBoth(game: string): Promise<void> {
  await Promise.all(nodes.map((_, k) => phones.host[k]?.get(game)));
}

/** Sends the taps at once, each from its phone on its node, and answers their replies. */
function tap(taps: [Who, number, string, Json][]) {
  return Promise.all(
    taps.map(([who, node, path, value]) => phones[who][node]?.request({ t: "set", path, value })),
  );
}

const ROUNDS = 6;

describe("two nodes taking crossing taps on one game", () => {
  it("let one of two crossing taps claiming a tie break stand, as one node would", async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const game = await tiedGame();
      await heldByBoth(game);
      const replies = await tap([
        ["host", 0, `${game}/winner`, summary(uid.host)],
        ["guest", 1, `${game}/winner`, summary(uid.guest)],
      ]);
      const won = replies.map((reply) => reply?.t === "ok");
      expect(won.filter(Boolean)).toHaveLength(1);
      expect(replies.find((reply) => reply?.t !== "ok")).toMatchObject({
        code: "permission_denied",
      });
      const winner = won[0] ? uid.host : uid.guest;
      expect(await phones.guest[1]?.get(`${game}/winner`)).toStrictEqual(summary(winner));
    }
  });

  it("keep a player's vote on one answer when their two phones vote for two at once", async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const game = await startedGame();
      await heldByBoth(game);
      const answers = `${game}/questions/0/answers`;
      const replies = await tap([
        ["guest", 0, `${answers}/${uid.host}/votes/${uid.guest}`, summary(uid.guest)],
        ["guest", 1, `${answers}/correctAnswer/votes/${uid.guest}`, summary(uid.guest)],
      ]);
      expect(replies.filter((reply) => reply?.t === "ok")).toHaveLength(1);
      const stored = (await phones.host[1]?.get(answers)) as Record<string, { votes?: object }>;
      const votedOn = Object.keys(stored).filter((id) => stored[id]?.votes !== undefined);
      expect(votedOn).toStrictEqual([replies[0]?.t === "ok" ? uid.host : "correctAnswer"]);
    }
  });
});
