// @vitest-environment happy-dom
import { act, cleanup, fireEvent, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openTcpGate, type TcpGate } from "../../../realtime/client/test-kit/tcp-gate";
import { REAL_ANSWER_PAGES } from "../../app/game-pages";
import { questionAt } from "../../core/records";
import { appDatabase } from "../../core/test-kit/app-database";
import { launchGamePhone } from "../../core/test-kit/game-phones";
import { closePhones } from "../../core/test-kit/phones";
import { telemetry } from "../../core/test-kit/telemetry-record";
import { showSystemAlert } from "../../platform/system-alert";
import { fakeWebAnimations } from "../../ui/web-animations.fake";
import { QUIT_FAILED_MESSAGE } from "../game-controls/QuitModal";
import {
  HOME_TEXT,
  launchPagePhone,
  type PagePhone,
  startGame,
  until,
} from "./test-kit/page-phones";

vi.mock("../../platform/system-alert", async (original) => ({
  ...(await original<typeof import("../../platform/system-alert")>()),
  showSystemAlert: vi.fn(),
}));

const server = appDatabase();
beforeEach(() => {
  fakeWebAnimations();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  vi.restoreAllMocks();
  vi.mocked(showSystemAlert).mockClear();
});

const loading = (phone: PagePhone) => phone.view.queryByRole("status", { name: "Loading" });
const counter = (phone: PagePhone) => phone.view.queryByText(/^\d of 6$/)?.textContent;
const answersShown = (phone: PagePhone) =>
  phone.view.queryByRole("main", { name: "Answers" }) !== null;
const field = (phone: PagePhone) => phone.view.queryByRole("textbox", { name: "Your answer" });

/** A started Rur Erav game: the host's phone shows its page; the guest has none. */
async function sayWhatGame(timer = false) {
  const host = await launchPagePhone(server, "Hana");
  const guest = await launchGamePhone(server, "Gil");
  await startGame("say-what", host, [guest], timer);
  host.go("/say-what");
  return { host, guest };
}

async function raiseQuestionTo(host: PagePhone, index: number) {
  while (host.game().activeQuestion < index) {
    const next = host.game().activeQuestion + 1;
    await act(() => host.ctx().nextQuestion());
    await until(() => expect(host.game().activeQuestion).toBe(next));
  }
}

/** Moves fake time a second at most at a time, letting React redraw in between. */
async function advance(ms: number) {
  for (let left = ms; left > 0; left -= 1000) {
    await act(() => vi.advanceTimersByTimeAsync(Math.min(1000, left)));
  }
}

/** Timers of the screens are faked from here; the database's clock reads the real time. */
const fakeTimers = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

describe("the family", () => {
  it("gives each member its own route, type, page name and keyboard area", () => {
    expect(
      REAL_ANSWER_PAGES.map(({ route, type, pageName, keyboardArea }) => [
        route,
        type,
        pageName,
        keyboardArea,
      ]),
    ).toEqual([
      ["/florida-who", "florida-who", "florida_who", "page"],
      ["/true-review", "true-review", "true_review", "question"],
      ["/say-what", "say-what", "say_what", "question"],
      ["/untitled", "untitled", "untitled", "question"],
    ]);
  });
});

describe("what the page draws", () => {
  it("goes home without a game record", async () => {
    const phone = await launchPagePhone(server, "Nia");
    phone.go("/florida-who");
    expect(phone.path()).toBe("/");
    expect(phone.view.getByText(HOME_TEXT)).toBeTruthy();
  });

  it("shows the first question under Quit, i and 1 of 6, then the answers once its own answer is in, even an empty one", async () => {
    const { host } = await sayWhatGame();
    const prompt = questionAt(host.game(), 0)?.text as string;
    expect(host.view.getByText(prompt)).toBeTruthy();
    expect(counter(host)).toBe("1 of 6");
    const quit = host.view.getByRole("button", { name: "Quit" });
    expect(quit.className).toBe("game-header__quit");
    expect(host.view.getByRole("button", { name: "How to play" }).textContent).toBe("i");

    await act(() => host.ctx().answerQuestion(""));
    await until(() => expect(answersShown(host)).toBe(true));
    // The answers screen fills the page: no header of the question view.
    expect(counter(host)).toBeUndefined();
    expect(host.view.queryByRole("button", { name: "How to play" })).toBeNull();
  });

  it("counts 6 of 6 at the last question and shows the game over after it", async () => {
    const { host } = await sayWhatGame();
    await raiseQuestionTo(host, 5);
    expect(counter(host)).toBe("6 of 6");
    await raiseQuestionTo(host, 6);
    await until(() =>
      expect(
        host.view.getByText(/^(YOU'RE A WINNER BABY|THE WINNER IS|You Gotta Click It To Win It!)$/),
      ).toBeTruthy(),
    );
    expect(field(host)).toBeNull();
  });

  it("shows the answers at once to a player who had answered before the page showed", async () => {
    const host = await launchPagePhone(server, "Hana");
    const guest = await launchGamePhone(server, "Gil");
    await startGame("say-what", host, [guest]);
    await act(() => host.ctx().answerQuestion("a fake"));
    await until(() => expect(questionAt(host.game(), 0)?.answers?.[host.user().id]).toBeTruthy());
    host.go("/say-what");
    expect(answersShown(host)).toBe(true);
    expect(host.records.length).toBeGreaterThan(0);
    expect(field(host)).toBeNull();
  });

  it("takes every other player home when the host ends the game", async () => {
    const host = await launchPagePhone(server, "Hana");
    const guest = await launchPagePhone(server, "Gil");
    await startGame("untitled", host, [guest]);
    host.go("/untitled");
    guest.go("/untitled");
    expect(field(guest)).toBeTruthy();
    await act(() => host.ctx().quitGame());
    await until(() => expect(guest.path()).toBe("/"));
    expect(guest.alerts.map((alert) => alert.title)).toEqual(["Game ended by another player."]);
  });
});

describe("putting the keyboard away", () => {
  it.each([
    { game: "say-what", header: false },
    { game: "florida-who", header: true },
  ])(
    "$game: a tap beside the controls blurs the field; on the header too: $header",
    async ({ game, header }) => {
      const host = await launchPagePhone(server, "Hana");
      const guest = await launchGamePhone(server, "Gil");
      await startGame(game, host, [guest]);
      host.go(`/${game}`);
      const box = host.view.getAllByRole("textbox")[0] as HTMLElement;
      const focused = () => box.ownerDocument.activeElement === box;
      const tapOn = (element: Element) => {
        box.focus();
        fireEvent.click(element);
        return focused();
      };
      expect(tapOn(box)).toBe(true);
      expect(tapOn(host.view.getByText(questionAt(host.game(), 0)?.text as string))).toBe(false);
      expect(tapOn(host.view.getByText("1 of 6"))).toBe(!header);
    },
  );
});

describe("the busy overlay", () => {
  it("covers the question for 600 ms on arrival and again at each new question, the question already shown", async () => {
    const host = await launchPagePhone(server, "Hana");
    const guest = await launchGamePhone(server, "Gil");
    await startGame("true-review", host, [guest]);
    fakeTimers();
    host.go("/true-review");
    expect(loading(host)).toBeTruthy();
    expect(field(host)).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(599));
    expect(loading(host)).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(loading(host)).toBeNull();

    await raiseQuestionTo(host, 1);
    expect(counter(host)).toBe("2 of 6");
    expect(loading(host)).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(400));
    // A change within the 600 ms starts the period afresh.
    await raiseQuestionTo(host, 2);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(loading(host)).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(loading(host)).toBeNull();
  });
});

