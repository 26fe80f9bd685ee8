import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCredential, userIdFromCredential } from "../realtime/protocol/identity";
import { addressRates, leaseAhead } from "../realtime/server/address-budgets";
import { type RedisProcess, startRedisProcess } from "../realtime/server/engines/redis-process";
import { DEFAULT_SERVER_LIMITS } from "../realtime/server/server-limits";
import { DEFAULT_PICTURE_LIMITS } from "./pictures/picture-service";
import { connectRaw, type RawSocketClient } from "./raw-socket-client";
import { DEFAULT_CONFIG_RATE } from "./remote-config/remote-config-service";
import { testServers } from "./spawned-server";

// Two nodes of the real server entry on one redis-server, one phone's address (127.0.0.1)
// reaching both: every limit is met once, not once per node, and a player is the same player,
// under the same rules, on either.

let redis: RedisProcess;
let nodes: number[] = [];
const servers = testServers("limits-nodes");
const sockets: RawSocketClient[] = [];

beforeAll(async () => {
  redis = await startRedisProcess();
  nodes = await Promise.all([startNode(), startNode()]);
});
afterAll(async () => {
  for (const client of sockets) client.socket.close();
  await servers.stopAll();
  await redis?.stop();
});

async function startNode(): Promise<number> {
  return (await servers.start({ REALTIME_REDIS: redis.url })).port;
}

/** A phone on the node at `port`; each test's phones have an address of their own. */
async function phoneOn(
  port: number,
  from: string,
  credential = makeCredential(),
): Promise<RawSocketClient> {
  const client = await connectRaw(port, credential, from);
  sockets.push(client);
  return client;
}

const seconds = (since: number) => (performance.now() - since) / 1000;

describe("nodes on one Redis", () => {
  it.each([
    {
      what: "configuration reads of one address",
      rate: DEFAULT_CONFIG_RATE,
      request: (port: number) => fetch(`http://127.0.0.1:${port}/config`),
    },
    {
      what: "picture uploads of one player",
      rate: DEFAULT_PICTURE_LIMITS.perPlayer,
      request: (() => {
        const credential = makeCredential();
        const id = userIdFromCredential(credential);
        // Counted before the body is read: a body that is no picture spends the quota too.
        return (port: number) =>
          fetch(`http://127.0.0.1:${port}/pictures/profile/${id}`, {
            method: "PUT",
            headers: { authorization: `Bearer ${credential}` },
            body: "not a picture",
          });
      })(),
    },
  ])("count the $what once for both, to the request", async ({ rate, request }) => {
    const started = performance.now();
    let taken = 0;
    for (let k = 0; k < 2 * rate.burst + 10; k++) {
      const answer = await request(nodes[k % 2] as number);
      await answer.arrayBuffer();
      if (answer.status !== 429) taken++;
    }
    // Each node counting alone would take twice the burst.
    expect(taken).toBeGreaterThanOrEqual(rate.burst);
    expect(taken).toBeLessThanOrEqual(rate.burst + Math.ceil(seconds(started) * rate.perSecond));
  });

  it("lend an address's lookups to each node a slice at a time: its budget once, and what each may spend ahead", async () => {
    const rate = addressRates(DEFAULT_SERVER_LIMITS).emptyReads;
    // Enough connections that each one's own allowance is never what refuses.
    const phones = await Promise.all(
      Array.from({ length: 8 }, (_, k) => phoneOn(nodes[k % 2] as number, "127.0.0.2")),
    );
    const started = performance.now();
    let found = 0;
    let refused = 0;
    for (let k = 0; k < 3 * rate.burst; k++) {
      const phone = phones[k % phones.length] as RawSocketClient;
      const answer = await phone.ask({ t: "get", path: `sessions/NONE${k}` });
      if (answer.code === "too_many_lookups") refused++;
      else found++;
    }
    const ahead = nodes.length * leaseAhead(rate);
    // Counted by each node alone, the address would have found twice its burst; a node may be
    // left holding less than a whole lookup of what it was lent.
    expect(found).toBeGreaterThanOrEqual(rate.burst - nodes.length);
    expect(found).toBeLessThanOrEqual(rate.burst + ahead + seconds(started) * rate.perSecond);
    expect(refused).toBeGreaterThan(0);
  });

  it("prove a credential and hold to the rules the same on every node", async () => {
    const ann = makeCredential();
    const annId = userIdFromCredential(ann);
    const [first, second] = nodes as [number, number];
    const annHere = await phoneOn(first, "127.0.0.3", ann);
    const annThere = await phoneOn(second, "127.0.0.3", ann);
    const bo = await phoneOn(second, "127.0.0.3");
    const record = `users/${annId}`;
    expect(
      await annHere.ask({ t: "set", path: record, value: { id: annId, name: "Ann" } }),
    ).toMatchObject({ t: "ok" });
    // The same credential is the same player on the other node, and may change her own record.
    expect(await annThere.ask({ t: "set", path: `${record}/name`, value: "Anna" })).toMatchObject({
      t: "ok",
    });
    // Another player may neither read nor write it, on either node.
    for (const phone of [bo, await phoneOn(first, "127.0.0.3")]) {
      expect(await phone.ask({ t: "get", path: record })).toMatchObject({
        code: "permission_denied",
      });
      expect(await phone.ask({ t: "set", path: `${record}/name`, value: "Bo" })).toMatchObject({
        code: "permission_denied",
      });
    }
    expect(await annHere.ask({ t: "get", path: record })).toMatchObject({
      value: { id: annId, name: "Anna" },
    });
  });

  it("count on their own while Redis is out of reach, rather than refuse every phone", async () => {
    const credential = makeCredential();
    const record = `users/${userIdFromCredential(credential)}`;
    const phone = await phoneOn(nodes[0] as number, "127.0.0.4", credential);
    const me = { id: userIdFromCredential(credential), name: "Cy" };
    await phone.ask({ t: "set", path: record, value: me });
    await phone.ask({ t: "sub", sid: 1, path: record });
    await redis.kill();
    for (const port of nodes) {
      const answer = await fetch(`http://127.0.0.1:${port}/config`);
      expect(answer.status).toBe(200);
    }
    // A record the node holds is still read: the frame's budgets come from the node's own count.
    expect(await phone.ask({ t: "get", path: record })).toMatchObject({ value: me });
    await redis.restart();
  });
});
