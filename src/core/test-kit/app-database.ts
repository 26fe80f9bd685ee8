import { afterAll, afterEach, beforeAll } from "vitest";
import type { TestServer } from "../../../realtime/server/testing";
import { closePhones, startAppDatabase } from "./phones";

/**
 * The set-up of a test file whose phones use the app's database: one real database server running
 * the app's rules for the whole file, every phone's connections closed after each test. Call it
 * at the top of the file; the server it returns is the running one once the file's tests start.
 */
export function appDatabase(): TestServer {
  let running: TestServer | undefined;
  beforeAll(async () => {
    running = await startAppDatabase();
  });
  afterAll(() => running?.close());
  afterEach(() => closePhones());
  const live = (): TestServer => {
    if (!running) throw new Error("the app's database starts before the file's first test");
    return running;
  };
  return {
    get url() {
      return live().url;
    },
    get port() {
      return live().port;
    },
    get server() {
      return live().server;
    },
    close: () => live().close(),
  };
}