describe("the header's dialogs and the quit flow", () => {
  it("leaves the countdown running while the instructions or the quit dialog are open and closed", async () => {
    const { host } = await sayWhatGame(true);
    // The page was drawn before the timers were faked: it starts afresh on a new question.
    fakeTimers();
    await raiseQuestionTo(host, 1);
    const timeLeft = () => host.view.getByRole("timer").textContent;
    expect(timeLeft()).toBe("40");
    fireEvent.click(host.view.getByRole("button", { name: "How to play" }));
    expect(host.view.getByRole("dialog", { name: "Rur Erav" })).toBeTruthy();
    await advance(3000);
    expect(timeLeft()).toBe("37");
    fireEvent.click(host.view.getByRole("button", { name: "Got it" }));

    fireEvent.click(host.view.getByRole("button", { name: "Quit" }));
    const dialog = host.view.getByRole("dialog", { name: "Quit the game" });
    await advance(2000);
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    expect(host.view.queryByRole("dialog")).toBeNull();
    expect(timeLeft()).toBe("35");
    await advance(1000);
    expect(timeLeft()).toBe("34");
  });

  it("quits once with the page's name, busy meanwhile, and goes home", async () => {
    const { host, guest } = await sayWhatGame();
    fireEvent.click(host.view.getByRole("button", { name: "Quit" }));
    const confirm = within(host.view.getByRole("dialog", { name: "Quit the game" }));
    fireEvent.click(confirm.getByRole("button", { name: "Quit" }));
    fireEvent.click(confirm.getByRole("button", { name: "Quit" }));
    expect(host.view.queryByRole("dialog")).toBeNull();
    expect(loading(host)).toBeTruthy();
    await until(() => expect(host.path()).toBe("/"));
    // Two players: the one left cannot play on, so the game ends for both.
    await until(() => expect(guest.ctx().game).toBeNull());
    expect(telemetry.events().filter((event) => event.name === "game_quit")).toEqual([
      { name: "game_quit", params: expect.objectContaining({ page: "say_what", is_host: true }) },
    ]);
  });

  it("ends busy and says so when the quit does not get through, and stays on the question", async () => {
    const gate: TcpGate = await openTcpGate(server.port);
    try {
      // The host's phone reaches the database through a relay whose network can freeze.
      const relayed = { ...server, url: `ws://127.0.0.1:${gate.port}/db` };
      const host = await launchPagePhone(relayed, "Hana");
      const guest = await launchGamePhone(server, "Gil");
      await startGame("say-what", host, [guest]);
      fakeTimers();
      host.go("/say-what");
      await advance(1000);
      gate.freeze();
      fireEvent.click(host.view.getByRole("button", { name: "Quit" }));
      const confirm = within(host.view.getByRole("dialog", { name: "Quit the game" }));
      fireEvent.click(confirm.getByRole("button", { name: "Quit" }));
      expect(loading(host)).toBeTruthy();
      await advance(16_000);
      await until(() =>
        expect(showSystemAlert).toHaveBeenCalledWith({
          title: QUIT_FAILED_MESSAGE,
          buttons: [{ text: "OK" }],
        }),
      );
      expect(loading(host)).toBeNull();
      expect(field(host)).toBeTruthy();
      expect(telemetry.errors()).toHaveLength(1);
    } finally {
      vi.useRealTimers();
      closePhones();
      await gate.close();
    }
  });
});
