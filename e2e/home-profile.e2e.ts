import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCredential, userIdFromCredential } from "../realtime/protocol/identity";
import { launchChromium, newPhone } from "./support/chromium";
import { storedPlayerId } from "./support/stored-player";
import { startTestDeployment, type TestDeployment } from "./support/test-server";

const FACE = path.join(import.meta.dirname, "fixtures", "face.png");

let deployment: TestDeployment;
let browser: Browser;

beforeAll(async () => {
  deployment = await startTestDeployment();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await deployment?.stop();
});

const pictureFolder = () => path.join(deployment.dataDir, "images", "profile");

async function storedPicture(id: string): Promise<Buffer | null> {
  return readFile(path.join(pictureFolder(), id)).catch(() => null);
}

async function playerId(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem("quonkle-duzod-user") ?? "");
}

/** A phone that has met the app before: its player exists, so no introduction. */
async function returningPhone(): Promise<{ phone: BrowserContext; page: Page }> {
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  await page.goto(deployment.url);
  await page.getByText("Quonkle Greeting").waitFor();
  await storedPlayerId(page, deployment.url);
  await page.reload();
  await page.getByRole("button", { name: "JOIN GAME" }).waitFor();
  return { phone, page };
}

async function choosePicture(
  page: Page,
  file: Parameters<import("playwright-core").FileChooser["setFiles"]>[0],
) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose your picture" }).click();
  await (await chooser).setFiles(file);
}

