import { mkdirSync, readdirSync } from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { openDatabase } from "../realtime/client/database";
import { makeCredential, userIdFromCredential } from "../realtime/protocol/identity";
import { CREDENTIAL_STORAGE_KEY } from "../src/core/player-identity";
import { USER_STORAGE_KEY } from "../src/store/device-storage";
import { memoryDeviceStorage } from "../src/store/device-storage-port";
import { StoreClient } from "../src/store/store-client";
import { launchChromium, newPhone } from "./support/chromium";
import { startTestDeployment, type TestDeployment } from "./support/test-server";

// Phones in one room making, joining, starting and leaving games through the lobby screens.

let deployment: TestDeployment;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  deployment = await startTestDeployment();
  browser = await launchChromium();
});

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  await deployment?.stop();
});

/** Set LOBBY_SHOTS to a folder to keep a picture of each step, for looking at the layout. */
async function snap(page: Page, name: string): Promise<void> {
  const folder = process.env.LOBBY_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  // Past the dialogs' entrance, so the picture shows them as they stay.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

/** One of the app's own pictures as served, to stand in for an uploaded face. */
function servedPicture(prefix: string): string {
  const assets = path.resolve(import.meta.dirname, "..", "dist", "assets");
  const file = readdirSync(assets).find(
    (name) => name.startsWith(`${prefix}-`) && name.endsWith(".png"),
  );
  if (!file) throw new Error(`no ${prefix} picture in dist/assets: run npx vite build first`);
  return `${deployment.url}/assets/${file}`;
}

interface Player {
  name: string;
  page: Page;
}

/**
 * A phone whose player already has a name and a picture, as after the first launch: the app
 * opens straight on the home page without the introduction, and may host and join.
 */
async function returningPlayer(
  name: string,
  picture: string,
  options: { withoutShareOrClipboard?: boolean; clipboard?: boolean } = {},
): Promise<Player> {
  const credential = makeCredential();
  const id = userIdFromCredential(credential);
  const wsBase = deployment.url.replace(/^http/, "ws");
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
  await db.createUser({ id, name, picture: servedPicture(picture) });
  db.close();

  const context = await newPhone(browser);
  contexts.push(context);
  if (options.clipboard) {
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: deployment.url,
    });
  }
  await context.addInitScript(
    ({ keys, values, bare }) => {
      localStorage.setItem(keys[0], values[0]);
      localStorage.setItem(keys[1], values[1]);
      if (bare) {
        // As a phone on the home network sees the app over plain HTTP.
        Object.defineProperty(Navigator.prototype, "share", { value: undefined });
        Object.defineProperty(Navigator.prototype, "clipboard", { get: () => undefined });
      }
    },
    {
      keys: [CREDENTIAL_STORAGE_KEY, USER_STORAGE_KEY] as const,
      values: [credential, id] as const,
      bare: options.withoutShareOrClipboard === true,
    },
  );
  const page = await context.newPage();
  await page.goto(deployment.url);
  await page.getByRole("button", { name: "JOIN GAME" }).waitFor();
  return { name, page };
}

/** Nothing on the screen reaches past the phone's width, so nothing scrolls sideways. */
async function fitsWidth(page: Page): Promise<void> {
  const [content, screen] = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    window.innerWidth,
  ]);
  expect(content).toBeLessThanOrEqual(screen);
}

const faces = (page: Page) => page.locator('[data-testid="drifting-faces"] > div');

/** Every waiting room greets the player with the game's instructions; close them to go on. */
async function dismissInstructions(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole("dialog", { name: title });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: "Got it" }).click();
  await dialog.waitFor({ state: "detached" });
}

async function hostGame(host: Player, title: string): Promise<string> {
  const { page } = host;
  await page.getByRole("link", { name: "START GAME" }).click();
  const card = page.getByRole("article", { name: title });
  await card.scrollIntoViewIfNeeded();
  await card.getByRole("button", { name: "PLAY" }).click();
  const dialog = page.getByRole("dialog", { name: title });
  await dialog.getByRole("button", { name: "PLAY" }).click();
  await page.getByRole("heading", { name: "Quonkle Gathering" }).waitFor();
  await dismissInstructions(page, title);
  return (await page.getByTestId("game-secret").textContent()) ?? "";
}

async function joinGame(guest: Player, secret: string, title: string): Promise<void> {
  const { page } = guest;
  await page.getByRole("button", { name: "JOIN GAME" }).click();
  await page.getByRole("textbox", { name: "Game secret" }).fill(secret);
  await page.getByRole("button", { name: "LET'S ROLL" }).click();
  await page.getByRole("heading", { name: "Quonkle Gathering" }).waitFor();
  await dismissInstructions(page, title);
}

async function quitFromWaitingRoom(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Quit", exact: true }).first().click();
  const dialog = page.getByRole("dialog", { name: "Quit the game" });
  await dialog.getByRole("button", { name: "Quit" }).click();
}

