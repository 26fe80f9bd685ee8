// @vitest-environment happy-dom
import { act, cleanup, fireEvent, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openTcpGate } from "../../../../realtime/client/test-kit/tcp-gate";
import type { TestServer } from "../../../../realtime/server/testing";
import { ANSWER_RULES, type GameType } from "../../../core/game-catalogue";
import { type AnswerEntry, type GameRecord, questionAt } from "../../../core/records";
import { appDatabase } from "../../../core/test-kit/app-database";
import { configValues, launchGamePhone } from "../../../core/test-kit/game-phones";
import { closePhones } from "../../../core/test-kit/phones";
import { telemetry } from "../../../core/test-kit/telemetry-record";
import { DRAFT_ANSWER } from "../../../store/device-storage";
import { fakeWebAnimations } from "../../../ui/web-animations.fake";
import { launchPagePhone, type PagePhone, startGame, until } from "../../game/test-kit/page-phones";
import { SEND_FAILED_MESSAGE } from "../../question/use-answer-sending";
import { TRUTH_REFUSED_MESSAGE } from "./answer-rules";

const server = appDatabase();
beforeEach(() => {
  fakeWebAnimations();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  vi.restoreAllMocks();
});

/** Headlines whose real answer the test can type: "florida man bites dog 3". */
const headlines = {
  ...configValues(),
  floridaWho: JSON.stringify(
    Array.from({ length: 6 }, (_, i) => ({
      text: `Florida [x] Bites [x] ${i}`,
      answers: { correctAnswer: { id: "correctAnswer", answer: `florida man bites dog ${i}` } },
    })),
  ),
};

/** A started game of `type` with the host's phone on its page. */
async function onPage(type: GameType, options: { timer?: boolean; server?: TestServer } = {}) {
  const host = await launchPagePhone(options.server ?? server, "Hana", headlines);
  const guest = await launchGamePhone(server, "Gil", headlines);
  await startGame(type, host, [guest], options.timer);
  if (options.timer) vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  host.go(`/${type}`);
  return host;
}

const fields = (phone: PagePhone) => phone.view.getAllByRole("textbox") as HTMLTextAreaElement[];
const answerButton = (phone: PagePhone) =>
  phone.view.getByRole("button", { name: "Answer" }) as HTMLButtonElement;
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });
const current = (phone: PagePhone) => questionAt(phone.game(), phone.game().activeQuestion);
const ownAnswer = (
  phone: PagePhone,
  game: GameRecord | null = phone.game(),
): AnswerEntry | undefined =>
  game ? questionAt(game, game.activeQuestion)?.answers?.[phone.user().id] : undefined;
const stored = (phone: PagePhone) =>
  until(() => {
    const answer = ownAnswer(phone);
    if (!answer) throw new Error("no answer of the player yet");
    return answer;
  });
const answerAttempts = () =>
  telemetry.breadcrumbs().filter((crumb) => crumb === "game:player_answer_attempt").length;

