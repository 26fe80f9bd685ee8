import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium";
import {
  playTogether,
  type RoomPhone,
  roomPhone,
  storedAt,
  storedGame,
} from "./support/game-phones";
import { smallTargets } from "./support/lobby-steps";
import { passTime } from "./support/page-clock";
import { servedPicture } from "./support/returning-player";
import { checkScreen } from "./support/screen-check";
import { finishedWith } from "./support/seeded-game";
import { startTestDeployment, type TestDeployment } from "./support/test-server";

// Four phones reach the end of a game of Rur Erav with two players sharing the top score, then
// break the tie: every Ok before the faces, the winning tap, and the winner's siren on every
// phone. The way there is played through the screens in real-answer-board.e2e.ts; here the
// record is brought to its end as the phones would write it.

/** Phones this wide (GAME_OVER_WIDTH); GAME_OVER_SHOTS names a folder for pictures of each step. */
const WIDTH = Number(process.env.GAME_OVER_WIDTH ?? 360);

let deployment: TestDeployment;
let browser: Browser;
const phones: RoomPhone[] = [];

beforeAll(async () => {
  deployment = await startTestDeployment();
  browser = await launchChromium();
});

afterAll(async () => {
  for (const phone of phones) {
    phone.store.close();
    await phone.context.close().catch(() => {});
  }
  await browser?.close();
  await deployment?.stop();
});

/** Each screen is checked for accessibility faults, and pictured when E2E_SCREENSHOTS is set. */
async function snap(page: Page, name: string): Promise<void> {
  // Past the dialogs' entrance, so the check and the picture see them as they stay.
  await page.waitForTimeout(600);
  await checkScreen(page, `game-over-${name}-${WIDTH}`);
}

/** Reports, as console messages, every sound buffer the page starts and how long it runs. */
const AUDIO_PROBE = () => {
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    console.debug(`audio-start ${this.buffer?.duration ?? 0}`);
    return start.apply(this, args);
  };
};

interface Phone extends RoomPhone {
  /** Lengths in seconds of the sounds the page has started, rounded to a tenth. */
  sounds: number[];
}

