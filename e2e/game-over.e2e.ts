import { mkdirSync, readdirSync } from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { openDatabase } from "../realtime/client/database";
import { makeCredential, userIdFromCredential } from "../realtime/protocol/identity";
import { CREDENTIAL_STORAGE_KEY } from "../src/core/player-identity";
import { GAME_KEY, USER_STORAGE_KEY } from "../src/store/device-storage";
import { memoryDeviceStorage } from "../src/store/device-storage-port";
import { StoreClient } from "../src/store/store-client";
import { launchChromium } from "./support/chromium";
import { smallTargets } from "./support/lobby-steps";
import { startTestDeployment, type TestDeployment } from "./support/test-server";

// Four phones at the end of a game whose top score two players share: the tie break, the
// winning tap and the winner's siren on every phone.
//
// The questions are not played through the screens here: each player's own store client (the
// phone's credential) writes the player's total, and the host's raises the question past the
// last, as the rules allow each of them.

/** Phones this wide (GAME_OVER_WIDTH); GAME_OVER_SHOTS names a folder for pictures of each step. */
const WIDTH = Number(process.env.GAME_OVER_WIDTH ?? 360);

let deployment: TestDeployment;
let browser: Browser;
const contexts: BrowserContext[] = [];
const stores: StoreClient[] = [];

beforeAll(async () => {
  deployment = await startTestDeployment();
  browser = await launchChromium();
});

afterAll(async () => {
  for (const store of stores) store.close();
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  await deployment?.stop();
});

async function snap(page: Page, name: string): Promise<void> {
  const folder = process.env.GAME_OVER_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  // Past the dialogs' entrance, so the picture shows them as they stay.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(folder, `${name}-${WIDTH}.png`) });
}

function servedPicture(prefix: string): string {
  const assets = path.resolve(import.meta.dirname, "..", "dist", "assets");
  const file = readdirSync(assets).find(
    (name) => name.startsWith(`${prefix}-`) && name.endsWith(".png"),
  );
  if (!file) throw new Error(`no ${prefix} picture in dist/assets: run npx vite build first`);
  return `${deployment.url}/assets/${file}`;
}

/** Reports, as console messages, every sound buffer the page starts and how long it runs. */
const AUDIO_PROBE = () => {
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    console.debug(`audio-start ${this.buffer?.duration ?? 0}`);
    return start.apply(this, args);
  };
};

interface Phone {
  name: string;
  id: string;
  page: Page;
  /** The player's own store client, proven with the phone's credential. */
  store: StoreClient;
  /** Lengths in seconds of the sounds the page has started, rounded to a tenth. */
  sounds: number[];
}

async function returningPlayer(name: string, picture: string): Promise<Phone> {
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
  stores.push(store);
  store.setCredential(credential);
  await store.createUser({ id, name, picture: servedPicture(picture) });

  const context = await browser.newContext({
    viewport: { width: WIDTH, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
  });
  contexts.push(context);
  await context.addInitScript(AUDIO_PROBE);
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
  const sounds: number[] = [];
  page.on("console", (message) => {
    const text = message.text();
    if (!text.startsWith("audio-start ")) return;
    const seconds = Number(text.slice("audio-start ".length));
    // Howler's one-sample unlock buffer is not a sound of ours.
    if (seconds > 0.5) sounds.push(Math.round(seconds * 10) / 10);
  });
  await page.goto(deployment.url);
  await page.getByRole("button", { name: "JOIN GAME" }).waitFor();
  return { name, id, page, store, sounds };
}

/** Nothing scrolls sideways, and nothing to tap is under 44 points. */
async function fitsPhone(page: Page): Promise<void> {
  const [content, screen] = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    window.innerWidth,
  ]);
  expect(content).toBeLessThanOrEqual(screen);
  expect(await smallTargets(page)).toEqual([]);
}

async function dismissInstructions(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Rur Erav" });
  await dialog.getByRole("button", { name: "Got it" }).click();
  await dialog.waitFor({ state: "detached" });
}

/** The host makes a Rur Erav game, the others join with its secret, and the host starts it. */
async function startTogether(
  host: Phone,
  guests: Phone[],
): Promise<{ secret: string; key: string }> {
  await host.page.getByRole("link", { name: "START GAME" }).click();
  const card = host.page.getByRole("article", { name: "Rur Erav" });
  await card.scrollIntoViewIfNeeded();
  await card.getByRole("button", { name: "PLAY" }).click();
  await host.page
    .getByRole("dialog", { name: "Rur Erav" })
    .getByRole("button", { name: "PLAY" })
    .click();
  await host.page.getByRole("heading", { name: "Quonkle Gathering" }).waitFor();
  await dismissInstructions(host.page);
  const secret = (await host.page.getByTestId("game-secret").textContent()) ?? "";
  for (const { page } of guests) {
    await page.getByRole("button", { name: "JOIN GAME" }).click();
    await page.getByRole("textbox", { name: "Game secret" }).fill(secret);
    await page.getByRole("button", { name: "LET'S ROLL" }).click();
    await page.getByRole("heading", { name: "Quonkle Gathering" }).waitFor();
    await dismissInstructions(page);
  }
  await host.page.getByRole("button", { name: "START GAME" }).click();
  for (const { page } of [host, ...guests]) await page.getByText("1 of 6").waitFor();
  const key = (await host.page.evaluate((name) => localStorage.getItem(name), GAME_KEY)) ?? "";
  return { secret, key };
}

