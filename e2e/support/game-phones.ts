import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { Json } from "../../realtime/protocol/json";
import { GAME_KEY } from "../../src/store/device-storage";
import type { GameRecord } from "../../src/store/record-layout";
import type { StoreClient } from "../../src/store/store-client";
import { launchChromium } from "./chromium";
import { hostGame, joinGame, startGame } from "./lobby-steps";
import { type ReturningPlayer, returningPlayer, storeAs } from "./returning-player";
import { startTestDeployment, type TestDeployment } from "./test-server";

/** A phone in the room: its page, and its player as the database knows them. */
export interface RoomPhone extends ReturningPlayer {
  /** The player's own store client, for reading what the phones wrote. */
  store: StoreClient;
}

/**
 * A phone whose player already has a name and a picture, opening on the home page. A `bare`
 * phone sees the app as over plain HTTP on the home network.
 */
export async function roomPhone(
  browser: Browser,
  deployment: TestDeployment,
  name: string,
  picture: string,
  options: { bare?: boolean; width?: number } = {},
): Promise<RoomPhone> {
  const phone = await returningPlayer(browser, deployment.url, name, { picture, ...options });
  return { ...phone, store: storeAs(deployment.url, phone.credential) };
}

/**
 * One deployment and one browser for a file's journeys, and a way to open phones in them: each
 * phone opened during a test is closed after it.
 */
export function phonesClosedAfterEachTest(): (
  name: string,
  picture: string,
  options?: { bare?: boolean; width?: number },
) => Promise<RoomPhone> {
  let deployment: TestDeployment;
  let browser: Browser;
  let open: RoomPhone[] = [];
  beforeAll(async () => {
    deployment = await startTestDeployment();
    browser = await launchChromium();
  });
  afterEach(async () => {
    for (const phone of open) {
      await phone.context.close().catch(() => {});
      phone.store.close();
    }
    open = [];
  });
  afterAll(async () => {
    await browser?.close();
    await deployment?.stop();
  });
  return async (name, picture, options) => {
    const phone = await roomPhone(browser, deployment, name, picture, options);
    open.push(phone);
    return phone;
  };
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
  const game = { secret, key };
  // The host draws the questions again as it starts: what a journey reads is what was played.
  await expect.poll(async () => (await storedGame(host, game)).ready).toBe(true);
  return game;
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
