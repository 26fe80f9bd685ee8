import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accessibilityFaults } from "./support/axe";
import { launchChromium, newPhone } from "./support/chromium";
import { startTestDeployment, type TestDeployment } from "./support/test-server";

let deployment: TestDeployment;
let browser: Browser;

// One of the app's own pictures stands in for the player's photo.
const PHOTO = path.resolve(import.meta.dirname, "../src/assets/images/profile.png");
const SHOTS = process.env.E2E_SCREENSHOTS;

beforeAll(async () => {
  deployment = await startTestDeployment();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await deployment?.stop();
});

/** Each step of the tutorial is pictured when asked for, and checked for accessibility faults. */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `tutorial-${name}.png`) });
  expect(await accessibilityFaults(page)).toEqual([]);
}

const background = (page: Page, name: string) =>
  page.getByRole("button", { name }).evaluate((button) => getComputedStyle(button).backgroundColor);

/** A brand-new player swipes the introduction to its last page and follows "play a quickie". */
async function openTutorial(page: Page) {
  await page.goto(deployment.url);
  const intro = page.getByRole("dialog", { name: "Introduction" });
  await intro.waitFor();
  const track = await intro.getByRole("region", { name: "Introduction" }).boundingBox();
  if (!track) throw new Error("the introduction has no size");
  for (const page3 of [false, true]) {
    await page.mouse.move(track.x + track.width - 30, track.y + 200);
    await page.mouse.down();
    await page.mouse.move(track.x + 30, track.y + 200, { steps: 8 });
    await page.mouse.up();
    if (page3) await intro.getByRole("article", { name: "Page 3 of 3" }).waitFor();
  }
  await expect
    .poll(() => intro.locator("article[aria-current=step]").getAttribute("aria-label"))
    .toBe("Page 3 of 3");
  await intro.getByRole("link", { name: "play a quickie" }).click();
  await intro.waitFor({ state: "detached" });
}

/** Name first, then the picture: "I'm Ready" stays grey until both are there. */
async function setUpProfile(page: Page) {
  await page.getByText("Add a picture and name to get set up").waitFor();
  expect(await background(page, "I'm Ready")).toBe("rgb(128, 128, 128)");
  await page.getByRole("textbox", { name: "Your name" }).fill("Tess");
  // A tap beside the field puts the keyboard away, which saves the name.
  await page.getByText("Add a picture and name to get set up").click();
  await page.waitForTimeout(500);
  expect(await page.getByRole("button", { name: "I'm Ready" }).isDisabled()).toBe(true);
  expect(await background(page, "I'm Ready")).toBe("rgb(128, 128, 128)");

  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose your picture" }).click();
  await (await chooser).setFiles(PHOTO);
  await expect
    .poll(() => background(page, "I'm Ready"), { timeout: 15_000 })
    .toBe("rgb(0, 213, 255)");
  await shot(page, "profile");
  await page.getByRole("button", { name: "I'm Ready" }).click();
}

async function answerQuestion(page: Page, text: string) {
  const field = page.getByRole("textbox", { name: "Your answer" });
  await field.click();
  await page.keyboard.type("x".repeat(55));
  expect(await field.inputValue()).toHaveLength(50);
  await page.getByText("50 of 50").waitFor();
  await field.fill(text);
  await shot(page, "question");
  await page.getByRole("button", { name: "Answer" }).click();
  await page.getByText("Tap on an answer to vote.").waitFor();
}

const resultTexts = (page: Page) => page.locator(".result-row__box").allTextContents();

describe("the tutorial in a phone's browser", () => {
  it("takes a brand-new player from the introduction through one question to the home page", async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await openTutorial(page);
    await setUpProfile(page);

    await answerQuestion(page, "Knitting NOT Knotting");
    expect(await page.locator(".answer-row").allTextContents()).toEqual([
      "stories from old scottish men",
      "still stripping after 25 years",
      "quilting without quitting",
    ]);
    await shot(page, "answers");
    await page.getByRole("button", { name: "still stripping after 25 years" }).click();

    await page.getByText("You Scored").waitFor();
    expect(await page.getByTestId("points").textContent()).toBe("2");
    // The player's own face, a real picture, among those who found the real title.
    const real = page.getByRole("region", { name: "Correct Answer" });
    const ownFace = real.locator("[data-voter]:not([data-voter^=tutorial]) img");
    await expect
      .poll(() => ownFace.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await resultTexts(page)).toEqual([
      "still stripping after 25 years",
      "Knitting NOT Knotting",
      "stories from old scottish men",
      "quilting without quitting",
    ]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
    await shot(page, "results");

    await page.getByRole("button", { name: "Get Quonkle" }).click();
    await page.getByRole("button", { name: "JOIN GAME" }).waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByRole("dialog", { name: "Introduction" }).count()).toBe(0);
    await phone.close();
  });

  it("a fake title picked scores 1 and comes right after the player's own answer, on plain HTTP", async () => {
    const phone = await newPhone(browser);
    await phone.addInitScript(() => {
      // As a phone on the home network sees the app: no ids from randomUUID, no Cache Storage.
      Object.defineProperty(Crypto.prototype, "randomUUID", { value: undefined });
      delete (window as { caches?: CacheStorage }).caches;
    });
    const page = await phone.newPage();
    await openTutorial(page);
    await setUpProfile(page);
    await answerQuestion(page, "Purls Before Swine");
    await page.getByRole("button", { name: "quilting without quitting" }).click();

    await page.getByText("You Scored").waitFor();
    expect(await page.getByTestId("points").textContent()).toBe("1");
    expect(await resultTexts(page)).toEqual([
      "still stripping after 25 years",
      "Purls Before Swine",
      "quilting without quitting",
      "stories from old scottish men",
    ]);
    const picked = page.locator(".result-row", { hasText: "quilting without quitting" });
    await expect
      .poll(() =>
        picked
          .locator("[data-voter]:not([data-voter^=tutorial]) img")
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await phone.close();
  });
});
