import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { questionAt } from "../src/store/record-layout";
import { RECONNECTING_TEXT } from "../src/ui/ConnectionBar";
import {
  phonesClosedAfterEachTest,
  playTogether,
  type RoomPhone,
  storedAt,
  storedGame,
} from "./support/game-phones";
import { fitsWidth, smallTargets } from "./support/lobby-steps";
import { passTime, passTimeUntil, takeClock } from "./support/page-clock";
import { checkScreen } from "./support/screen-check";
import { hostMovesOnTo } from "./support/seeded-game";

// Seats that outlive the page during a game: phones reload, drop off the network or go for good.

const openPhone = phonesClosedAfterEachTest();

/** The host on a secure page, each guest over plain HTTP as on the home network. */
async function friends(...names: string[]): Promise<RoomPhone[]> {
  const phones: RoomPhone[] = [];
  for (const [index, name] of names.entries()) {
    const phone = await openPhone(name, "hat", { bare: index > 0 });
    // Remembers whether the home page was drawn since this page was loaded.
    await phone.context.addInitScript(() => {
      new MutationObserver(() => {
        if ([...document.querySelectorAll("button")].some((b) => b.textContent === "JOIN GAME")) {
          (window as { sawHome?: boolean }).sawHome = true;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    phones.push(phone);
  }
  return phones;
}

const answerField = (page: Page) => page.getByRole("textbox", { name: "Your answer" });

async function answer(phone: RoomPhone, text: string): Promise<void> {
  await answerField(phone.page).fill(text);
  await phone.page.getByRole("button", { name: "Answer", exact: true }).click();
}

const row = (page: Page, text: string) =>
  page.getByTestId("answer-list").getByRole("button", { name: text.toLowerCase(), exact: true });
const voteMark = (page: Page, text: string) => row(page, text).locator("[data-testid=answer-vote]");
const results = (page: Page) =>
  page.getByRole("button", { name: "RESULTS" }).or(page.getByText("You Scored"));

/** Reloads the page and waits until `back` shows; prints and answers how long that took. */
async function reloadUntil(page: Page, what: string, back: () => Promise<void>): Promise<number> {
  const started = Date.now();
  await page.reload();
  await back();
  const took = Date.now() - started;
  // Straight back: the home page is not drawn on the way.
  expect(await page.evaluate(() => (window as { sawHome?: boolean }).sawHome)).toBeUndefined();
  console.log(`back ${what} after a reload: ${took} ms (target 3000 ms)`);
  return took;
}

/** Both phones answer the question on screen and vote for the real answer. */
async function playQuestion(
  everyone: RoomPhone[],
  game: { secret: string; key: string },
  n: number,
) {
  const real = questionAt(await storedGame(everyone[0] as RoomPhone, game), n)?.answers
    ?.correctAnswer?.answer as string;
  for (const phone of everyone) {
    await phone.page.getByText(`${n + 1} of 6`).waitFor();
    await answer(phone, `${phone.name} fibs on ${n + 1}`);
  }
  for (const phone of everyone) {
    await row(phone.page, real).click();
    await voteMark(phone.page, real).or(results(phone.page)).waitFor();
  }
  for (const phone of everyone) await results(phone.page).first().waitFor();
}

describe("a guest's page goes away mid-game and comes back to the same screen", () => {
  it("while typing, while its vote stands on the board and while its results show", async () => {
    const [hana, gil] = (await friends("Hana", "Gil")) as [RoomPhone, RoomPhone];
    const game = await playTogether("Rur Erav", hana, [gil]);
    const real = questionAt(await storedGame(hana, game), 0)?.answers?.correctAnswer
      ?.answer as string;

    await answerField(gil.page).fill("a half-written li");
    await reloadUntil(gil.page, "while typing", async () => {
      await expect.poll(() => answerField(gil.page).inputValue()).toBe("a half-written li");
    });
    await gil.page.getByText("1 of 6").waitFor();
    await answer(gil, "a half-written lie");
    await answer(hana, "Hana's fib");

    await row(gil.page, real).click();
    await voteMark(gil.page, real).waitFor();
    await reloadUntil(gil.page, "on the board", () => voteMark(gil.page, real).waitFor());

    await row(hana.page, "a half-written lie").click();
    for (const phone of [hana, gil]) await results(phone.page).first().waitFor();
    await gil.page.getByRole("button", { name: "RESULTS" }).click();
    await gil.page.getByText("You Scored").waitFor();
    const points = Number(await gil.page.getByTestId("points").textContent());
    await expect.poll(() => storedAt(gil, game, `scores/${gil.id}`)).toBe(points);
    await reloadUntil(gil.page, "on the results", () => results(gil.page).first().waitFor());
    // The phone is back on the results, and its points are not added again.
    await gil.page.waitForTimeout(500);
    expect(await storedAt(gil, game, `scores/${gil.id}`)).toBe(points);

    // The game goes on for everyone.
    await hana.page.getByRole("button", { name: "NEXT" }).click();
    for (const phone of [hana, gil]) await phone.page.getByText("2 of 6").waitFor();
  });
});

describe("a phone that loses its connection mid-question", () => {
  it("sees the reconnecting bar for 30 s offline, comes back and plays on with everyone", async () => {
    const [hana, gil] = (await friends("Hana", "Gil")) as [RoomPhone, RoomPhone];
    // The half minute offline passes on the phone's own clock.
    await takeClock(gil.page);
    const game = await playTogether("Rur Erav", hana, [gil]);
    const bar = gil.page.getByRole("status").filter({ hasText: RECONNECTING_TEXT });

    await gil.page.getByText("1 of 6").waitFor();
    await gil.context.setOffline(true);
    await passTimeUntil(gil.page, () => bar.isVisible());
    // Typed and sent while offline: the answer waits in the phone and goes out on return.
    await answer(gil, "sent from a tunnel");
    await passTime(gil.page, 30_000);
    expect(await bar.isVisible()).toBe(true);
    await gil.context.setOffline(false);
    await bar.waitFor({ state: "detached", timeout: 60_000 });
    await expect
      .poll(() => storedAt(hana, game, `questions/0/answers/${gil.id}/answer`), { timeout: 60_000 })
      .toBe("sent from a tunnel");

    await answer(hana, "Hana's fib");
    const real = questionAt(await storedGame(hana, game), 0)?.answers?.correctAnswer
      ?.answer as string;
    for (const phone of [hana, gil]) {
      await row(phone.page, real).click();
      await voteMark(phone.page, real).or(results(phone.page)).waitFor();
    }
    for (const phone of [hana, gil]) await results(phone.page).first().waitFor();
    await hana.page.getByRole("button", { name: "NEXT" }).click();
    await playQuestion([hana, gil], game, 1);
    // The questions between play as the second did: on to the last one as the host moves on.
    await hostMovesOnTo(hana, game, 5);
    await playQuestion([hana, gil], game, 5);
    await hana.page.getByRole("button", { name: "NEXT" }).click();
    // Past the sixth question: the game-over screen on both phones.
    for (const phone of [hana, gil]) {
      await phone.page
        .getByText(/^(YOU'RE A WINNER BABY|THE WINNER IS|You Gotta Click It To Win It!)$/)
        .waitFor();
    }
  });
});

describe("a phone closed for good mid-question", () => {
  it("shows as away; the host removes it after 30 s and the question completes without it", async () => {
    const [hana, gil, ida] = (await friends("Hana", "Gil", "Ida")) as [
      RoomPhone,
      RoomPhone,
      RoomPhone,
    ];
    await takeClock(hana.page);
    const game = await playTogether("Rur Erav", hana, [gil, ida]);
    await answer(hana, "Hana's fib");
    await answer(gil, "Gil's fib");
    await ida.context.close();

    for (const phone of [hana, gil]) {
      await phone.page.getByRole("region", { name: "Away" }).getByText("Ida").waitFor();
    }
    const remove = hana.page.getByRole("button", { name: "Remove Ida" });
    expect(await remove.count()).toBe(0);
    // The 30 s run on the host's clock: no Remove in the twenties, one past the thirty.
    await passTime(hana.page, 25_000);
    await hana.page
      .getByRole("region", { name: "Away" })
      .getByText(/^away 0:2\d$/)
      .waitFor();
    expect(await remove.count()).toBe(0);
    await passTime(hana.page, 6000);
    await remove.waitFor();
    expect(await gil.page.getByRole("button", { name: "Remove Ida" }).count()).toBe(0);
    for (const width of [320, 430, 360]) {
      await hana.page.setViewportSize({ width, height: 740 });
      await checkScreen(hana.page, `waiting-away-${width}`);
      await fitsWidth(hana.page);
      expect(await smallTargets(hana.page)).toEqual([]);
    }
    await remove.click();
    const confirm = hana.page.getByRole("alertdialog", { name: "Remove Ida?" });
    await confirm.waitFor();
    await hana.page.waitForTimeout(600);
    await checkScreen(hana.page, "waiting-remove-confirm");
    await confirm.getByRole("button", { name: "Remove" }).click();
    await expect.poll(() => storedAt(hana, game, `players/${ida.id}/active`)).toBe(false);

    // Nobody waits for Ida: the board shows, and the two finish the question.
    const real = questionAt(await storedGame(hana, game), 0)?.answers?.correctAnswer
      ?.answer as string;
    for (const phone of [hana, gil]) {
      await phone.page.getByText("VOTING STATION").waitFor();
      await row(phone.page, real).click();
      await voteMark(phone.page, real).or(results(phone.page)).waitFor();
    }
    for (const phone of [hana, gil]) await results(phone.page).first().waitFor();
  });
});

describe("a phone that goes away while the others vote", () => {
  it("is listed over the foot of the board, and no row moves under a finger", async () => {
    const [hana, gil, ida] = (await friends("Hana", "Gil", "Ida")) as [
      RoomPhone,
      RoomPhone,
      RoomPhone,
    ];
    await playTogether("Rur Erav", hana, [gil, ida]);
    for (const phone of [hana, gil, ida]) await answer(phone, `${phone.name}'s fib`);
    await hana.page.getByText("VOTING STATION").waitFor();
    const rowTops = () =>
      hana.page
        .getByTestId("answer-list")
        .getByRole("button")
        .evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().top));
    const before = await rowTops();

    await ida.context.close();
    await hana.page.getByRole("region", { name: "Away" }).getByText("Ida").waitFor();
    expect(await rowTops()).toEqual(before);
    await checkScreen(hana.page, "board-away-360");
    await fitsWidth(hana.page);
  });
});
