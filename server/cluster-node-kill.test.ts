import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Database, openDatabase } from "../realtime/client/database";
import { nodeSockets } from "../realtime/client/test-kit/sockets";
import { makeCredential, userIdFromCredential } from "../realtime/protocol/identity";
import type { Json } from "../realtime/protocol/json";
import { type RedisProcess, startRedisProcess } from "../realtime/server/engines/redis-process";
import { RawClient } from "../realtime/server/test-support";
import { answer, newGame, summary } from "./party-fixture";
import { spawnServer } from "./spawned-server";

// Three nodes of the real server on one Redis, a game on them, and one node killed mid-question.

const LEASE_MS = 1500;

let redis: RedisProcess;
let channel: Redis;
let admin: Redis;
/** Every change committed to game-0, as Redis published it. */
const published: { writes: { segments: string[]; value: Json }[] }[] = [];
const nodes: { child: ChildProcess; port: number }[] = [];
const folders: string[] = [];
const phones: Database[] = [];
const raws: RawClient[] = [];

beforeAll(async () => {
  redis = await startRedisProcess();
  admin = new Redis(redis.port, "127.0.0.1");
  channel = new Redis(redis.port, "127.0.0.1");
  channel.on("message", (_channel: string, message: string) => published.push(JSON.parse(message)));
  await channel.subscribe("realtime:changes:game-0");
  nodes.push(...(await Promise.all([0, 1, 2].map(startNode))));
});

afterAll(async () => {
  for (const phone of phones) phone.close();
  for (const raw of raws) raw.ws.terminate();
  for (const node of nodes) node.child.kill("SIGKILL");
  channel?.disconnect();
  admin?.disconnect();
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
  await redis?.stop();
});

async function startNode(): Promise<{ child: ChildProcess; port: number }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "node-kill-"));
  folders.push(dataDir);
  return spawnServer(["--import", "tsx", path.join(import.meta.dirname, "main.ts")], {
    DATA_DIR: dataDir,
    REALTIME_REDIS: redis.url,
    REALTIME_NODE_LEASE_MS: String(LEASE_MS),
  });
}

const address = (node: number) => `ws://127.0.0.1:${nodes[node]?.port}/db/game-0`;

interface Phone {
  uid: string;
  db: Database;
}

/** A phone of the app, given every node, the one at `first` first, keeping its presence as the app does. */
function openPhone(first: number): Phone {
  const credential = makeCredential();
  const order = [first, ...[0, 1, 2].filter((node) => node !== first)];
  const db = openDatabase(order.map(address).join("|"), {
    credential,
    socketFactory: nodeSockets,
    onError: () => {},
  });
  phones.push(db);
  return { uid: userIdFromCredential(credential), db };
}

function announce({ db, uid }: Phone, game: string): Promise<void> {
  const presence = db.ref(`${game}/presence/${uid}`);
  const again = () => presence.setOnClose(false).then(() => presence.set(true));
  db.onStateChange((state) => {
    if (state === "connected") again().catch(() => {});
  });
  return again();
}

/** The writes of `presence/<uid>` to false that Redis published. */
const markedGone = (uid: string) =>
  published
    .flatMap((change) => change.writes)
    .filter((write) => write.segments.join("/") === `presence/${uid}` && write.value === false)
    .length;

