import path from "node:path";
import { SqliteEngine } from "../realtime/server/engines/sqlite-engine";
import { createRealtimeServer } from "../realtime/server/realtime-server";
import { type AppServer, startAppServer } from "./app-server";
import { databaseRules } from "./database-rules";
import type { Settings } from "./settings";

/** Every service of one deployment on one HTTP server: what `npm start` runs and what tests start. */
export async function startServices(settings: Settings): Promise<AppServer> {
  const engine = new SqliteEngine(path.join(settings.dataDir, "realtime.sqlite3"));
  const realtime = createRealtimeServer({ engine, rules: databaseRules });
  try {
    const app = await startAppServer(settings, {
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
