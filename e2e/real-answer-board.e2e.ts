import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { getBoardAnswers } from "../src/core/game-flow/board-answers";
import { getQuestionPoints } from "../src/core/game-flow/scoring";
import { fillHeadlineBlanks } from "../src/core/question-bank";
import { type GameRecord, questionAt } from "../src/store/record-layout";
import {
  phonesClosedAfterEachTest,
  playTogether,
  type RoomPhone,
  storedAt,
  storedGame,
  touchDrag,
} from "./support/game-phones";
import { fitsWidth, smallTargets } from "./support/lobby-steps";
import { checkScreen, pictureScreen } from "./support/screen-check";

// Friends in one room playing the real-answer games to the end, each on their own phone.

const openPhone = phonesClosedAfterEachTest();

/**
 * Each step is checked for accessibility faults, and pictured when E2E_SCREENSHOTS is set. Mid-drag
 * the hovered row is drawn at half opacity, a passing cue that the check would count as faint text.
 */
async function snap(phone: RoomPhone, name: string, check = true): Promise<void> {
  const shown = `board-${name}-${phone.page.viewportSize()?.width ?? 0}`;
  if (check) await checkScreen(phone.page, shown);
  else await pictureScreen(phone.page, shown);
}

/** Three returning players; the host's phone is on plain HTTP. Widths 360, 320 and 430. */
async function threeFriends(): Promise<[RoomPhone, RoomPhone, RoomPhone]> {
  return [
    await openPhone("Hana", "app_image", { bare: true }),
    await openPhone("Gil", "hat", { width: 320 }),
    await openPhone("Ida", "profile", { width: 430 }),
  ];
}

const list = (page: Page) => page.getByTestId("answer-list");
const row = (page: Page, text: string) =>
  list(page).getByRole("button", { name: text.toLowerCase(), exact: true });

async function answer(phone: RoomPhone, texts: string[]): Promise<void> {
  const labels = texts.length === 2 ? ["First blank", "Second blank"] : ["Your answer"];
  for (const [index, label] of labels.entries()) {
    await phone.page.getByRole("textbox", { name: label }).fill(texts[index] ?? "");
  }
  await phone.page.getByRole("button", { name: "Answer", exact: true }).click();
}

/**
 * The vote has come back through the record: the row holds the player's vote mark, or, for the
 * last vote of all, the results have taken the board's place.
 */
async function voteShows(page: Page, text: string): Promise<void> {
  await row(page, text)
    .locator("[data-testid=answer-vote]")
    .or(page.getByRole("button", { name: "RESULTS" }))
    .waitFor();
}

async function tapVote(page: Page, text: string): Promise<void> {
  await row(page, text).click();
  await voteShows(page, text);
}

/**
 * Drags the player's face with a finger until the bottom of its cell stands in the middle of
 * the row, and lifts: the board takes the row under the face's lower edge.
 */
async function dragVote(page: Page, text: string, beforeLift?: () => Promise<void>): Promise<void> {
  const target = row(page, text);
  await target.scrollIntoViewIfNeeded();
  // Measured once the face is home from any earlier drag (a spring home takes about 1.5 s).
  await expect
    .poll(
      () =>
        page
          .getByTestId("draggable-face")
          .evaluate((face) => face.getAnimations().filter((a) => a.playState === "running").length),
      { timeout: 5000 },
    )
    .toBe(0);
  const [face, cell, box] = await Promise.all([
    page.getByTestId("draggable-face").boundingBox(),
    page.locator(".face-cell").first().boundingBox(),
    target.boundingBox(),
  ]);
  if (!face || !cell || !box) throw new Error("the board is not drawn");
  const from = { x: face.x + face.width / 2, y: face.y + face.height / 2 };
  const dy = box.y + box.height / 2 - (cell.y + cell.height);
  await touchDrag(page, from, { x: from.x + 12, y: from.y + dy }, { beforeLift });
  await voteShows(page, text);
}

/** What each phone's "You Scored" must read: the scoring rule over the votes in the record. */
function pointsFromRecord(game: GameRecord, n: number, id: string): number {
  return getQuestionPoints(id, getBoardAnswers(game.players, questionAt(game, n)));
}

/** Taps RESULTS on the reveal and reads the points. */
async function scored(page: Page): Promise<number> {
  await page.getByRole("button", { name: "RESULTS" }).click();
  await page.getByText("You Scored").waitFor();
  return Number(await page.getByTestId("points").textContent());
}

async function scoreboard(page: Page): Promise<[string, number][]> {
  const lines = page.locator(".scoreboard__line");
  const all: [string, number][] = [];
  for (const line of await lines.all()) {
    all.push([
      (await line.getAttribute("data-player")) ?? "",
      Number(await line.locator(".scoreboard__score").textContent()),
    ]);
  }
  return all;
}

type Who = "H" | "G" | "I";
/**
 * Each voter's picks in order: the last one stands, the earlier ones are moved away from. Votes
 * go in the order H, G, I, so only H and G can still move theirs.
 */
type Plan = { by: "tap" | "drag"; votes: Record<Who, (Who | "real")[]> };

