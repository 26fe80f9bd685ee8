import type { Browser, BrowserContext } from "playwright-core";
import { WebSocket } from "ws";
import { openDatabase } from "../../realtime/client/database";
import { makeCredential, userIdFromCredential } from "../../realtime/protocol/identity";
import { CREDENTIAL_STORAGE_KEY } from "../../src/core/player-identity";
import { USER_STORAGE_KEY } from "../../src/store/device-storage";
import { userPath } from "../../src/store/record-layout";
import { getUserDb } from "../../src/store/shard-selection";
import { newPhone } from "./chromium";

/**
 * A phone whose player already has a name and a picture, as after an earlier game: its record
 * is written straight to the database and the phone's storage holds its id and credential.
 */
export async function phoneOfKnownPlayer(
  browser: Browser,
  serverUrl: string,
  player: { name: string; picture: string },
): Promise<BrowserContext> {
  const credential = makeCredential();
  const id = userIdFromCredential(credential);
  const instance = getUserDb(id);
  const db = openDatabase(
    `${serverUrl.replace(/^http/, "ws")}/db/${instance.slice(instance.lastIndexOf("/") + 1)}`,
    { socketFactory: (url) => new WebSocket(url), credential },
  );
  try {
    await db.ref(userPath(id)).set({ id, ...player });
  } finally {
    db.close();
  }
  const phone = await newPhone(browser);
  await phone.addInitScript(
    ([keys, values]) => {
      localStorage.setItem(keys[0], values[0]);
      localStorage.setItem(keys[1], values[1]);
    },
    [
      [CREDENTIAL_STORAGE_KEY, USER_STORAGE_KEY],
      [credential, id],
    ] as const,
  );
  return phone;
}
