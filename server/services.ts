import path from "node:path";
import { SqliteThreadEngine } from "../realtime/server/engines/sqlite-thread-engine";
import { createRealtimeServer } from "../realtime/server/realtime-server";
import { type AppServer, startAppServer } from "./app-server";
import { databaseRules } from "./database-rules";
import { pictureService } from "./pictures/picture-service";
import { remoteConfigService } from "./remote-config/remote-config-service";
import type { Settings } from "./settings";

/** The question banks and other remote-configuration values, kept with the code as data. */
const CONTENT_DIR = path.resolve(import.meta.dirname, "..", "content");

/** Every service of one deployment on one HTTP server: what `npm start` runs and what tests start. */
export async function startServices(settings: Settings): Promise<AppServer> {
  const engine = new SqliteThreadEngine(path.join(settings.dataDir, "realtime.sqlite3"));
  await engine.ready();
  const realtime = createRealtimeServer({ engine, rules: databaseRules });
  try {
    const app = await startAppServer(settings, {
      handlers: [remoteConfigService(CONTENT_DIR), pictureService(settings.dataDir)],
      upgrades: [
        {
          handleUpgrade: (req, socket, head) => realtime.handleUpgrade(req, socket, head),
          // The database finishes the writes it has taken before its storage closes.
          close: async () => {
            await realtime.close();
            await engine.close();
          },
        },
      ],
    });
    return app;
  } catch (error) {
    await realtime.close();
    await engine.close();
    throw error;
  }
}