const SIX_QUESTIONS: Plan[] = [
  { by: "tap", votes: { H: ["real"], G: ["H"], I: ["H"] } },
  { by: "drag", votes: { H: ["G"], G: ["real"], I: ["real"] } },
  { by: "tap", votes: { H: ["I"], G: ["I", "real"], I: ["G"] } },
  { by: "drag", votes: { H: ["real"], G: ["I", "H"], I: ["real"] } },
  { by: "tap", votes: { H: ["G"], G: ["I"], I: ["H"] } },
  { by: "drag", votes: { H: ["real"], G: ["real"], I: ["real"] } },
];

describe("a whole game on three phones", () => {
  it("plays six questions of Rur Erav: everyone's points follow the votes and all agree on the totals", async () => {
    const [hana, gil, ida] = await threeFriends();
    const who: Record<Who, RoomPhone> = { H: hana, G: gil, I: ida };
    const game = await playTogether("Rur Erav", hana, [gil, ida]);
    const totals: Record<string, number> = { [hana.id]: 0, [gil.id]: 0, [ida.id]: 0 };

    for (const [n, plan] of SIX_QUESTIONS.entries()) {
      const fake = (phone: RoomPhone) => `${phone.name} fibs on ${n + 1}`;
      const textOf = async (target: Who | "real") => {
        if (target !== "real") return fake(who[target]);
        const record = await storedGame(hana, game);
        return questionAt(record, n)?.answers?.correctAnswer?.answer ?? "";
      };

      // Each question someone else answers first, and waits for the others.
      const order = [hana, gil, ida, hana, gil].slice(n % 3, (n % 3) + 3);
      for (const phone of order) {
        await phone.page.getByText(`${n + 1} of 6`).waitFor();
        await answer(phone, [fake(phone)]);
        if (phone === order[0]) {
          await phone.page.getByText("Waiting... Again").waitFor();
          if (n < 3) await snap(phone, "waiting");
        }
      }
      for (const phone of [hana, gil, ida]) await phone.page.getByText("VOTING STATION").waitFor();
      if (n === 0) {
        for (const phone of [hana, gil, ida]) {
          await snap(phone, "board");
          await fitsWidth(phone.page);
          expect(await smallTargets(phone.page)).toEqual([]);
        }
      }

      for (const [voter, picks] of Object.entries(plan.votes) as [Who, (Who | "real")[]][]) {
        const { page } = who[voter];
        for (const [index, pick] of picks.entries()) {
          const text = await textOf(pick);
          const last = index === picks.length - 1;
          if (plan.by === "tap") await tapVote(page, text);
          else {
            await dragVote(page, text, async () => {
              // Mid-drag: the hovered row is dimmed and the face shows the player's name.
              if (n === 1) await snap(who[voter], "drag", false);
              await page.locator(".face-cell__name").waitFor();
            });
          }
          if (!last) {
            const waiting = page.getByText("Waiting for other players to finish voting...");
            expect(await waiting.count(), `${voter} on question ${n + 1}`).toBe(1);
          }
        }
      }

      const record = await storedGame(hana, game);
      // The record holds exactly the votes that stand: one per voter, where the plan ended.
      for (const [voter, picks] of Object.entries(plan.votes) as [Who, (Who | "real")[]][]) {
        const final = picks.at(-1) as Who | "real";
        const answers = questionAt(record, n)?.answers ?? {};
        const holding = Object.entries(answers)
          .filter(([, entry]) => entry.votes?.[who[voter].id])
          .map(([id]) => id);
        expect(holding).toEqual([final === "real" ? "correctAnswer" : who[final].id]);
      }
      for (const phone of [hana, gil, ida]) {
        const points = pointsFromRecord(record, n, phone.id);
        if (n === 0) {
          await phone.page.getByRole("button", { name: "RESULTS" }).waitFor();
          await fitsWidth(phone.page);
          expect(await smallTargets(phone.page)).toEqual([]);
        }
        if (n === 0 && process.env.BOARD_SHOTS) {
          // Once the mug shot has turned and the lips and name have come.
          await phone.page.waitForTimeout(5000);
          await snap(phone, "reveal");
        }
        expect(await scored(phone.page), `${phone.name} on question ${n + 1}`).toBe(points);
        totals[phone.id] = (totals[phone.id] ?? 0) + points;
      }
      await gil.page.getByText("Waiting for host...").waitFor();
      expect(await gil.page.getByRole("button", { name: "NEXT" }).count()).toBe(0);
      for (const phone of [hana, gil, ida]) {
        await expect.poll(() => scoreboard(phone.page)).toHaveLength(3);
        if (n === 0) {
          await snap(phone, "results");
          await fitsWidth(phone.page);
          expect(await smallTargets(phone.page)).toEqual([]);
          await phone.page.locator(".results__scroll").evaluate((area) => {
            area.scrollTop = area.scrollHeight;
          });
          await snap(phone, "scoreboard");
        }
      }
      await expect.poll(async () => (await storedGame(hana, game)).scores).toEqual(totals);

      if (n === 5) {
        const expected = Object.entries(totals).sort((a, b) => b[1] - a[1]);
        for (const phone of [hana, gil, ida]) {
          const board = await scoreboard(phone.page);
          expect(board.map(([, score]) => score)).toEqual(expected.map(([, score]) => score));
          expect(Object.fromEntries(board)).toEqual(totals);
        }
        // A reload while the results show comes back to them, and adds nothing to the stored total.
        await ida.page.reload();
        await ida.page
          .getByRole("button", { name: "RESULTS" })
          .or(ida.page.getByText("You Scored"))
          .first()
          .waitFor();
        await ida.page.waitForTimeout(500);
        expect(await storedAt(hana, game, `scores/${ida.id}`)).toBe(totals[ida.id]);
      }
      const next = hana.page.getByRole("button", { name: "NEXT" });
      // Tapped twice before the record comes back, it still moves on by one question.
      if (n === 2) await next.dblclick();
      else await next.click();
      // The last NEXT is checked once the game-over screen shows, below.
      if (n < 5) {
        await hana.page.getByText(`${n + 2} of 6`).waitFor();
        expect(await storedAt(hana, game, "activeQuestion")).toBe(n + 1);
      }
    }
    // Hana's 7 beat Gil's 6 and Ida's 5: the game-over screen names her, with no tie to break.
    await hana.page.getByText("YOU'RE A WINNER BABY").waitFor();
    await gil.page.getByText("THE WINNER IS").waitFor();
    expect(await gil.page.getByTestId("winner-name").textContent()).toBe("HANA");
    expect(await storedAt(hana, game, "activeQuestion")).toBe(6);
    expect((await storedGame(hana, game)).scores).toEqual(totals);
  });

  it("a player who quits during the vote leaves the board, and the game goes on without them", async () => {
    const [hana, gil, ida] = await threeFriends();
    const game = await playTogether("Rur Erav", hana, [gil, ida]);
    for (const phone of [hana, gil, ida]) await answer(phone, [`${phone.name} was here`]);
    for (const phone of [hana, gil]) await row(phone.page, "Ida was here").waitFor();

    await ida.page.getByRole("button", { name: "QUIT", exact: true }).click();
    await ida.page
      .getByRole("dialog", { name: "Quit the game" })
      .getByRole("button", { name: "Quit" })
      .click();
    await ida.page.getByRole("button", { name: "JOIN GAME" }).waitFor();
    for (const phone of [hana, gil]) {
      await row(phone.page, "Ida was here").waitFor({ state: "detached" });
      await expect.poll(() => list(phone.page).getByRole("button").count()).toBe(2);
    }

    const real = questionAt(await storedGame(hana, game), 0)?.answers?.correctAnswer?.answer ?? "";
    await tapVote(hana.page, "Gil was here");
    await dragVote(gil.page, real);
    expect(await scored(hana.page)).toBe(0);
    expect(await scored(gil.page)).toBe(2);
    await hana.page.getByRole("button", { name: "NEXT" }).click();
    for (const phone of [hana, gil]) {
      await phone.page.getByText("2 of 6").waitFor();
      await phone.page.getByRole("textbox", { name: "Your answer" }).waitFor();
    }
  });

  it.each([
    { title: "Vazev Ud", answers: (name: string) => [`The ${name} Chronicles`] },
    { title: "Zizivir Azu", answers: (name: string) => [`${name}`, "llama"] },
    { title: "Vuri Rozave", answers: (name: string) => [`${name} says`] },
  ])("plays a question of $title", async ({ title, answers }) => {
    const [hana, gil, ida] = await threeFriends();
    const game = await playTogether(title, hana, [gil, ida]);
    const sent: Record<string, string> = {};
    for (const phone of [hana, gil, ida]) await answer(phone, answers(phone.name));
    for (const phone of [hana, gil, ida]) await phone.page.getByText("VOTING STATION").waitFor();

    const record = await storedGame(hana, game);
    const question = questionAt(record, 0);
    for (const phone of [hana, gil, ida]) {
      const parts = answers(phone.name);
      const stored = question?.answers?.[phone.id]?.answer ?? "";
      // A headline is stored whole, its blanks filled, in lower case.
      sent[phone.id] =
        parts.length === 2
          ? fillHeadlineBlanks(question?.text ?? "", parts[0] ?? "", parts[1] ?? "")
          : (parts[0] ?? "");
      expect(stored).toBe(sent[phone.id]);
    }
    if (title === "Zizivir Azu") await snap(hana, "board-headline");
    const real = question?.answers?.correctAnswer?.answer ?? "";
    await tapVote(hana.page, real);
    await dragVote(gil.page, sent[hana.id] ?? "");
    await tapVote(ida.page, sent[gil.id] ?? "");

    const voted = await storedGame(hana, game);
    for (const phone of [hana, gil, ida]) {
      expect(await scored(phone.page)).toBe(pointsFromRecord(voted, 0, phone.id));
    }
    expect(pointsFromRecord(voted, 0, hana.id)).toBe(2);
    await hana.page.getByRole("button", { name: "NEXT" }).click();
    await hana.page.getByText("2 of 6").waitFor();
  });
});
