import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { AppServer } from "../../server/app-server";
import { startServices } from "../../server/services";
import { readSettings } from "../../server/settings";

export interface TestDeployment {
  url: string;
  dataDir: string;
  app: AppServer;
  stop(): Promise<void>;
}

/** The real services on a free loopback port, serving the built app, with a throwaway data folder. */
export async function startTestDeployment(): Promise<TestDeployment> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "quonkle-e2e-"));
  const app = await startServices(
    readSettings({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir }),
  );
  return {
    url: `http://127.0.0.1:${app.port()}`,
    dataDir,
    app,
    stop: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
