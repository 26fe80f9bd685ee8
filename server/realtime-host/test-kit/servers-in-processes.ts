import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach } from "vitest";
import { makeCredential, userIdFromCredential } from "../../../realtime/protocol/identity";
import { type Services, startServices } from "../../services";
import { readSettings } from "../../settings";

// The whole server with its instances in three processes of their own; three player instances,
// one in each.
export const INSTANCES = ["user-0", "user-1", "user-2"];

/**
 * For a test file of the whole server with its instances in processes: `start` starts one, closed
 * after each test, in a folder of its own unless given one; `reported` is what the server said
 * about its instances' storage and processes during the test; `running` the servers still open.
 */
export function serversInProcesses() {
  const folders: string[] = [];
  const reported: string[] = [];
  const running: Services[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((app) => app.close()));
    reported.splice(0);
  });
  afterAll(async () => {
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
  });

  async function start(dataDir?: string, onFatal?: (error: Error) => void, processes = "3") {
    const dir = dataDir ?? (await mkdtemp(path.join(os.tmpdir(), "instance-processes-")));
    if (!dataDir) folders.push(dir);
    const app = await startServices(
      readSettings({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dir, REALTIME_PROCESSES: processes }),
      {
        onFatal,
        restartDelaysMs: onFatal ? [0, 0, 0, 0] : undefined,
        report: (line) => reported.push(line),
      },
    );
    running.push(app);
    return {
      app,
      dataDir: dir,
      url: (instance: string) => `ws://127.0.0.1:${app.port()}/db/${instance}`,
    };
  }

  return { start, reported, running };
}

export function player() {
  const credential = makeCredential();
  const uid = userIdFromCredential(credential);
  return { credential, uid, path: `users/${uid}` };
}
