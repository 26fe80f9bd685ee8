import { WebSocket } from "ws";
import { type Database, openDatabase } from "../../../realtime/client/database";
import type { SocketFactory } from "../../../realtime/client/socket";
import { startTestServer, type TestServer } from "../../../realtime/server/testing";
import { databaseRules } from "../../../server/database-rules";
import { type DeviceStorage, memoryDeviceStorage } from "../../store/device-storage-port";
import { StoreClient } from "../../store/store-client";

/**
 * Simulated phones for tests: each has its own device storage and its own store client, whose
 * instances are those of one real database server running this app's rules.
 */

const nodeSockets: SocketFactory = (url) => new WebSocket(url);

export function startAppDatabase(): Promise<TestServer> {
  return startTestServer({ rules: databaseRules });
}

/** The test server's instance of the same name as the app's address ("…/db/game-3"). */
export function instanceOn(server: TestServer, address: string): string {
  return `${server.url}/${address.slice(address.lastIndexOf("/") + 1)}`;
}

export interface Phone {
  db: StoreClient;
  storage: DeviceStorage;
}

const made: StoreClient[] = [];

export function makePhone(
  server: TestServer,
  options: { storage?: DeviceStorage; answerWithinMs?: number } = {},
): Phone {
  const storage = options.storage ?? memoryDeviceStorage();
  const db = new StoreClient({
    deviceStorage: storage,
    open: (address, credential, onError) =>
      openDatabase(instanceOn(server, address), {
        socketFactory: nodeSockets,
        onError,
        ...(credential === null ? {} : { credential }),
      }),
    ...(options.answerWithinMs ? { answerWithinMs: options.answerWithinMs } : {}),
  });
  made.push(db);
  return { db, storage };
}

/** Closes every phone's connections; call after each test. */
export function closePhones(): void {
  for (const db of made.splice(0)) db.close();
}

/** A raw connection under a credential, for looking at or tampering with what phones wrote. */
export function rawDatabase(server: TestServer, address: string, credential?: string): Database {
  return openDatabase(instanceOn(server, address), {
    socketFactory: nodeSockets,
    ...(credential ? { credential } : {}),
  });
}

/** Polls until `check` passes; real time, since the sockets are real. */
export async function eventually<T>(check: () => T, ms = 3000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      return check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}