const NOT_TIED = "You are not one those players so sit back and relax.";
const tieDialog = (page: Page) => page.getByRole("dialog", { name: "TIE BREAK" });
const faceTargets = (page: Page) => page.locator(".tie-break__target");

describe("the end of a game with two players sharing the top score", () => {
  it("breaks the tie on four phones and plays the winner's siren on each once", async () => {
    const hana = await returningPlayer("Hana", "app_image");
    const gil = await returningPlayer("Gil", "hat");
    const ida = await returningPlayer("Ida", "profile");
    const jo = await returningPlayer("Jo", "anonymous_press");
    const all = [hana, gil, ida, jo];
    const { secret, key } = await startTogether(hana, [gil, ida, jo]);

    const totals = new Map([
      [hana, 3],
      [gil, 7],
      [ida, 7],
      [jo, 2],
    ]);
    const field = (phone: Phone, at: string) => phone.store.game(secret).game(key).child(at);
    for (const [phone, total] of totals) await field(phone, `scores/${phone.id}`).set(total);
    await field(hana, "activeQuestion").set(6);

    for (const phone of all) {
      await tieDialog(phone.page).waitFor();
      // Measured once the dialog's entrance pulse has settled.
      await phone.page
        .locator(".modal__frame")
        .evaluate((frame) => Promise.all(frame.getAnimations().map((a) => a.finished)));
      const extra = await phone.page.getByText(NOT_TIED).count();
      expect(extra, phone.name).toBe(phone === hana || phone === jo ? 1 : 0);
      await fitsPhone(phone.page);
    }
    await snap(hana.page, "tie-break-dialog-not-tied");
    await snap(gil.page, "tie-break-dialog-tied");

    for (const phone of [hana, gil, ida]) {
      await tieDialog(phone.page).getByRole("button", { name: "Ok" }).click();
      await tieDialog(phone.page).getByRole("button", { name: "Waiting..." }).waitFor();
    }
    for (const phone of all) expect(await faceTargets(phone.page).count(), phone.name).toBe(0);

    await tieDialog(jo.page).getByRole("button", { name: "Ok" }).click();
    for (const phone of all) {
      await tieDialog(phone.page).waitFor({ state: "detached" });
      await expect.poll(() => faceTargets(phone.page).count(), { timeout: 5000 }).toBe(2);
    }
    // Gil taps the moment the own face may be tapped.
    const own = gil.page.getByRole("button", { name: "Gil's face" });
    await gil.page.locator('.tie-break__target[data-shown][aria-label="Gil\'s face"]').waitFor();
    await ida.page.locator('.tie-break__target[data-shown][aria-label="Ida\'s face"]').waitFor();
    await fitsPhone(ida.page);
    await snap(ida.page, "tie-break-faces");
    await own.click();

    await gil.page.getByText("YOU'RE A WINNER BABY").waitFor();
    for (const phone of [hana, ida, jo]) {
      await phone.page.getByText("THE WINNER IS").waitFor();
      expect(await phone.page.getByTestId("winner-name").textContent()).toBe("GIL");
      await fitsPhone(phone.page);
    }
    const stored = (await field(hana, "").get()) as {
      winner: unknown;
      scores: Record<string, number>;
    };
    expect(stored.winner).toEqual({ id: gil.id, name: "Gil", picture: servedPicture("hat") });
    expect(stored.scores).toEqual({ [hana.id]: 3, [gil.id]: 8, [ida.id]: 7, [jo.id]: 2 });
    await fitsPhone(gil.page);
    if (process.env.GAME_OVER_SHOTS) {
      // Once the faces have drifted apart and the confetti is falling.
      await gil.page.waitForTimeout(1500);
      await snap(gil.page, "winner-own-phone");
      await snap(ida.page, "winner-other-phone");
    }

    const siren = gil.page.getByRole("button", { name: "siren" });
    const before = all.map((phone) => phone.sounds.filter((s) => s === 2.4).length);
    expect(before).toEqual([0, 0, 0, 0]);
    await siren.click();
    // Grey on the winner's phone while the siren sounds anywhere.
    await expect.poll(() => siren.isDisabled(), { timeout: 5000 }).toBe(true);
    for (const name of ["horn", "whoo"]) {
      expect(await gil.page.getByRole("button", { name }).isDisabled()).toBe(true);
    }
    for (const phone of all) {
      await expect
        .poll(() => phone.sounds.filter((s) => s === 2.4).length, { timeout: 5000 })
        .toBe(1);
    }
    // The first playback to end frees the buttons.
    await expect.poll(() => siren.isEnabled(), { timeout: 10_000 }).toBe(true);
    expect(await field(hana, "soundEffects").get()).toBeNull();
    expect(all.map((phone) => phone.sounds.filter((s) => s === 2.4).length)).toEqual([1, 1, 1, 1]);
  });
});
