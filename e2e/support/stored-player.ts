import type { Page } from "playwright-core";
import { WebSocket } from "ws";
import { openDatabase } from "../../realtime/client/database";
import { CREDENTIAL_STORAGE_KEY } from "../../src/core/player-identity";
import { USER_STORAGE_KEY } from "../../src/store/device-storage";
import { userPath } from "../../src/store/record-layout";
import { getUserDb } from "../../src/store/shard-selection";

/**
 * Waits until the player this page made on its first launch is stored in the database. A phone
 * shows the introduction before its new record is written; reloaded earlier, it would start
 * over as another new player.
 */
export async function storedPlayerId(page: Page, serverUrl: string): Promise<string> {
  const keys = [USER_STORAGE_KEY, CREDENTIAL_STORAGE_KEY];
  // The id and its proof are kept on the phone just after the introduction shows.
  await page.waitForFunction((names) => names.every((name) => localStorage.getItem(name)), keys);
  const [id = "", credential = ""] = await page.evaluate(
    (names) => names.map((name) => localStorage.getItem(name) ?? ""),
    keys,
  );
  const instance = getUserDb(id);
  const db = openDatabase(
    `${serverUrl.replace(/^http/, "ws")}/db/${instance.slice(instance.lastIndexOf("/") + 1)}`,
    { socketFactory: (url) => new WebSocket(url), credential },
  );
  try {
    await new Promise<void>((resolve, reject) => {
      const stop = db.ref(userPath(id)).onValue(
        (value) => {
          if (value === null) return;
          stop();
          resolve();
        },
        (error) => reject(error),
      );
    });
  } finally {
    db.close();
  }
  return id;
}
