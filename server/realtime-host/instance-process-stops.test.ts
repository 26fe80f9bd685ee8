import { mkdir, rm } from "node:fs/promises";
import { describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { RawClient } from "../../realtime/server/test-support";
import { storageFile } from "./storage-files";
import { player, serversInProcesses } from "./test-kit/servers-in-processes";

// The whole server with its instances in three processes of their own, when one of those
// processes stops; a file of its own, so that it runs beside the other tests of the processes.

const { start, reported } = serversInProcesses();

/** Tries until the instance takes a connection again (its process is starting). */
async function openWhenBack(url: string, credential: string): Promise<RawClient> {
  for (;;) {
    try {
      return await RawClient.open(url, credential);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

describe("realtime instances in processes of their own, one of which stops", () => {
  it("reports a process that stops, starts it again, and leaves the others' phones connected", async () => {
    const { app, url } = await start();
    const me = player();
    const before = await RawClient.open(url("user-1"), me.credential);
    const record = { id: me.uid, name: "Kept" };
    expect(await before.request({ t: "set", path: me.path, value: record })).toMatchObject({
      t: "ok",
    });
    const neighbour = await RawClient.open(url("user-2"), me.credential);

    const crashed = app.pidOfInstance("user-1") as number;
    process.kill(crashed, "SIGKILL");
    await new Promise<void>((resolve) => before.ws.once("close", () => resolve()));
    const after = await openWhenBack(url("user-1"), me.credential);
    expect(app.pidOfInstance("user-1")).not.toBe(crashed);
    expect(await after.get(me.path)).toEqual(record);
    expect(reported).toEqual([
      "The realtime instance process 0 (game-0, game-3, game-6, game-9, game-12, user-1, user-4, user-7, user-10, user-13) stopped (signal SIGKILL); starting it again.",
    ]);
    expect(neighbour.ws.readyState).toBe(WebSocket.OPEN);
    expect(await neighbour.get(me.path)).toBeNull();
    await Promise.all([after.close(), neighbour.close()]);
  });

  it("never leaves a phone waiting that arrives while its process stops", async () => {
    const { app, url } = await start();
    const me = player();
    process.kill(app.pidOfInstance("user-1") as number, "SIGKILL");
    // Some of these reach the process before the server hears it stopped: each must be answered
    // or closed, so that the phone tries again, not held open with no answer.
    const attempts = Array.from({ length: 30 }, async (_, i) => {
      await new Promise((resolve) => setTimeout(resolve, i));
      const client = await RawClient.open(url("user-1"), me.credential).catch(() => null);
      await client?.close();
    });
    await Promise.all(attempts);
    await (await openWhenBack(url("user-1"), me.credential)).close();
  });

  it("gives up on a process that stops each time it starts, and says why", async () => {
    let fatal: Error | null = null;
    const { app, dataDir } = await start(undefined, (error) => {
      fatal = error;
    });
    // Its file replaced by a folder, the process can no longer open its storage.
    const file = storageFile(dataDir, 2, 3);
    for (const suffix of ["", "-wal", "-shm"]) await rm(file + suffix, { force: true });
    await mkdir(file);
    process.kill(app.pidOfInstance("user-0") as number, "SIGKILL");
    await vi.waitFor(() => expect(fatal).not.toBeNull(), { timeout: 15_000, interval: 100 });
    expect(String(fatal)).toContain("the realtime instance process 2 (");
    expect(String(fatal)).toContain("keeps stopping (last with code 1); giving up");
    expect(reported.join("\n")).toContain(`The realtime storage ${file} could not be opened`);
  }, 30_000);
});
