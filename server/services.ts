import { type AppServer, startAppServer } from "./app-server";
import type { Settings } from "./settings";

/** Every service of one deployment on one HTTP server: what `npm start` runs and what tests start. */
export async function startServices(settings: Settings): Promise<AppServer> {
  return startAppServer(settings);
}
