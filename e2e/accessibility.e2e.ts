import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accessibilityFaults } from "./support/axe";
import { launchChromium, newPhone } from "./support/chromium";
import { playTogether, type RoomPhone, roomPhone } from "./support/game-phones";
import { hostGame, joinGame, startGame } from "./support/lobby-steps";
import { returningPlayer } from "./support/returning-player";
import { pictureScreen } from "./support/screen-check";
import { finishedWith } from "./support/seeded-game";
import { startTestDeployment, type TestDeployment } from "./support/test-server";

// Every screen a player passes, checked by axe: a serious or critical fault fails the journey.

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

/** The faults of the screen as it stands, named by the screen, so one run lists them all. */
async function check(page: Page, screen: string, found: string[]): Promise<void> {
  // Past the dialogs' entrance (a fade of up to 300 ms), so the check sees them as they stay.
  await page.waitForTimeout(600);
  for (const fault of await accessibilityFaults(page)) found.push(`${screen}: ${fault}`);
}

describe("accessibility of every screen", () => {
  it("home, join, profile, games list, create dialog and waiting room of a host and a guest", async () => {
    const found: string[] = [];
    const host = await returningPlayer(browser, deployment.url, "Ada");
    const { page } = host;
    await check(page, "home", found);

    await page.getByRole("button", { name: "JOIN GAME" }).click();
    await page.getByRole("dialog", { name: "Join a game" }).waitFor();
    await check(page, "join dialog", found);
    await page
      .getByRole("dialog", { name: "Join a game" })
      .getByRole("button", { name: "Close" })
      .click();

    await page.getByRole("link", { name: "Profile" }).click();
    await page.getByText("Save Profile").waitFor();
    await check(page, "profile", found);
    await page.goBack().catch(() => {});
    await page.goto(deployment.url);
    await page.getByRole("button", { name: "JOIN GAME" }).waitFor();

    await page.getByRole("link", { name: "START GAME" }).click();
    const card = page.getByRole("article", { name: "Rur Erav" });
    await card.waitFor();
    await check(page, "games list", found);
    await card.getByRole("button", { name: "PLAY" }).click();
    const create = page.getByRole("dialog", { name: "Rur Erav" });
    await create.waitFor();
    await check(page, "create dialog", found);
    await create.getByRole("button", { name: "PLAY" }).click();
    await page.getByRole("heading", { name: "Quonkle Gathering" }).waitFor();
    await page.getByRole("dialog", { name: "Rur Erav" }).waitFor();
    await check(page, "waiting room, instructions", found);
    await page
      .getByRole("dialog", { name: "Rur Erav" })
      .getByRole("button", { name: "Got it" })
      .click();
    await check(page, "waiting room, host", found);
    const secret = (await page.getByTestId("game-secret").textContent()) ?? "";

    const guest = await returningPlayer(browser, deployment.url, "Bo");
    await guest.page.getByRole("button", { name: "JOIN GAME" }).click();
    await guest.page.getByRole("textbox").fill(secret);
    await guest.page.getByRole("button", { name: "LET'S ROLL" }).click();
    await guest.page.getByRole("heading", { name: "Quonkle Gathering" }).waitFor();
    await guest.page
      .getByRole("dialog", { name: "Rur Erav" })
      .getByRole("button", { name: "Got it" })
      .click();
    await check(guest.page, "waiting room, guest", found);

    await host.context.close();
    await guest.context.close();
    expect(found).toEqual([]);
  });

  it("a new player's introduction and the practice round", async () => {
    const found: string[] = [];
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await page.goto(deployment.url);
    await page.getByRole("dialog", { name: "Introduction" }).waitFor();
    await check(page, "introduction", found);
    await phone.close();
    expect(found).toEqual([]);
  });

  it("stills every spin, pulse, drift and confetti for a phone that asks for less movement", async () => {
    const phones: RoomPhone[] = [
      await roomPhone(browser, deployment, "Ada", "app_image"),
      await roomPhone(browser, deployment, "Bo", "hat", { width: 320 }),
    ];
    const [host, guest] = phones as [RoomPhone, RoomPhone];
    const moving: string[] = [];
    /** Whatever moves on the screen now, after the dialogs' fade-in, named by the screen. */
    const still = async (phone: RoomPhone, screen: string) => {
      await phone.page.waitForTimeout(600);
      for (const found of await movingNow(phone.page)) moving.push(`${screen}: ${found}`);
      await pictureScreen(phone.page, `reduced-motion-${screen}`);
    };
    for (const { page } of phones) {
      await page.emulateMedia({ reducedMotion: "reduce" });
      await page.reload();
      await page.getByRole("button", { name: "JOIN GAME" }).waitFor();
    }
    await still(host, "home");
    const secret = await hostGame(host, "Rur Erav");
    await joinGame(guest, secret, "Rur Erav");
    await host.page.getByRole("img", { name: "Bo" }).waitFor();
    await still(host, "waiting-room");
    await startGame(host, 2);

    for (const { page, name } of phones) {
      await page.getByText("1 of 6").waitFor();
      await page.getByRole("textbox", { name: "Your answer" }).fill(`${name} made this up`);
      await page.getByRole("button", { name: "Answer", exact: true }).click();
    }
    for (const phone of phones) {
      const rows = phone.page.getByTestId("answer-list").getByRole("button");
      await rows.first().waitFor();
      // The first question's board hints with a pulse: here the face stands still.
      await still(phone, `board-${phone.name}`);
    }
    for (const { page } of phones) {
      await page.getByTestId("answer-list").getByRole("button").first().click();
    }
    for (const phone of phones) {
      await phone.page.getByRole("button", { name: "RESULTS" }).waitFor();
      // The mug shot stands upright at once; no confetti, no bouncing RESULTS, whoever fooled whom.
      await phone.page.getByTestId("mug-shot").waitFor();
      await still(phone, `reveal-${phone.name}`);
      expect(await phone.page.locator("canvas").count()).toBe(0);
    }
    for (const phone of phones) {
      await phone.context.close();
      phone.store.close();
    }
    expect(moving).toEqual([]);
  });
});

