import { readdirSync } from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { WebSocket } from "ws";
import { openDatabase } from "../../realtime/client/database";
import { makeCredential, userIdFromCredential } from "../../realtime/protocol/identity";
import { CREDENTIAL_STORAGE_KEY } from "../../src/core/player-identity";
import { USER_STORAGE_KEY } from "../../src/store/device-storage";
import { memoryDeviceStorage } from "../../src/store/device-storage-port";
import { StoreClient } from "../../src/store/store-client";
import { newPhone } from "./chromium";

/** One of the app's own pictures as served, to stand in for an uploaded face. */
export function servedPicture(baseUrl: string, prefix: string): string {
  const assets = path.resolve(import.meta.dirname, "..", "..", "dist", "assets");
  const file = readdirSync(assets).find(
    (name) => name.startsWith(`${prefix}-`) && name.endsWith(".png"),
  );
  if (!file) throw new Error(`no ${prefix} picture in dist/assets: run npx vite build first`);
  return `${baseUrl}/assets/${file}`;
}

export interface ReturningPlayer {
  name: string;
  phone: BrowserContext;
  page: Page;
}

/**
 * A phone whose player already has a name and a picture, as after the first launch: the app
 * opens straight on the home page without the introduction, and may host and join.
 */
export async function returningPlayer(
  browser: Browser,
  baseUrl: string,
  name: string,
  picture = "profile",
): Promise<ReturningPlayer> {
  const credential = makeCredential();
  const id = userIdFromCredential(credential);
  const wsBase = baseUrl.replace(/^http/, "ws");
  const db = new StoreClient({
    deviceStorage: memoryDeviceStorage(),
    open: (address, proof, onError) =>
      openDatabase(`${wsBase}/db/${address.slice(address.lastIndexOf("/") + 1)}`, {
        socketFactory: (url) => new WebSocket(url),
        onError,
        ...(proof === null ? {} : { credential: proof }),
      }),
  });
  db.setCredential(credential);
  await db.createUser({ id, name, picture: servedPicture(baseUrl, picture) });
  db.close();

  const phone = await newPhone(browser);
  await phone.addInitScript(
    ({ keys, values }) => {
      localStorage.setItem(keys[0], values[0]);
      localStorage.setItem(keys[1], values[1]);
    },
    {
      keys: [CREDENTIAL_STORAGE_KEY, USER_STORAGE_KEY] as const,
      values: [credential, id] as const,
    },
  );
  const page = await phone.newPage();
  await page.goto(baseUrl);
  await page.getByRole("button", { name: "JOIN GAME" }).waitFor();
  return { name, phone, page };
}