describe("the lobby on several phones", () => {
  it("three phones gather for Rur Erav and start together", async () => {
    const host = await returningPlayer("Hana", "app_image", { clipboard: true });
    const gil = await returningPlayer("Gil", "hat");
    const ida = await returningPlayer("Ida", "profile");
    await snap(host.page, "home");

    await host.page.getByRole("link", { name: "START GAME" }).click();
    const vodoz = host.page.getByRole("article", { name: "Vodoz Iraz" });
    await snap(host.page, "games");
    await fitsWidth(host.page);
    // A tap on the title turns the card, as a tap anywhere else on the face does: the tap lands
    // on whatever is on top at the title's place, which must be the card's turn.
    const title = await vodoz.getByRole("heading", { name: "Vodoz Iraz" }).boundingBox();
    if (!title) throw new Error("the title is not drawn");
    await host.page.mouse.click(title.x + title.width / 2, title.y + title.height / 2);
    await vodoz.locator(".game-card__inner--back").waitFor();
    // The back face is the one that takes taps now; the front is out of reach.
    await vodoz.getByRole("button", { name: "Back to Vodoz Iraz" }).waitFor();
    expect(await vodoz.locator(".game-card__front[inert]").count()).toBe(1);
    await host.page.waitForTimeout(500);
    await snap(host.page, "games-card-back");
    await host.page.getByRole("link", { name: "Home" }).click();

    const secret = await hostGame(host, "Rur Erav");
    expect(secret).toMatch(/^[0-9A-F]{6}$/);
    await host.page
      .getByText("You need 1 more friend to play this game... not asking for a lot here.")
      .waitFor();
    expect(await host.page.getByRole("button", { name: "START GAME" }).count()).toBe(0);
    await snap(host.page, "waiting-room-alone");

    // The secret is shared through the clipboard where the browser has no share sheet.
    await host.page.getByRole("button", { name: /^Game secret/ }).click();
    await host.page.getByText("Invitation copied. Paste it to your friends.").waitFor();
    expect(await host.page.evaluate(() => navigator.clipboard.readText())).toBe(
      `You've been invited to an Quonkle Duzod! THE SECRET CODE IS ${secret}. Download Quonkle Duzod at ${deployment.url}/`,
    );

    await joinGame(gil, secret, "Rur Erav");
    await joinGame(ida, secret, "Rur Erav");
    for (const { page } of [host, gil, ida]) await expect.poll(() => faces(page).count()).toBe(3);
    for (const { page } of [gil, ida]) {
      await page.getByText("Waiting for the host to start the game.").waitFor();
      expect(await page.getByRole("button", { name: "START GAME" }).count()).toBe(0);
    }
    await host.page.getByText('Hit start once all your "friends" have arrived.').waitFor();
    await snap(host.page, "waiting-room-host");
    await fitsWidth(host.page);
    await snap(gil.page, "waiting-room-guest");

    await host.page.getByRole("button", { name: "START GAME" }).click();
    for (const { page } of [host, gil, ida]) {
      await page.getByText("The Rur Erav game page will stand here.").waitFor();
    }
  });

  it("a guest who leaves takes one face away; the host who leaves ends the game for everyone", async () => {
    const host = await returningPlayer("Hana", "app_image", { withoutShareOrClipboard: true });
    const gil = await returningPlayer("Gil", "hat");
    const ida = await returningPlayer("Ida", "profile");

    const secret = await hostGame(host, "Vodoz Iraz");
    await host.page
      .getByText("You need 2 more friends to play this game... not asking for a lot here.")
      .waitFor();

    // Over plain HTTP there is neither share sheet nor clipboard: the invitation shows for copying.
    await host.page.getByRole("button", { name: /^Game secret/ }).click();
    const invitation = host.page.getByRole("textbox", { name: "Invitation" });
    expect(await invitation.inputValue()).toContain(`THE SECRET CODE IS ${secret}.`);
    await snap(host.page, "invitation-by-hand");
    await host.page.getByRole("button", { name: "Done" }).click();

    await joinGame(gil, secret, "Vodoz Iraz");
    await joinGame(ida, secret, "Vodoz Iraz");
    await host.page.getByRole("button", { name: "START GAME" }).waitFor();

    await quitFromWaitingRoom(ida.page);
    await ida.page.getByRole("button", { name: "JOIN GAME" }).waitFor();
    for (const { page } of [host, gil]) await expect.poll(() => faces(page).count()).toBe(2);
    await host.page
      .getByText("You need 1 more friend to play this game... not asking for a lot here.")
      .waitFor();
    expect(await host.page.getByRole("button", { name: "START GAME" }).count()).toBe(0);

    // The browser's back button asks before leaving, and never leaves by itself.
    await gil.page.goBack();
    const ask = gil.page.getByRole("dialog", { name: "Quit the game" });
    await ask.waitFor();
    await snap(gil.page, "quit-dialog");
    await ask.getByRole("button", { name: "Close" }).click();
    await ask.waitFor({ state: "detached" });
    await gil.page.getByRole("heading", { name: "Quonkle Gathering" }).waitFor();

    await quitFromWaitingRoom(host.page);
    await host.page.getByRole("button", { name: "JOIN GAME" }).waitFor();
    const ended = gil.page.getByRole("alertdialog", { name: "Game ended by another player." });
    await ended.waitFor();
    await ended.getByRole("button", { name: "OK" }).click();
    await gil.page.getByRole("button", { name: "JOIN GAME" }).waitFor();
    expect(await host.page.getByRole("alertdialog").count()).toBe(0);
  });
});