describe("a node killed mid-question", () => {
  it("loses its phones to the other nodes within 5 s, no acknowledged write, and leaves its close writes made once", async () => {
    const game = "games/k1";
    const [host, guest, third] = [openPhone(0), openPhone(0), openPhone(1)] as [
      Phone,
      Phone,
      Phone,
    ];
    // A phone that goes with the node: its close write is all that is left of it.
    const goneCredential = makeCredential();
    const gone = userIdFromCredential(goneCredential);
    const goneRaw = await RawClient.open(address(0), goneCredential);
    raws.push(goneRaw);

    await host.db.ref(game).set(newGame(host.uid));
    for (const [uid, join] of [
      [guest.uid, (value: Json) => guest.db.ref(`${game}/players/${guest.uid}`).set(value)],
      [third.uid, (value: Json) => third.db.ref(`${game}/players/${third.uid}`).set(value)],
      [
        gone,
        (value: Json) => goneRaw.request({ t: "set", path: `${game}/players/${gone}`, value }),
      ],
    ] as const) {
      await join(summary(uid));
    }
    await host.db.ref(`${game}/ready`).set(true);
    await Promise.all([host, guest, third].map((phone) => announce(phone, game)));
    const presence = `${game}/presence/${gone}`;
    expect(await goneRaw.request({ t: "onclose", path: presence, value: false })).toMatchObject({
      t: "ok",
    });
    expect(await goneRaw.request({ t: "set", path: presence, value: true })).toMatchObject({
      t: "ok",
    });

    // Acknowledged before the kill, and one more by each phone on the killed node sent after it.
    const acked = new Map<string, Json>();
    const write = async (phone: Phone, at: string, value: Json) => {
      await phone.db.ref(`${game}/${at}`).set(value);
      acked.set(at, value);
    };
    await write(host, `questions/0/answers/${host.uid}`, answer(host.uid, "a hat", 0.2));
    await write(guest, `questions/0/answers/${guest.uid}`, answer(guest.uid, "a dog", 0.4));
    await write(third, `questions/0/answers/${third.uid}`, answer(third.uid, "a cat", 0.6));

    const recordsOf = (name: string) => admin.keys(`realtime:r:game-0/$onclose/${name}*`);
    const leases = await admin.hkeys("realtime:nodes");
    const kept = await Promise.all(leases.map(async (name) => (await recordsOf(name)).length));

    const killed = Date.now();
    (nodes[0] as { child: ChildProcess }).child.kill("SIGKILL");
    const backAfter = await Promise.all(
      [host, guest].map(async (phone) => {
        await write(
          phone,
          `questions/0/answers/${third.uid}/votes/${phone.uid}`,
          summary(phone.uid),
        );
        return Date.now() - killed;
      }),
    );
    expect(Math.max(...backAfter)).toBeLessThan(5000);
    expect([host, guest].map((phone) => phone.db.state)).toStrictEqual(["connected", "connected"]);

    // The game goes on to its end.
    for (let question = 1; question <= 6; question++) {
      await write(host, "activeQuestion", question);
    }

    const reader = await RawClient.open(address(2), makeCredential());
    raws.push(reader);
    await expect
      .poll(() => reader.get(presence), { timeout: 4 * LEASE_MS + 5000, interval: 100 })
      .toBe(false);
    // Marked present again, so that the same write made a second time would show: given long
    // enough for any other node to have made it as well, it has not.
    const goneAgain = await RawClient.open(address(2), goneCredential);
    raws.push(goneAgain);
    expect(await goneAgain.request({ t: "set", path: presence, value: true })).toMatchObject({
      t: "ok",
    });
    await new Promise((resolve) => setTimeout(resolve, 2 * LEASE_MS));
    expect(markedGone(gone)).toBe(1);
    // Back on a node before, or soon after, the take-over: shown as present.
    for (const phone of [host, guest]) expect(markedGone(phone.uid)).toBeLessThanOrEqual(1);
    expect(markedGone(third.uid)).toBe(0);
    const stored = (await reader.get(game)) as Record<string, Json>;
    expect(stored.presence).toStrictEqual({
      [host.uid]: true,
      [guest.uid]: true,
      [third.uid]: true,
      [gone]: true,
    });
    for (const [at, value] of acked) {
      const segments = at.split("/");
      const found = segments.reduce<Json>(
        (node, key) => (node as Record<string, Json> | null)?.[key] ?? null,
        stored,
      );
      if (typeof value === "object") expect(found, at).toMatchObject(value as object);
      else expect(found, at).toBe(value);
    }
    // The dead node's lease is gone with its close writes' records: only the two running nodes
    // hold one.
    const running = await admin.hkeys("realtime:nodes");
    expect(running).toHaveLength(2);
    const dead = leases.findIndex((name) => !running.includes(name));
    expect(kept[dead]).toBeGreaterThan(0);
    expect(await recordsOf(leases[dead] as string)).toStrictEqual([]);
  });
});