/** With `clock`, the page's timers run on a clock the journey moves on (page-clock.ts). */
async function friend(name: string, picture: string, clock = false): Promise<Phone> {
  const phone = await roomPhone(browser, deployment, name, picture, { width: WIDTH });
  if (clock) await phone.page.clock.install();
  phones.push(phone);
  const sounds: number[] = [];
  await phone.context.addInitScript(AUDIO_PROBE);
  phone.page.on("console", (message) => {
    const text = message.text();
    if (!text.startsWith("audio-start ")) return;
    const seconds = Number(text.slice("audio-start ".length));
    // Howler's one-sample unlock buffer is not a sound of ours.
    if (seconds > 0.5) sounds.push(Math.round(seconds * 10) / 10);
  });
  // The probe, and the clock, are in place from this load on.
  await phone.page.reload();
  await phone.page.getByRole("button", { name: "JOIN GAME" }).waitFor();
  return Object.assign(phone, { sounds });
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

const NOT_TIED = "You are not one those players so sit back and relax.";
const tieDialog = (page: Page) => page.getByRole("dialog", { name: "TIE BREAK" });
const faceTargets = (page: Page) => page.locator(".tie-break__target");
const sirens = (phone: Phone) => phone.sounds.filter((seconds) => seconds === 2.4).length;

describe("the end of a game with two players sharing the top score", () => {
  it("reaches a tie, breaks it on four phones and plays the winner's siren on each once", async () => {
    const hana = await friend("Hana", "app_image");
    const gil = await friend("Gil", "hat");
    const ida = await friend("Ida", "profile");
    const jo = await friend("Jo", "anonymous_press");
    const all = [hana, gil, ida, jo];
    const game = await playTogether("Rur Erav", hana, [gil, ida, jo]);

    // Gil and Ida found the real answer every time, Hana and Jo never did.
    await finishedWith(hana, game, [
      [hana, 0],
      [gil, 12],
      [ida, 12],
      [jo, 0],
    ]);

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
    await gil.page.locator('.tie-break__target[data-shown][aria-label="Gil\'s face"]').waitFor();
    await ida.page.locator('.tie-break__target[data-shown][aria-label="Ida\'s face"]').waitFor();
    await fitsPhone(ida.page);
    await snap(ida.page, "tie-break-faces");
    await gil.page.getByRole("button", { name: "Gil's face" }).click();

    await gil.page.getByText("YOU'RE A WINNER BABY").waitFor();
    for (const phone of [hana, ida, jo]) {
      await phone.page.getByText("THE WINNER IS").waitFor();
      expect(await phone.page.getByTestId("winner-name").textContent()).toBe("GIL");
      await fitsPhone(phone.page);
    }
    const stored = await storedGame(hana, game);
    expect(stored.winner).toEqual({
      id: gil.id,
      name: "Gil",
      picture: servedPicture(deployment.url, "hat"),
    });
    expect(stored.scores).toEqual({ [hana.id]: 0, [gil.id]: 13, [ida.id]: 12, [jo.id]: 0 });
    await fitsPhone(gil.page);
    if (process.env.GAME_OVER_SHOTS) {
      // Once the faces have drifted apart and the confetti is falling.
      await gil.page.waitForTimeout(1500);
      await snap(gil.page, "winner-own-phone");
      await snap(ida.page, "winner-other-phone");
    }

    const siren = gil.page.getByRole("button", { name: "siren" });
    expect(all.map(sirens)).toEqual([0, 0, 0, 0]);
    await siren.click();
    // Grey on the winner's phone while the siren sounds anywhere.
    await expect.poll(() => siren.isDisabled(), { timeout: 5000 }).toBe(true);
    for (const name of ["horn", "whoo"]) {
      expect(await gil.page.getByRole("button", { name }).isDisabled()).toBe(true);
    }
    for (const phone of all) await expect.poll(() => sirens(phone), { timeout: 5000 }).toBe(1);
    // The first playback to end frees the buttons.
    await expect.poll(() => siren.isEnabled(), { timeout: 10_000 }).toBe(true);
    expect(await storedAt(hana, game, "soundEffects")).toBeNull();
    expect(all.map(sirens)).toEqual([1, 1, 1, 1]);
  });
});

describe("a tie whose player's phone has died", () => {
  it("lists the phone as away in the tie break; after 30 s the host removes it and the one left wins", async () => {
    const hana = await friend("Hana", "app_image", true);
    const gil = await friend("Gil", "hat");
    const ida = await friend("Ida", "profile");
    const game = await playTogether("Rur Erav", hana, [gil, ida]);
    // Straight to the end with Gil and Ida sharing the top score.
    await finishedWith(hana, game, [
      [hana, 1],
      [gil, 4],
      [ida, 4],
    ]);
    for (const phone of [hana, gil, ida]) await tieDialog(phone.page).waitFor();
    await ida.context.close();
    for (const phone of [hana, gil]) {
      await tieDialog(phone.page).getByRole("button", { name: "Ok" }).click();
      await tieDialog(phone.page).getByRole("region", { name: "Away" }).getByText("Ida").waitFor();
    }
    const remove = tieDialog(hana.page).getByRole("button", { name: "Remove Ida" });
    // The 30 s run on the host's clock: no Remove in the twenties, one past the thirty.
    await passTime(hana.page, 25_000);
    await tieDialog(hana.page)
      .getByText(/^away 0:2\d$/)
      .waitFor();
    expect(await remove.count()).toBe(0);
    await passTime(hana.page, 6000);
    await remove.waitFor();
    expect(await gil.page.getByRole("button", { name: "Remove Ida" }).count()).toBe(0);
    await snap(hana.page, "tie-break-away");
    await fitsPhone(hana.page);

    await remove.click();
    const confirm = hana.page.getByRole("alertdialog", { name: "Remove Ida?" });
    await snap(hana.page, "tie-break-remove-confirm");
    await confirm.getByRole("button", { name: "Remove" }).click();
    // Gil is the only one left in the tie, and wins outright.
    await gil.page.getByText("YOU'RE A WINNER BABY").waitFor();
    await hana.page.getByText("THE WINNER IS").waitFor();
    expect(await hana.page.getByTestId("winner-name").textContent()).toBe("GIL");
  });
});