describe("limits, counters and the hint", () => {
  it.each([
    { game: "say-what", blanks: 1 },
    { game: "untitled", blanks: 1 },
    { game: "florida-who", blanks: 2 },
    { game: "true-review", blanks: 1 },
  ] as const)(
    "$game: $blanks field(s), counted in UTF-16 units, hint on the first question only",
    async ({ game, blanks }) => {
      const { limit, hint } = ANSWER_RULES[game];
      const host = await onPage(game);
      const boxes = fields(host);
      expect(boxes).toHaveLength(blanks);
      expect(host.view.getAllByText(`0 of ${limit}`)).toHaveLength(blanks);
      expect(host.view.getByText(hint as string)).toBeTruthy();

      const first = boxes[0] as HTMLTextAreaElement;
      type(first, `${"a".repeat(limit - 2)}😀`);
      expect(host.view.getByText(`${limit} of ${limit}`)).toBeTruthy();
      type(first, `${"a".repeat(limit - 1)}😀`);
      // Half a character never stands in the field.
      expect(first.value).toBe("a".repeat(limit - 1));
      type(first, "b".repeat(limit + 5));
      expect(first.value).toBe("b".repeat(limit));

      await act(() => host.ctx().nextQuestion());
      await until(() => expect(host.view.getByText("2 of 6")).toBeTruthy());
      expect(host.view.queryByText(hint as string)).toBeNull();
      expect(host.view.getAllByText(`0 of ${limit}`)).toHaveLength(blanks);
    },
  );

  it.each([
    { game: "say-what", android: "prompt first", other: "prompt first" },
    { game: "untitled", android: "field first", other: "prompt first" },
    { game: "florida-who", android: "prompt first", other: "prompt first" },
    { game: "true-review", android: "field first", other: "prompt first" },
  ] as const)("$game: on Android $android, elsewhere $other", async ({ game, android, other }) => {
    const agents = {
      android: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36",
      other: "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile",
    };
    const agent = vi.spyOn(globalThis.navigator, "userAgent", "get");
    const host = await onPage(game);
    for (const [system, expected] of [
      ["android", android],
      ["other", other],
    ] as const) {
      agent.mockReturnValue(agents[system]);
      // A new question draws the screen afresh.
      await act(() => host.ctx().nextQuestion());
      const prompt = await until(() => host.view.getByText(current(host)?.text as string));
      const field = fields(host)[0] as HTMLElement;
      const promptFirst = Boolean(
        prompt.compareDocumentPosition(field) & Node.DOCUMENT_POSITION_FOLLOWING,
      );
      expect(promptFirst ? "prompt first" : "field first", system).toBe(expected);
    }
  });
});

describe("sending the answer", () => {
  it("refuses an empty or blank answer and sends the text trimmed, inner line breaks kept", async () => {
    const host = await onPage("say-what");
    const field = fields(host)[0] as HTMLElement;
    expect(answerButton(host).disabled).toBe(true);
    type(field, "  \n ");
    expect(answerButton(host).disabled).toBe(true);
    expect(answerButton(host).style.background).toBe("lightgray");
    type(field, "\n A Word\nof two lines \n");
    expect(answerButton(host).style.background).toBe("#ff00fb");
    fireEvent.click(answerButton(host));
    expect((await stored(host)).answer).toBe("A Word\nof two lines");
    await until(() => expect(host.view.queryByRole("textbox")).toBeNull());
  });

  it("sends every later edit, one write at a time, ending with the latest text in the place first given", async () => {
    const host = await onPage("untitled");
    const field = fields(host)[0] as HTMLElement;
    type(field, "T");
    fireEvent.click(answerButton(host));
    fireEvent.click(answerButton(host));
    type(field, "Ti");
    type(field, "Tit");
    type(field, "   ");
    await until(() => expect(ownAnswer(host)?.answer).toBe("Tit"));
    // "T", then only the newest of the edits that waited; the blank one was never sent.
    expect(answerAttempts()).toBe(2);
    const sorts = new Set(host.records.map((game) => ownAnswer(host, game)?.sort));
    sorts.delete(undefined);
    expect(sorts.size).toBe(1);

    // The answer keeps its place when sent again after it is in the record.
    const [sort] = sorts;
    await act(() => host.ctx().answerQuestion("Title"));
    await until(() => expect(ownAnswer(host)).toMatchObject({ answer: "Title", sort }));
  });

  it("asks for a fake instead of the real answer, and sends nothing until then", async () => {
    const host = await onPage("true-review");
    const real = current(host)?.answers?.correctAnswer?.answer as string;
    const field = fields(host)[0] as HTMLElement;
    type(field, `  ${real.toUpperCase()} `);
    fireEvent.click(answerButton(host));
    expect(host.view.getByRole("alert").textContent).toBe(TRUTH_REFUSED_MESSAGE);
    type(field, `${real}s`);
    expect(host.view.queryByRole("alert")).toBeNull();
    fireEvent.click(answerButton(host));
    expect((await stored(host)).answer).toBe(`${real}s`);
    expect(answerAttempts()).toBe(1);
  });

  it("sends a headline only with both blanks filled, whole and in lower case, and never the real one", async () => {
    const host = await onPage("florida-who");
    const [left, right] = fields(host) as [HTMLTextAreaElement, HTMLTextAreaElement];
    const index = current(host)?.text.split(" ").at(-1);
    type(left, "MAN ");
    expect(answerButton(host).disabled).toBe(true);
    type(right, "   ");
    expect(answerButton(host).disabled).toBe(true);
    type(right, " Dog");
    fireEvent.click(answerButton(host));
    expect(host.view.getByRole("alert").textContent).toBe(TRUTH_REFUSED_MESSAGE);
    type(right, "Gator");
    fireEvent.click(answerButton(host));
    expect((await stored(host)).answer).toBe(`florida man bites gator ${index}`);
    expect(answerAttempts()).toBe(1);
  });

  it("says so when the answer does not get through, and sends again on Answer", async () => {
    const gate = await openTcpGate(server.port);
    try {
      const relayed = { ...server, url: `ws://127.0.0.1:${gate.port}/db` };
      const host = await onPage("say-what", { server: relayed });
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      type(fields(host)[0] as HTMLElement, "a fake");
      gate.freeze();
      fireEvent.click(answerButton(host));
      await act(() => vi.advanceTimersByTimeAsync(16_000));
      await until(() => expect(host.view.getByRole("alert").textContent).toBe(SEND_FAILED_MESSAGE));
      expect(answerButton(host).disabled).toBe(false);
      expect(telemetry.errors()).toHaveLength(1);
      fireEvent.click(answerButton(host));
      expect(host.view.queryByRole("alert")).toBeNull();
      expect(answerAttempts()).toBe(2);
    } finally {
      vi.useRealTimers();
      closePhones();
      await gate.close();
    }
  });
});

