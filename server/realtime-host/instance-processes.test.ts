import { readFileSync } from "node:fs";
import net from "node:net";
import { describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { RawClient } from "../../realtime/server/test-support";
import { SERVER_NODE_FLAGS } from "../node-flags.mjs";
import { INSTANCES, player, serversInProcesses } from "./test-kit/servers-in-processes";

// The whole server with its instances in three processes of their own, serving and closing; what
// happens when one of those processes stops is in instance-process-stops.test.ts.

const { start, reported, running } = serversInProcesses();

const upgradeStatus = (url: string) =>
  new Promise<number>((resolve) => {
    const socket = new WebSocket(url);
    socket.on("unexpected-response", (_, res) => resolve(res.statusCode ?? 0));
    socket.on("open", () => resolve(101));
    socket.on("error", () => {});
  });

/** A client's masked text frame, as the WebSocket protocol has a client send it. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = Buffer.from([1, 2, 3, 4]);
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 255]);
  const masked = payload.map((byte, i) => byte ^ (mask[i % 4] as number));
  return Buffer.concat([Buffer.from([0x81]), length, mask, masked]);
}

describe("realtime instances in processes of their own", () => {
  it("serves each instance from its own process, through the one HTTP port", async () => {
    const { app, url } = await start();
    const pids = INSTANCES.map((instance) => app.pidOfInstance(instance));
    expect(new Set([...pids, process.pid]).size).toBe(4);
    // Each runs with the server's own Node and V8 settings.
    for (const pid of pids) {
      const argv = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      expect(argv).toEqual(expect.arrayContaining([...SERVER_NODE_FLAGS]));
    }

    for (const instance of INSTANCES) {
      const me = player();
      const writer = await RawClient.open(url(instance), me.credential);
      const watcher = await RawClient.open(url(instance), me.credential);
      await watcher.request({ t: "sub", sid: 1, path: me.path });
      const record = { id: me.uid, name: `On ${instance}` };
      expect(await writer.request({ t: "set", path: me.path, value: record })).toMatchObject({
        t: "ok",
      });
      // The change reaches the other phone of the same instance.
      await vi.waitFor(() =>
        expect(JSON.stringify(watcher.events.at(-1))).toContain(`"On ${instance}"`),
      );
      expect(await watcher.get(me.path)).toEqual(record);
      await Promise.all([writer.close(), watcher.close()]);
    }
    expect(await upgradeStatus(url("user-99"))).toBe(404);
    expect(await upgradeStatus(url("nothing%zz"))).toBe(404);
  });

  it("counts an address's lookups once for all processes, however many it spreads them over", async () => {
    const { url } = await start();
    // Nine phones of one address, three on each process, each guessing secrets one at a time
    // up to what one connection may guess (20); the address may guess 60 at once.
    const found: number[] = await Promise.all(
      Array.from({ length: 9 }, async (_, i) => {
        const phone = await RawClient.open(url(INSTANCES[i % 3] as string), player().credential);
        let answered = 0;
        for (let n = 0; n < 20; n++) {
          const reply = await phone.request({ t: "get", path: `sessions/Q${i}X${n}` });
          if (reply.t === "ok") answered++;
        }
        await phone.close();
        return answered;
      }),
    );
    const total = found.reduce((sum, n) => sum + n, 0);
    // Counted in each process, the address would have had 180; shared, it has its 60 and what
    // each process may spend ahead of its lease, once.
    expect(total).toBeGreaterThanOrEqual(50);
    expect(total).toBeLessThanOrEqual(60 + 3 * 16 + 5);
  });

  it("lets a whole room behind one address come in at once over every process", async () => {
    const { url } = await start();
    // 25 phones: each says hello, saves its player, looks up the secret it was given and reads
    // and follows its own record, all at the same moment.
    const replies = await Promise.all(
      Array.from({ length: 25 }, async (_, i) => {
        const me = player();
        const phone = await RawClient.open(url(INSTANCES[i % 3] as string), me.credential);
        const record = { id: me.uid, name: `Phone ${i}`, picture: "x".repeat(2000) };
        const answers = [
          await phone.request({ t: "set", path: me.path, value: record }),
          await phone.request({ t: "get", path: "sessions/ABCDEF" }),
          await phone.request({ t: "get", path: me.path }),
          await phone.request({ t: "sub", sid: 1, path: me.path }),
        ];
        await phone.close();
        return answers.map((answer) => answer.code ?? answer.t);
      }),
    );
    expect(new Set(replies.flat())).toEqual(new Set(["ok"]));
  });

  it("hands the instance process what arrived with the upgrade request", async () => {
    const { app } = await start();
    // The request and the first frame in one write, so the server reads both before handing over.
    const hello = JSON.stringify({ t: "hello", rid: 7, v: 1, credential: player().credential });
    const socket = net.connect(app.port(), "127.0.0.1");
    const received: Buffer[] = [];
    socket.on("data", (chunk) => received.push(chunk));
    await new Promise((resolve) => socket.once("connect", resolve));
    socket.write(
      Buffer.concat([
        Buffer.from(
          "GET /db/user-1 HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
            "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
        ),
        clientFrame(hello),
      ]),
    );
    await vi.waitFor(() => expect(Buffer.concat(received).toString()).toContain('"rid":7'));
    const reply = Buffer.concat(received).toString();
    expect(reply).toMatch(/^HTTP\/1\.1 101 /);
    expect(reply).toContain('{"t":"ok","rid":7');
    socket.destroy();
  });

  it("finishes the writes every process has taken when the server closes, and keeps them when the count changes", async () => {
    const { app, dataDir, url } = await start();
    const acked = new Map<string, number>();
    const phones = await Promise.all(
      INSTANCES.map(async (instance) => {
        const me = player();
        return { instance, me, client: await RawClient.open(url(instance), me.credential) };
      }),
    );
    // Each phone sends a burst of renames; the server closes while they are under way.
    const replies = phones.flatMap(({ instance, me, client }) =>
      Array.from({ length: 60 }, (_, n) =>
        client
          .request({ t: "set", path: me.path, value: { id: me.uid, name: `name ${n}` } })
          .then((reply) => {
            if (reply.t === "ok") acked.set(instance, Math.max(acked.get(instance) ?? -1, n));
          }),
      ),
    );
    await vi.waitFor(() => expect(acked.size).toBe(INSTANCES.length));
    await app.close();
    running.splice(0);
    await Promise.race([Promise.all(replies), new Promise((resolve) => setTimeout(resolve, 200))]);

    // Started again with every instance in the server's own process, which takes the records over.
    const again = await start(dataDir, undefined, "1");
    expect(again.app.pidOfInstance("user-0")).toBe(process.pid);
    expect(reported).toEqual(
      [0, 1, 2].map(
        (k) => `Moving the records of realtime-3-${k}.sqlite3 to their instance processes' files…`,
      ),
    );
    for (const { instance, me } of phones) {
      const reader = await RawClient.open(again.url(instance), me.credential);
      const stored = (await reader.get(me.path)) as { name: string };
      expect(Number(stored.name.split(" ")[1])).toBeGreaterThanOrEqual(acked.get(instance) ?? 0);
      await reader.close();
    }
  });
});
