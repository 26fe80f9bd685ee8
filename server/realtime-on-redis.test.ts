import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCredential, userIdFromCredential } from "../realtime/protocol/identity";
import { type RedisProcess, startRedisProcess } from "../realtime/server/engines/redis-process";
import { connectRaw } from "./raw-socket-client";
import { testServers } from "./spawned-server";

// The real server entry, started as `npm start` is but with REALTIME_REDIS, twice on one
// redis-server: each server a process of its own with a data folder of its own.

let redis: RedisProcess;
const servers = testServers("on-redis");

beforeAll(async () => {
  redis = await startRedisProcess();
});
afterAll(async () => {
  await servers.stopAll();
  await redis?.stop();
});

async function startServer(): Promise<number> {
  return (await servers.start({ REALTIME_REDIS: redis.url })).port;
}

describe("servers on one Redis", () => {
  it("serve what another one stored, and leave its phones' close writes to it", async () => {
    const credential = makeCredential();
    const uid = userIdFromCredential(credential);
    const first = await startServer();
    const phone = await connectRaw(first, credential);
    const me = { id: uid, name: "Ann" };
    expect(await phone.ask({ t: "set", path: `users/${uid}`, value: me })).toMatchObject({
      t: "ok",
    });
    // Registered on the first server for when this phone leaves it, which it has not.
    await phone.ask({ t: "onclose", path: `users/${uid}`, value: { ...me, name: "gone" } });

    // A second server starting must not take the first one's phones for gone.
    const second = await startServer();
    const reader = await connectRaw(second, credential);
    expect(await reader.ask({ t: "get", path: `users/${uid}` })).toMatchObject({ value: me });

    // And what the second one stores, the first one reads.
    const other = makeCredential();
    const otherUid = userIdFromCredential(other);
    const writer = await connectRaw(second, other);
    const them = { id: otherUid, name: "Bo" };
    await writer.ask({ t: "set", path: `users/${otherUid}`, value: them });
    const check = await connectRaw(first, other);
    expect(await check.ask({ t: "get", path: `users/${otherUid}` })).toMatchObject({
      value: them,
    });
    for (const each of [phone, reader, writer, check]) each.socket.close();
  });

  it("tell each other's phones what they commit, and take turns at one record", async () => {
    const [first, second] = await Promise.all([startServer(), startServer()]);
    const credential = makeCredential();
    const uid = userIdFromCredential(credential);
    const path = `users/${uid}`;
    // The same player on two phones, one on each server.
    const here = await connectRaw(first, credential);
    const there = await connectRaw(second, credential);
    const ok = { t: "ok" };
    expect(await there.ask({ t: "set", path, value: { id: uid, name: "Ann" } })).toMatchObject(ok);
    await here.ask({ t: "sub", sid: 1, path: `${path}/name` });

    // Each writes on top of the other's write, so each server must hold the other's revision.
    const names = ["Bea", "Cy", "Di", "Ed"];
    for (const [i, name] of names.entries()) {
      const phone = i % 2 === 0 ? here : there;
      expect(await phone.ask({ t: "set", path: `${path}/name`, value: name })).toMatchObject(ok);
    }
    // What the phone on the first server was shown, in order: its own writes and the others'.
    const shown = () =>
      here.frames.flatMap((frame) =>
        frame.t === "snap"
          ? [frame.value]
          : frame.t === "diff"
            ? (frame.changes ?? []).map(([, value]) => value)
            : [],
      );
    await expect.poll(shown).toStrictEqual(["Ann", ...names]);
    for (const port of [first, second]) {
      const reader = await connectRaw(port, credential);
      expect(await reader.ask({ t: "get", path })).toMatchObject({
        value: { id: uid, name: "Ed" },
      });
      reader.socket.close();
    }
    here.socket.close();
    there.socket.close();
  });
});
