import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCredential, userIdFromCredential } from "../realtime/protocol/identity";
import { JOIN_NEEDS_CONNECTION_MESSAGE } from "../src/core/game-session";
import { GAME_KEY, GAME_SECRET } from "../src/store/device-storage";
import { RECONNECTING_TEXT } from "../src/ui/ConnectionBar";
import { launchChromium } from "./support/chromium";
import { dismissInstructions, hostGame, joinGame } from "./support/lobby-steps";
import { passTimeUntil, takeClock } from "./support/page-clock";
import { type ReturningPlayer, returningPlayer, storeAs } from "./support/returning-player";
import { startTestDeployment, type TestDeployment } from "./support/test-server";

// Seats that outlive the page: phones reload, lose the network and come back to their game.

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

/**
 * A returning player's phone, closed after the journeys; a bare one is on the home network over
 * plain HTTP. `stored` is put in its storage before the first load.
 */
async function returningPhone(
  name: string,
  options: { bare?: boolean; stored?: Record<string, string> } = {},
): Promise<ReturningPlayer> {
  const phone = await returningPlayer(browser, deployment.url, name, {
    picture: "hat",
    ...options,
  });
  contexts.push(phone.context);
  // Remembers whether the waiting room's controls were ever drawn on this page.
  await phone.context.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector(".waiting-room")) {
        (window as { sawWaitingRoom?: boolean }).sawWaitingRoom = true;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return phone;
}

const GATHERING = "Quonkle Gathering";
/** The Rur Erav page's first question, by its counter. */
const RUR_ERAV_PAGE = "1 of 6";
const hostRurErav = (phone: ReturningPlayer) => hostGame(phone, "Rur Erav");
const join = (phone: ReturningPlayer, secret: string) => joinGame(phone, secret, "Rur Erav");

const faces = (page: Page) => page.locator('[data-testid="drifting-faces"] > div');

/** Reloads the page and waits for `shown`; answers how long the phone took to be back. */
async function reloadUntil(page: Page, shown: string, role?: "heading"): Promise<number> {
  const started = Date.now();
  await page.reload();
  await (role ? page.getByRole(role, { name: shown }) : page.getByText(shown)).waitFor();
  return Date.now() - started;
}