describe("what was typed when the page went away", () => {
  it("comes back in both blanks after a reload, and is forgotten once the answer is in", async () => {
    const host = await onPage("florida-who");
    const [left, right] = fields(host) as [HTMLTextAreaElement, HTMLTextAreaElement];
    type(left, "Man");
    type(right, "Gat");
    await until(async () => expect(await host.storage.read(DRAFT_ANSWER)).toContain("Gat"));
    host.unmount();
    host.db.close();

    const back = await launchPagePhone(server, "Hana", headlines, undefined, host.storage);
    await until(() => back.game());
    back.go("/florida-who");
    await until(() => expect(fields(back).map((field) => field.value)).toEqual(["Man", "Gat"]));
    expect(back.view.getAllByText(`3 of ${ANSWER_RULES["florida-who"].limit}`)).toHaveLength(2);
    type(fields(back)[1] as HTMLElement, "Gator");
    fireEvent.click(answerButton(back));
    expect((await stored(back)).answer).toMatch(/^florida man bites gator \d$/);
    await until(async () => expect(await back.storage.read(DRAFT_ANSWER)).toBe(""));
  });
});

describe("running out of time", () => {
  it.each([
    { game: "say-what", made: /^[a-z]+ [a-z]+$/ },
    { game: "florida-who", made: /^florida [a-z-]{1,9} bites [a-z-]{1,9} \d$/ },
  ] as const)(
    "$game: at 0 the dialog, and Roll the dice sends a made-up answer instead of the typed one",
    async ({ game, made }) => {
      const host = await onPage(game, { timer: true });
      for (const field of fields(host)) type(field, "typed");
      for (let second = 0; second < 40; second++) {
        await act(() => vi.advanceTimersByTimeAsync(1000));
      }
      expect(host.view.queryByRole("timer")).toBeNull();
      const dialog = host.view.getByRole("dialog", { name: "Times up matey" });
      fireEvent.click(within(dialog).getByRole("button", { name: "Roll the dice" }));
      const answer = (await stored(host)).answer;
      expect(answer).toMatch(made);
      expect(answer).not.toContain("typed");
    },
  );

  it("never shows a countdown in an untimed game", async () => {
    const host = await onPage("say-what");
    expect(host.view.queryByRole("timer")).toBeNull();
  });
});