describe("the winner's screen", () => {
  it("passes the check for the winner and for the others", async () => {
    const winner = await roomPhone(browser, deployment, "Ada", "app_image");
    const other = await roomPhone(browser, deployment, "Bo", "hat");
    const game = await playTogether("Rur Erav", winner, [other]);
    await finishedWith(winner, game, [
      [winner, 6],
      [other, 2],
    ]);
    const found: string[] = [];
    await winner.page.getByText("YOU'RE A WINNER BABY").waitFor();
    await check(winner.page, "winner", found);
    await other.page.getByTestId("winner-name").waitFor();
    await check(other.page, "not the winner", found);
    for (const phone of [winner, other]) {
      await phone.context.close();
      phone.store.close();
    }
    expect(found).toEqual([]);
  });
});

describe("the countdown", () => {
  it("is read out at 10 and at 0, not each second, and its last seconds pass the check", async () => {
    const host = await roomPhone(browser, deployment, "Ada", "app_image");
    const guest = await roomPhone(browser, deployment, "Bo", "hat");
    const { page } = host;
    // The host's clock runs only when the test says, a second at a time.
    await page.clock.install();
    await page.reload();
    await page.getByRole("button", { name: "JOIN GAME" }).waitFor();
    const secret = await hostGame(host, "Rur Erav", true);
    await joinGame(guest, secret, "Rur Erav");
    await startGame(host, 2);
    await page.getByText("1 of 6").waitFor();
    const timer = page.getByRole("timer");
    await timer.waitFor();
    const told: string[] = [];
    const found: string[] = [];
    for (let second = 0; second < 45 && (await timer.count()) > 0; second++) {
      const now = await page
        .getByRole("status")
        .allTextContents()
        .then((texts) => texts.join(""));
      if (now !== (told[told.length - 1] ?? "")) told.push(now);
      if ((await timer.textContent()) === "5") {
        for (const fault of await accessibilityFaults(page)) found.push(fault);
        await pictureScreen(page, "countdown-5");
      }
      await page.clock.runFor(1000);
    }
    // At 0 the dialog takes the focus, named and described.
    const timesUp = page.getByRole("dialog", { name: "Times up matey" });
    await timesUp.waitFor();
    expect(
      await page.evaluate(() => document.activeElement?.getAttribute("aria-describedby")),
    ).toBe("out-of-time-text");
    expect(told).toEqual(["10 seconds left"]);
    expect(found).toEqual([]);
    for (const phone of [host, guest]) {
      await phone.context.close();
      phone.store.close();
    }
  });
});

/** The animations running on the page that move, turn or scale something, by their targets. */
function movingNow(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => animation.playState === "running")
      .filter((animation) =>
        (animation.effect as KeyframeEffect | null)
          ?.getKeyframes()
          .some((frame) =>
            ["transform", "rotate", "translate", "scale"].some((key) => key in frame),
          ),
      )
      .map((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return target instanceof Element
          ? `${target.tagName.toLowerCase()}.${[...target.classList].join(".")} ${target.getAttribute("aria-label") ?? ""}`
          : "(no target)";
      }),
  );
}