describe("home and profile in a phone's browser", () => {
  it("greets a new player, leads to the tutorial, and shows the face set on the profile page", async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await page.goto(deployment.url);

    // The introduction cannot be tapped away; its pages are swiped.
    const intro = page.getByRole("dialog", { name: "Introduction" });
    await intro.getByText("Quonkle Greeting").waitFor();
    await page.mouse.click(5, 730);
    await expect.poll(() => intro.isVisible()).toBe(true);
    const track = await intro.locator("section").boundingBox();
    if (!track) throw new Error("the carousel is not drawn");
    for (const heading of ["Quonkle Info", "Quonkle Lesson"]) {
      await page.mouse.move(track.x + track.width - 30, track.y + 250);
      await page.mouse.down();
      await page.mouse.move(track.x + track.width - 130, track.y + 250, { steps: 6 });
      await page.mouse.up();
      await expect
        .poll(() => intro.locator("article[aria-current=step]").textContent())
        .toContain(heading);
    }
    await intro.getByRole("link", { name: "play a quickie" }).click();
    await intro.waitFor({ state: "detached" });
    // The tutorial opens on its own profile step.
    await page.getByRole("textbox", { name: "Your name" }).waitFor();
    expect(await page.getByRole("heading", { name: "Quonkle Duzod" }).count()).toBe(0);

    // Next launch: the player is known, so the home page shows without the introduction.
    await storedPlayerId(page, deployment.url);
    await page.reload();
    await page.getByRole("button", { name: "JOIN GAME" }).waitFor();
    expect(await page.getByRole("dialog", { name: "Introduction" }).count()).toBe(0);
    await page.getByRole("link", { name: "Profile" }).click();

    const name = page.getByRole("textbox", { name: "Your name" });
    await name.fill("  Ann  Lee \t");
    await name.press("Enter");
    const id = await playerId(page);
    const downloads: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "GET" && request.url().includes("/pictures/profile/")) {
        downloads.push(request.url());
      }
    });
    await choosePicture(page, FACE);
    await expect.poll(() => storedPicture(id).then(Boolean), { timeout: 10_000 }).toBe(true);
    // The new face arrives through the player's record, with the hat over it.
    await page.getByTestId("duzod-hat").waitFor();
    await page.getByRole("link", { name: "Save Profile" }).click();

    const face = page.getByRole("link", { name: "Profile" }).locator("img");
    await expect.poll(() => face.getAttribute("src")).toMatch(/^blob:/);
    expect(new Set(downloads).size).toBe(1);
    expect(downloads[0]).toContain(`/pictures/profile/${id}?v=`);

    // The stored name is trimmed at its ends only.
    await page.reload();
    await page.getByRole("link", { name: "Profile" }).click();
    await expect.poll(() => name.inputValue()).toBe("Ann  Lee");
    await phone.close();
  });

  it.each([
    [
      "a text file",
      { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hello") },
      "not a picture",
    ],
    [
      "an SVG",
      {
        name: "face.svg",
        mimeType: "image/svg+xml",
        buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
      },
      "not a picture",
    ],
    [
      "a file over the limit",
      { name: "huge.jpg", mimeType: "image/x-raw", buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 7) },
      "too big",
    ],
  ])("refuses %s with a clear message and keeps the picture", async (_, file, words) => {
    const { phone, page } = await returningPhone();
    const id = await playerId(page);
    await page.getByRole("link", { name: "Profile" }).click();
    await choosePicture(page, FACE);
    await expect.poll(() => storedPicture(id).then(Boolean), { timeout: 10_000 }).toBe(true);
    const before = await storedPicture(id);

    await choosePicture(page, file);
    const alert = page.getByRole("alertdialog");
    await expect
      .poll(() => alert.textContent(), { timeout: 10_000 })
      .toContain("Picture not saved");
    expect(await alert.textContent()).toContain(words);
    // The alert comes with the end of the busy overlay, not after it; answered, it leaves the
    // page as it was, with the stored picture the one from before.
    const overlays = page.getByRole("status", { name: "Loading" });
    expect(await overlays.count()).toBe(0);
    await alert.getByRole("button", { name: "OK" }).click();
    expect(await overlays.count()).toBe(0);
    expect(await storedPicture(id)).toEqual(before);
    await phone.close();
  });

  it("uploads and shows the face over plain HTTP, without the secure-context extras", async () => {
    const phone = await newPhone(browser);
    // As a phone on the home network sees the app: no Cache Storage, no randomUUID.
    await phone.addInitScript(() => {
      Object.defineProperty(globalThis, "caches", { value: undefined });
      Object.defineProperty(Crypto.prototype, "randomUUID", { value: undefined });
    });
    const page = await phone.newPage();
    await page.goto(deployment.url);
    await page.getByText("Quonkle Greeting").waitFor();
    await storedPlayerId(page, deployment.url);
    await page.reload();
    await page.getByRole("link", { name: "Profile" }).click();
    const id = await playerId(page);
    await choosePicture(page, FACE);
    await page.getByTestId("duzod-hat").waitFor({ timeout: 10_000 });
    expect(await storedPicture(id)).not.toBeNull();
    await page.getByRole("link", { name: "Save Profile" }).click();
    const face = page.getByRole("link", { name: "Profile" }).locator("img");
    await expect.poll(() => face.getAttribute("src")).toMatch(/^blob:/);
    await phone.close();
  });

  it.each([320, 430])(
    "at %i points wide nothing runs off the side and every tap is 44 points or more",
    async (width) => {
      const phone = await browser.newContext({
        viewport: { width, height: 700 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await phone.newPage();
      await page.goto(deployment.url);
      await page.getByText("Quonkle Greeting").waitFor();
      await storedPlayerId(page, deployment.url);
      await page.reload();
      const check = async (where: string) => {
        // Dialogs enter with a pulse; measure them at rest.
        await page.waitForTimeout(400);
        const sizes = await page.evaluate(() => ({
          scroll: document.documentElement.scrollWidth,
          small: [
            ...document.querySelectorAll(
              "main button, main a, [role=dialog] button, [role=dialog] a",
            ),
          ]
            .map((control) => control.getBoundingClientRect())
            .filter((box) => box.width > 0 && (box.height < 44 || box.width < 44))
            .map((box) => `${box.width}×${box.height}`),
        }));
        expect(sizes.scroll, where).toBeLessThanOrEqual(width);
        expect(sizes.small, where).toEqual([]);
      };
      await page.getByRole("button", { name: "JOIN GAME" }).waitFor();
      await check("home");
      await page.getByRole("button", { name: "JOIN GAME" }).click();
      await check("picture check");
      await page.getByRole("button", { name: "Join Game", exact: true }).click();
      await check("join dialog");
      await page.getByRole("button", { name: "Picture me" }).click();
      await check("profile");
      await page.getByRole("button", { name: "Terms and Conditions" }).click();
      await check("terms");
      await phone.close();
    },
  );

  it("refuses an upload under another player's id", async () => {
    const { phone, page } = await returningPhone();
    const other = userIdFromCredential(makeCredential());
    const status = await page.evaluate(async (otherId) => {
      const credential = localStorage.getItem("quonkle-duzod-credential") ?? "";
      const response = await fetch(`/pictures/profile/${otherId}`, {
        method: "PUT",
        headers: { authorization: `Bearer ${credential}` },
        body: new Uint8Array([1, 2, 3]),
      });
      return response.status;
    }, other);
    expect(status).toBe(403);
    expect(await readdir(pictureFolder()).catch(() => [])).not.toContain(other);
    await phone.close();
  });

  it("keeps the typed secret after a wrong one and says so", async () => {
    const { phone, page } = await returningPhone();
    await page.getByRole("button", { name: "JOIN GAME" }).click();
    await page.getByRole("button", { name: "Join Game", exact: true }).click();
    // Without a picture the join dialog asks for one first.
    const dialog = page.getByRole("dialog", { name: "Join a game" });
    await dialog.getByRole("button", { name: "Picture me" }).waitFor();
    await dialog.getByRole("button", { name: "Picture me" }).click();
    const id = await playerId(page);
    await choosePicture(page, FACE);
    await expect.poll(() => storedPicture(id).then(Boolean), { timeout: 10_000 }).toBe(true);
    await page.getByTestId("duzod-hat").waitFor();
    await page.getByRole("link", { name: "Save Profile" }).click();

    await page.getByRole("button", { name: "JOIN GAME" }).click();
    const secret = dialog.getByRole("textbox", { name: "Game secret" });
    await expect
      .poll(() => secret.evaluate((field) => field === document.activeElement))
      .toBe(true);
    await secret.pressSequentially("abc1234");
    expect(await secret.inputValue()).toBe("ABC123");
    await dialog.getByRole("button", { name: "LET'S ROLL" }).click();
    const alert = page.getByRole("alertdialog");
    await expect
      .poll(() => alert.textContent(), { timeout: 10_000 })
      .toContain("Please ensure you have entered the secret correctly.");
    await alert.getByRole("button", { name: "OK" }).click();
    expect(await secret.inputValue()).toBe("ABC123");
    await phone.close();
  });
});