/** Set SEATS_SHOTS to a folder to keep a picture of the reconnecting bar. */
async function snap(page: Page, name: string): Promise<void> {
  const folder = process.env.SEATS_SHOTS;
  if (folder) await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

async function telemetryLines(): Promise<{ kind: string; message?: string; session: string }[]> {
  const text = await readFile(
    path.join(deployment.dataDir, "telemetry", "telemetry.jsonl"),
    "utf8",
  ).catch(() => "");
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

describe("seats that survive the page going away", () => {
  it("the host and a guest each reload in the waiting room and are back in it; the game goes on", async () => {
    const host = await returningPhone("Hana");
    const guest = await returningPhone("Gil", { bare: true });
    const secret = await hostRurErav(host);
    await join(guest, secret);
    for (const { page } of [host, guest]) await expect.poll(() => faces(page).count()).toBe(2);

    const backTimes: number[] = [];
    backTimes.push(await reloadUntil(guest.page, GATHERING, "heading"));
    await dismissInstructions(guest.page, "Rur Erav");
    expect(await guest.page.getByTestId("game-secret").textContent()).toBe(secret);
    await guest.page.getByText("Waiting for the host to start the game.").waitFor();

    backTimes.push(await reloadUntil(host.page, GATHERING, "heading"));
    await dismissInstructions(host.page, "Rur Erav");
    // Neither reload counted as leaving: both faces stay, and the host may still start.
    for (const { page } of [host, guest]) await expect.poll(() => faces(page).count()).toBe(2);
    await host.page.getByRole("button", { name: "START GAME" }).click();
    for (const { page } of [host, guest]) await page.getByText(RUR_ERAV_PAGE).waitFor();

    // A started game is resumed on its own page, without the waiting room on the way.
    backTimes.push(await reloadUntil(guest.page, RUR_ERAV_PAGE));
    expect(
      await guest.page.evaluate(() => (window as { sawWaitingRoom?: boolean }).sawWaitingRoom),
    ).toBeUndefined();
    expect(await guest.page.getByRole("alertdialog").count()).toBe(0);
    console.log(`back in the game after a reload: ${backTimes.join(" ms, ")} ms (target 3000 ms)`);
  });

  it("a stored seat of a game that was deleted lands home with no alert and no error", async () => {
    // A real game, made and then ended by its host, whose seat a phone still holds.
    const credential = makeCredential();
    const db = storeAs(deployment.url, credential);
    const hostId = userIdFromCredential(credential);
    await db.createUser({ id: hostId, name: "Host", picture: "" });
    const secret = db.generateSecret();
    const game = db.game(secret);
    const key = await game.createGame({
      type: "say-what",
      host: { id: hostId, name: "Host", picture: "" },
      secret,
      activeQuestion: 0,
      questions: { "0": { text: "q" } },
      ready: false,
      players: { [hostId]: { id: hostId, name: "Host", picture: "", active: true } },
      gameOver: false,
      timer: false,
      created: Date.now(),
    });
    await game.removeSecretMapping();
    await game.game(key).remove();
    db.close();

    const linesBefore = (await telemetryLines()).length;
    const phone = await returningPhone("Ida", {
      bare: true,
      stored: { [GAME_KEY]: key, [GAME_SECRET]: secret },
    });
    await expect
      .poll(async () => phone.page.evaluate((name) => localStorage.getItem(name), GAME_KEY))
      .toBeNull();
    expect(await phone.page.evaluate((name) => localStorage.getItem(name), GAME_SECRET)).toBeNull();
    await phone.page.getByRole("button", { name: "JOIN GAME" }).waitFor();
    expect(await phone.page.getByRole("alertdialog").count()).toBe(0);
    // Leaving the page sends what telemetry the phone still holds.
    await phone.page.goto("about:blank");
    await expect
      .poll(async () =>
        (await telemetryLines())
          .slice(linesBefore)
          .some((line) => line.message === "game:resume_forgotten"),
      )
      .toBe(true);
    const lines = (await telemetryLines()).slice(linesBefore);
    expect(lines.filter((line) => line.kind === "error")).toEqual([]);
  });

  it("a phone closed in the waiting room shows as away; the host removes it and starts without it", async () => {
    const host = await returningPhone("Hana");
    const guest = await returningPhone("Gil", { bare: true });
    const third = await returningPhone("Ida");
    const secret = await hostRurErav(host);
    await join(guest, secret);
    await join(third, secret);
    const players = host.page.getByRole("region", { name: "Players" });
    await players.getByText("Gil").waitFor();
    await snap(host.page, "players-list");

    await guest.page.close();
    await players.getByText(/^away 0:\d\d$/).waitFor();
    await third.page.getByRole("region", { name: "Away" }).getByText("Gil").waitFor();
    for (const width of [320, 430]) {
      await host.page.setViewportSize({ width, height: 740 });
      await snap(host.page, `players-list-${width}`);
      const [content, screen] = await host.page.evaluate(() => [
        document.documentElement.scrollWidth,
        window.innerWidth,
      ]);
      expect(content).toBeLessThanOrEqual(screen);
    }
    await host.page.setViewportSize({ width: 360, height: 740 });
    await players.getByRole("button", { name: "Remove Gil" }).click();
    // Asked once more: a Remove brushed by a thumb takes nobody out.
    const confirm = host.page.getByRole("alertdialog", { name: "Remove Gil?" });
    await confirm.waitFor();
    // Past the dialog's entrance, so the picture shows it as it stays.
    await host.page.waitForTimeout(600);
    await snap(host.page, "remove-confirm");
    await confirm.getByRole("button", { name: "Remove" }).click();
    await players.getByText("Gil").waitFor({ state: "detached" });
    await expect.poll(() => faces(third.page).count()).toBe(2);

    // The phone comes back to a game that went on without it: home, told why.
    const back = await guest.context.newPage();
    await back.setViewportSize({ width: 360, height: 740 });
    await back.goto(deployment.url);
    const removed = back.getByRole("alertdialog", {
      name: "The host has removed you from the game.",
    });
    await removed.waitFor();
    await back.waitForTimeout(600);
    await snap(back, "removed-notice");
    await removed.getByRole("button", { name: "OK" }).click();
    await back.getByRole("button", { name: "JOIN GAME" }).waitFor();
    await expect
      .poll(() => back.evaluate((name) => localStorage.getItem(name), GAME_KEY))
      .toBeNull();
    await host.page.getByRole("button", { name: "START GAME" }).click();
    for (const { page } of [host, third]) await page.getByText(RUR_ERAV_PAGE).waitFor();
  });

  it("a phone that goes offline sees the reconnecting bar, and it goes once the phone is back", async () => {
    const host = await returningPhone("Hana");
    const guest = await returningPhone("Gil", { bare: true });
    // The seconds before the phone gives up on its connection pass on its own clock.
    await takeClock(guest.page);
    const secret = await hostRurErav(host);
    await join(guest, secret);
    const bar = guest.page.getByRole("status").filter({ hasText: RECONNECTING_TEXT });
    expect(await bar.count()).toBe(0);

    await guest.context.setOffline(true);
    await passTimeUntil(guest.page, () => bar.isVisible());
    await snap(guest.page, "reconnecting");
    // The bar takes no taps: the screen below it still answers.
    await guest.page.getByRole("button", { name: "How to play" }).click();
    await dismissInstructions(guest.page, "Rur Erav");

    await guest.context.setOffline(false);
    await bar.waitFor({ state: "detached", timeout: 60_000 });
    await guest.page.getByRole("heading", { name: GATHERING }).waitFor();
    await expect.poll(() => faces(host.page).count()).toBe(2);
  });

  it("joining while the phone is offline says it needs the connection instead of waiting", async () => {
    const host = await returningPhone("Hana");
    const secret = await hostRurErav(host);
    const phone = await returningPhone("Ida", { bare: true });
    await takeClock(phone.page);
    // The dialog is opened while online, as a player would have it open when the Wi-Fi drops.
    await phone.page.getByRole("button", { name: "JOIN GAME" }).click();
    await phone.page.getByRole("textbox", { name: "Game secret" }).fill(secret);
    await phone.context.setOffline(true);
    const bar = phone.page.getByRole("status").filter({ hasText: RECONNECTING_TEXT });
    await passTimeUntil(phone.page, () => bar.isVisible());
    await phone.page.getByRole("button", { name: "LET'S ROLL" }).click();
    const alert = phone.page.getByRole("alertdialog", { name: JOIN_NEEDS_CONNECTION_MESSAGE });
    await alert.waitFor();
    await alert.getByRole("button", { name: "OK" }).click();
    await phone.context.setOffline(false);
    await phone.page.getByRole("status").filter({ hasText: RECONNECTING_TEXT }).waitFor({
      state: "detached",
      timeout: 60_000,
    });
    // Back online, the same press joins, and the waiting room's code, never fetched while the
    // phone was offline, arrives.
    await phone.page.getByRole("button", { name: "LET'S ROLL" }).click();
    await phone.page.getByRole("heading", { name: GATHERING }).waitFor();
  });
});
