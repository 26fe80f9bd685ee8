import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getBoardAnswers } from "../src/core/game-flow/board-answers";
import { getQuestionPoints } from "../src/core/game-flow/scoring";
import { questionAt } from "../src/store/record-layout";
import { launchChromium } from "./support/chromium";
import { type ClusterNodes, startClusterNodes } from "./support/cluster-nodes";
import { playTogether, type RoomPhone, roomPhone, storedGame } from "./support/game-phones";
import { checkScreen, pictureScreen } from "./support/screen-check";
import type { TestDeployment } from "./support/test-server";

// Three nodes on one Redis, each phone on a different one: a whole game of Rur Erav, every write
// taken by one node and seen by the phones of the other two. After each question every screen
// shows the points the stored votes give and the same scoreboard, and at the end the same winner.

let cluster: ClusterNodes;
let browser: Browser;
const phones: Phone[] = [];

beforeAll(async () => {
  [cluster, browser] = await Promise.all([startClusterNodes(3), launchChromium()]);
});

afterAll(async () => {
  for (const phone of phones) {
    phone.store.close();
    await phone.context.close().catch(() => {});
  }
  await browser?.close();
  await cluster?.stop();
});

interface Phone extends RoomPhone {
  /** The addresses of every database connection the page opened. */
  sockets: string[];
}

async function phoneOnNode(node: number, name: string, picture: string): Promise<Phone> {
  const phone = await roomPhone(browser, cluster.nodes[node] as TestDeployment, name, picture);
  const sockets: string[] = [];
  phone.page.on("websocket", (socket) => sockets.push(socket.url()));
  // Loaded again with the sockets watched from the start.
  await phone.page.reload();
  await phone.page.getByRole("button", { name: "JOIN GAME" }).waitFor();
  const made = Object.assign(phone, { sockets });
  phones.push(made);
  return made;
}

const answerRow = (page: Page, text: string) =>
  page.getByTestId("answer-list").getByRole("button", { name: text.toLowerCase(), exact: true });

/** Taps the answer and waits until the vote is back: its mark on the row, or the results. */
async function vote(page: Page, text: string): Promise<void> {
  await answerRow(page, text).click();
  await answerRow(page, text)
    .locator("[data-testid=answer-vote]")
    .or(page.getByRole("button", { name: "RESULTS" }))
    .waitFor();
}

function scoreboard(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll(".scoreboard__line")].map((line) => [
        line.getAttribute("data-player"),
        Number(line.querySelector(".scoreboard__score")?.textContent),
      ]),
    ),
  );
}

describe("a game on three nodes", () => {
  it("three phones, each on its own node, play Rur Erav to the winner and their screens agree", async () => {
    const hana = await phoneOnNode(0, "Hana", "app_image");
    const gil = await phoneOnNode(1, "Gil", "hat");
    const ida = await phoneOnNode(2, "Ida", "profile");
    const all = [hana, gil, ida];
    const game = await playTogether("Rur Erav", hana, [gil, ida]);
    const totals: Record<string, number> = Object.fromEntries(all.map(({ id }) => [id, 0]));

    for (let n = 0; n < 6; n++) {
      const fake = (phone: Phone) => `${phone.name} fibs on ${n + 1}`;
      for (const phone of all) {
        await phone.page.getByText(`${n + 1} of 6`).waitFor();
        await phone.page.getByRole("textbox", { name: "Your answer" }).fill(fake(phone));
        await phone.page.getByRole("button", { name: "Answer", exact: true }).click();
      }
      for (const { page } of all) await page.getByText("VOTING STATION").waitFor();
      const real = questionAt(await storedGame(ida, game), n)?.answers?.correctAnswer?.answer;
      // Hana finds the real answer and fools Gil each time; Ida finds it on every other one.
      await vote(hana.page, real ?? "");
      await vote(gil.page, fake(hana));
      await vote(ida.page, n % 2 === 0 ? (real ?? "") : fake(gil));

      const voted = await storedGame(gil, game);
      const board = getBoardAnswers(voted.players, questionAt(voted, n));
      for (const phone of all) {
        await phone.page.getByRole("button", { name: "RESULTS" }).click();
        await phone.page.getByText("You Scored").waitFor();
        const points = getQuestionPoints(phone.id, board);
        const shown = await phone.page.getByTestId("points").textContent();
        expect(Number(shown), `${phone.name} on question ${n + 1}`).toBe(points);
        totals[phone.id] = (totals[phone.id] ?? 0) + points;
      }
      for (const phone of all) {
        await expect.poll(() => scoreboard(phone.page), { timeout: 5000 }).toEqual(totals);
      }
      if (n === 0) await checkScreen(gil.page, "cluster-results");
      await ida.page.getByText("Waiting for host...").waitFor();
      await hana.page.getByRole("button", { name: "NEXT" }).click();
    }

    expect(totals).toEqual({ [hana.id]: 12, [gil.id]: 3, [ida.id]: 3 });
    await hana.page.getByText("YOU'RE A WINNER BABY").waitFor();
    for (const phone of [gil, ida]) {
      await phone.page.getByText("THE WINNER IS").waitFor();
      expect(await phone.page.getByTestId("winner-name").textContent()).toBe("HANA");
    }
    await pictureScreen(ida.page, "cluster-winner");
    expect((await storedGame(hana, game)).scores).toEqual(totals);
    // Every phone talked to its own node only, so every write crossed nodes to reach the others.
    for (const [k, phone] of all.entries()) {
      const own = new URL(cluster.nodes[k]?.url ?? "").port;
      expect(phone.sockets.length, phone.name).toBeGreaterThan(0);
      expect(new Set(phone.sockets.map((url) => new URL(url).port)), phone.name).toEqual(
        new Set([own]),
      );
    }
  });
});
