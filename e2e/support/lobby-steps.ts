import { readdirSync } from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { WebSocket } from "ws";
import { openDatabase } from "../../realtime/client/database";
import { makeCredential, userIdFromCredential } from "../../realtime/protocol/identity";
import { CREDENTIAL_STORAGE_KEY } from "../../src/core/player-identity";
import { USER_STORAGE_KEY } from "../../src/store/device-storage";
import { memoryDeviceStorage } from "../../src/store/device-storage-port";
import { StoreClient } from "../../src/store/store-client";
import { newPhone } from "./chromium";
import type { TestDeployment } from "./test-server";

/** Steps through the home page and the lobby that journeys of a started game begin with. */

export interface Player {
  name: string;
  page: Page;
  context: BrowserContext;
}

/** One of the app's own pictures as served, to stand in for an uploaded face. */
function servedPicture(deployment: TestDeployment, prefix: string): string {
  const assets = path.resolve(import.meta.dirname, "..", "..", "dist", "assets");
  const file = readdirSync(assets).find(
    (name) => name.startsWith(`${prefix}-`) && name.endsWith(".png"),
  );
  if (!file) throw new Error(`no ${prefix} picture in dist/assets: run npx vite build first`);
  return `${deployment.url}/assets/${file}`;
}

/**
 * A phone whose player already has a name and a picture, as after the first launch: the app
 * opens straight on the home page without the introduction.
 */
export async function returningPlayer(
  browser: Browser,
  deployment: TestDeployment,
  name: string,
  picture: string,
): Promise<Player> {
  const credential = makeCredential();
  const id = userIdFromCredential(credential);
  const wsBase = deployment.url.replace(/^http/, "ws");
  const db = new StoreClient({
    deviceStorage: memoryDeviceStorage(),
    open: (address, proof) =>
      openDatabase(`${wsBase}/db/${address.slice(address.lastIndexOf("/") + 1)}`, {
        socketFactory: (url) => new WebSocket(url),
        ...(proof === null ? {} : { credential: proof }),
      }),
  });
  db.setCredential(credential);
  await db.createUser({ id, name, picture: servedPicture(deployment, picture) });
  db.close();

  const context = await newPhone(browser);
  await context.addInitScript(
    ({ keys, values }) => {
      localStorage.setItem(keys[0], values[0]);
      localStorage.setItem(keys[1], values[1]);
    },
    {
      keys: [CREDENTIAL_STORAGE_KEY, USER_STORAGE_KEY] as const,
      values: [credential, id] as const,
    },
  );
  const page = await context.newPage();
  await page.goto(deployment.url);
  await page.getByRole("button", { name: "JOIN GAME" }).waitFor();
  return { name, page, context };
}

/** Every waiting room greets the player with the game's instructions; close them to go on. */
async function dismissInstructions(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole("dialog", { name: title });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: "Got it" }).click();
  await dialog.waitFor({ state: "detached" });
}

/** The host creates a game of `title` and reads its secret off the waiting room. */
export async function hostGame(host: Player, title: string, timer = false): Promise<string> {
  const { page } = host;
  await page.getByRole("link", { name: "START GAME" }).click();
  const card = page.getByRole("article", { name: title });
  await card.scrollIntoViewIfNeeded();
  await card.getByRole("button", { name: "PLAY" }).click();
  const dialog = page.getByRole("dialog", { name: title });
  if (timer) await dialog.getByRole("switch").click();
  await dialog.getByRole("button", { name: "PLAY" }).click();
  await page.getByRole("heading", { name: "Quonkle Gathering" }).waitFor();
  await dismissInstructions(page, title);
  return (await page.getByTestId("game-secret").textContent()) ?? "";
}

export async function joinGame(guest: Player, secret: string, title: string): Promise<void> {
  const { page } = guest;
  await page.getByRole("button", { name: "JOIN GAME" }).click();
  await page.getByRole("textbox", { name: "Game secret" }).fill(secret);
  await page.getByRole("button", { name: "LET'S ROLL" }).click();
  await page.getByRole("heading", { name: "Quonkle Gathering" }).waitFor();
  await dismissInstructions(page, title);
}

/** The host starts the game once every guest's face is in the waiting room. */
export async function startGame(host: Player, players: number): Promise<void> {
  await expect
    .poll(() => host.page.locator('[data-testid="drifting-faces"] > div').count())
    .toBe(players);
  await host.page.getByRole("button", { name: "START GAME" }).click();
}

/** Nothing on the screen reaches past the phone's width, so nothing scrolls sideways. */
export async function fitsWidth(page: Page): Promise<void> {
  const [content, screen] = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    window.innerWidth,
  ]);
  expect(content).toBeLessThanOrEqual(screen);
}

/** The visible buttons and fields smaller than 44 points either way, by their names. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("button, a, textarea, input, [role='switch']")]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && (box.width < 44 || box.height < 44);
      })
      .map((element) => element.getAttribute("aria-label") ?? element.textContent ?? ""),
  );
}
