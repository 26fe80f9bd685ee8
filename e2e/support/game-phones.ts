import { readdirSync } from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { WebSocket } from "ws";
import { openDatabase } from "../../realtime/client/database";
import { makeCredential, userIdFromCredential } from "../../realtime/protocol/identity";
import type { Json } from "../../realtime/protocol/json";
import { CREDENTIAL_STORAGE_KEY } from "../../src/core/player-identity";
import { GAME_KEY, USER_STORAGE_KEY } from "../../src/store/device-storage";
import { memoryDeviceStorage } from "../../src/store/device-storage-port";
import type { GameRecord } from "../../src/store/record-layout";
import { StoreClient } from "../../src/store/store-client";
import { newPhone } from "./chromium";
import { hostGame, joinGame, startGame } from "./lobby-steps";
import type { TestDeployment } from "./test-server";

/** A phone in the room: its page, and its player as the database knows them. */
export interface RoomPhone {
  name: string;
  id: string;
  page: Page;
  context: BrowserContext;
  /** The player's own store client, for reading what the phones wrote. */
  store: StoreClient;
}

/** One of the app's own pictures as served, to stand in for an uploaded face. */
export function servedPicture(deployment: TestDeployment, prefix: string): string {
  const assets = path.resolve(import.meta.dirname, "..", "..", "dist", "assets");
  const file = readdirSync(assets).find(
    (name) => name.startsWith(`${prefix}-`) && name.endsWith(".png"),
  );
  if (!file) throw new Error(`no ${prefix} picture in dist/assets: run npx vite build first`);
  return `${deployment.url}/assets/${file}`;
}

/**
 * A phone whose player already has a name and a picture, opening on the home page. A `bare`
 * phone sees the app as over plain HTTP on the home network: no randomUUID, Cache Storage,
 * Web Share or Clipboard.
 */
export async function roomPhone(
  browser: Browser,
  deployment: TestDeployment,
  name: string,
  picture: string,
  options: { bare?: boolean; width?: number } = {},
): Promise<RoomPhone> {
  const credential = makeCredential();
  const id = userIdFromCredential(credential);
  const wsBase = deployment.url.replace(/^http/, "ws");
  const store = new StoreClient({
    deviceStorage: memoryDeviceStorage(),
    open: (address, proof) =>
      openDatabase(`${wsBase}/db/${address.slice(address.lastIndexOf("/") + 1)}`, {
        socketFactory: (url) => new WebSocket(url),
        ...(proof === null ? {} : { credential: proof }),
      }),
  });
  store.setCredential(credential);
  await store.createUser({ id, name, picture: servedPicture(deployment, picture) });

  const context = await newPhone(browser, options.width);
  await context.addInitScript(
    ({ keys, values, bare }) => {
      localStorage.setItem(keys[0], values[0]);
      localStorage.setItem(keys[1], values[1]);
      if (bare) {
        Object.defineProperty(Crypto.prototype, "randomUUID", { value: undefined });
        delete (window as { caches?: CacheStorage }).caches;
        Object.defineProperty(Navigator.prototype, "share", { value: undefined });
        Object.defineProperty(Navigator.prototype, "clipboard", { get: () => undefined });
      }
    },
    {
      keys: [CREDENTIAL_STORAGE_KEY, USER_STORAGE_KEY] as const,
      values: [credential, id] as const,
      bare: options.bare === true,
    },
  );
  const page = await context.newPage();
  await page.goto(deployment.url);
  await page.getByRole("button", { name: "JOIN GAME" }).waitFor();
  return { name, id, page, context, store };
}

/** The host makes a game (timer off), the guests join by its secret, the host starts it. */
export async function playTogether(
  title: string,
  host: RoomPhone,
  guests: RoomPhone[],
): Promise<{ secret: string; key: string }> {
  const secret = await hostGame(host, title);
  for (const guest of guests) await joinGame(guest, secret, title);
  await startGame(host, guests.length + 1);
  const key = (await host.page.evaluate((name) => localStorage.getItem(name), GAME_KEY)) ?? "";
  return { secret, key };
}

/** The game record as the database holds it now. */
export async function storedGame(
  phone: RoomPhone,
  game: { secret: string; key: string },
): Promise<GameRecord> {
  return (await phone.store.game(game.secret).game(game.key).get()) as unknown as GameRecord;
}

export async function storedAt(
  phone: RoomPhone,
  game: { secret: string; key: string },
  path: string,
): Promise<Json> {
  return phone.store.game(game.secret).game(game.key).child(path).get();
}

/** A real touch drag: the finger goes down at `from`, moves in steps to `to`, and lifts. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  options: { steps?: number; beforeLift?: () => Promise<void> } = {},
): Promise<void> {
  const steps = options.steps ?? 10;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
    });
  await touch("touchStart", from.x, from.y);
  for (let step = 1; step <= steps; step++) {
    await touch(
      "touchMove",
      from.x + ((to.x - from.x) * step) / steps,
      from.y + ((to.y - from.y) * step) / steps,
    );
  }
  await options.beforeLift?.();
  await touch("touchEnd", to.x, to.y);
  await cdp.detach();
}
