// @vitest-environment happy-dom
import { act, cleanup, fireEvent, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openTcpGate } from "../../../realtime/client/test-kit/tcp-gate";
import type { TestServer } from "../../../realtime/server/testing";
import { allPlayersVoted } from "../../core/game-flow/small-talk-guesses";
import { type AnswerEntry, questionAt } from "../../core/records";
import { appDatabase } from "../../core/test-kit/app-database";
import { configValues, type GamePhone, launchGamePhone } from "../../core/test-kit/game-phones";
import { closePhones } from "../../core/test-kit/phones";
import { telemetry } from "../../core/test-kit/telemetry-record";
import { DRAFT_ANSWER } from "../../store/device-storage";
import { fakeWebAnimations } from "../../ui/web-animations.fake";
import { launchPagePhone, type PagePhone, startGame, until } from "../game/test-kit/page-phones";
import { SEND_FAILED_MESSAGE } from "../question/use-answer-sending";
import { SMALL_TALK_PAGE } from "./SmallTalk";

vi.mock("../../platform/image-cache", () => ({
  cachedPictureNow: (address: string) => address,
  cachedPicture: async (address: string) => address,
}));

const server = appDatabase();
beforeEach(() => {
  fakeWebAnimations();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(async () => {
  vi.useRealTimers();
  cleanup();
  // Writes still under way when the phones close fail a moment later, into the silenced console.
  await new Promise((settled) => setTimeout(settled, 0));
  vi.restoreAllMocks();
});

/** A started Vodoz Iraz game of three, the host's phone on its page. */
async function onSmallTalk(timer = false, hostServer: TestServer = server) {
  const host = await launchPagePhone(hostServer, "Hana", configValues(), [SMALL_TALK_PAGE]);
  const guests = [await launchGamePhone(server, "Gil"), await launchGamePhone(server, "Ivy")];
  await startGame("small-talk", host, guests, timer);
  if (timer) vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  host.go("/small-talk");
  return { host, guests };
}

const field = (phone: PagePhone) => phone.view.getByRole("textbox") as HTMLTextAreaElement;
const answerButton = (phone: PagePhone) =>
  phone.view.getByRole("button", { name: "Answer" }) as HTMLButtonElement;
const type = (phone: PagePhone, value: string) =>
  fireEvent.change(field(phone), { target: { value } });
const answersOf = (phone: GamePhone) =>
  questionAt(phone.game(), phone.game().activeQuestion)?.answers ?? {};
const stored = (phone: GamePhone) =>
  until(() => {
    const answer = answersOf(phone)[phone.user().id];
    if (!answer) throw new Error("no answer of the player yet");
    return answer;
  });

async function secondsPass(seconds: number) {
  for (let second = 0; second < seconds; second++) {
    await act(() => vi.advanceTimersByTimeAsync(1000));
  }
}

describe("the Vodoz Iraz question", () => {
  it("counts to 50 and refuses more; nothing but spaces cannot be sent", async () => {
    const { host } = await onSmallTalk();
    expect(host.view.getByText("0 of 50")).toBeTruthy();
    expect(host.view.getByText(/^question \d$/)).toBeTruthy();
    expect(host.view.getByText("1 of 6")).toBeTruthy();
    type(host, "x".repeat(60));
    expect(field(host).value).toHaveLength(50);
    expect(host.view.getByText("50 of 50")).toBeTruthy();
    type(host, "   ");
    expect(answerButton(host).disabled).toBe(true);
    expect(answerButton(host).style.background).toBe("lightgray");
  });

  it("sends a typed answer trimmed with the player's own guess on it, by Answer or by Return", async () => {
    for (const how of ["button", "return"] as const) {
      const { host } = await onSmallTalk();
      type(host, "  I collect spoons  ");
      expect(answerButton(host).style.background).toBe("#ff00fb");
      if (how === "button") fireEvent.click(answerButton(host));
      else fireEvent.keyDown(field(host), { key: "Enter" });
      const { id, name, picture } = host.user();
      // The answer, then the guess on it: both come back through the record.
      await until(() => expect(answersOf(host)[id]?.votes).toBeDefined());
      const answer = await stored(host);
      expect(answer).toMatchObject({ id, answer: "I collect spoons" });
      expect(answer.votes).toEqual({ [id]: { id, name, picture, active: true } });
      // The page moves on to wait for the others.
      await until(() => host.view.getByText("Waiting... Again"));
      cleanup();
      closePhones();
    }
  });

  it.each([
    ["under the field on Android", "Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile", true],
    [
      "above it on an iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile",
      false,
    ],
  ])("puts the question %s", async (_, agent, under) => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(agent);
    const { host } = await onSmallTalk();
    const prompt = host.view.getByText(/^question \d$/);
    const follows = field(host).compareDocumentPosition(prompt) & Node.DOCUMENT_POSITION_FOLLOWING;
    expect(follows !== 0).toBe(under);
  });

  it("gives back what was typed after a reload, and sends it with the player's own guess", async () => {
    const { host } = await onSmallTalk();
    type(host, "I collect sp");
    await until(async () => expect(await host.storage.read(DRAFT_ANSWER)).toContain("sp"));
    host.unmount();
    host.db.close();
    const back = await launchPagePhone(
      server,
      "Hana",
      configValues(),
      [SMALL_TALK_PAGE],
      host.storage,
    );
    await until(() => back.game());
    back.go("/small-talk");
    await until(() => expect(field(back).value).toBe("I collect sp"));
    type(back, "I collect spoons");
    fireEvent.click(answerButton(back));
    await until(() => expect(answersOf(back)[back.user().id]?.votes).toBeDefined());
    expect((await stored(back)).answer).toBe("I collect spoons");
    await until(async () => expect(await back.storage.read(DRAFT_ANSWER)).toBe(""));
  });

  it("says so when the answer does not get through, and Answer sends it again", async () => {
    const gate = await openTcpGate(server.port);
    try {
      const { host } = await onSmallTalk(false, {
        ...server,
        url: `ws://127.0.0.1:${gate.port}/db`,
      });
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      type(host, "I collect spoons");
      gate.freeze();
      fireEvent.click(answerButton(host));
      await act(() => vi.advanceTimersByTimeAsync(16_000));
      await until(() => expect(host.view.getByRole("alert").textContent).toBe(SEND_FAILED_MESSAGE));
      expect(answerButton(host).disabled).toBe(false);
      const attempts = () =>
        telemetry.breadcrumbs().filter((crumb) => crumb === "game:player_answer_attempt").length;
      expect(attempts()).toBe(1);
      fireEvent.click(answerButton(host));
      expect(host.view.queryByRole("alert")).toBeNull();
      expect(attempts()).toBe(2);
    } finally {
      vi.useRealTimers();
      closePhones();
      await gate.close();
    }
  });

  it("never counts down in an untimed game", async () => {
    const { host } = await onSmallTalk();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await secondsPass(41);
    expect(host.view.queryByRole("timer")).toBeNull();
    expect(host.view.queryByRole("dialog")).toBeNull();
  });
});

describe("a player who lets the time run out", () => {
  it("sends two made-up words without a guess of their own, and nobody waits for that guess", async () => {
    const { host, guests } = await onSmallTalk(true);
    expect(host.view.getByRole("timer").textContent).toBe("40");
    type(host, "typed but too late");
    await secondsPass(40);
    expect(host.view.queryByRole("timer")).toBeNull();
    const dialog = host.view.getByRole("dialog", { name: "Times up matey" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Roll the dice" }));
    const made = await stored(host);
    expect(made.answer).toMatch(/^[a-z]+ [a-z]+$/);
    expect(made.votes).toBeUndefined();

    // The others type theirs, and everyone names every other author.
    for (const guest of guests)
      await act(() => guest.ctx().answerQuestion(`${guest.name} here`, true));
    const everyone: GamePhone[] = [host, ...guests];
    await until(() => {
      for (const phone of everyone) expect(Object.keys(answersOf(phone))).toHaveLength(3);
    });
    for (const voter of everyone) {
      for (const author of everyone.filter((other) => other !== voter)) {
        const { id, name, picture } = author.user();
        await act(() =>
          voter.ctx().voteForPlayer(author.user().id, { id, name, picture, active: true }),
        );
      }
    }
    await until(() => {
      for (const phone of everyone) {
        expect(
          allPlayersVoted(phone.game().players, answersOf(phone) as Record<string, AnswerEntry>),
        ).toBe(true);
      }
    });
    await until(() => host.view.getByText("You Scored"));
    expect(host.view.getByTestId("points").textContent).toBe("2");
  });
});

describe("the Vodoz Iraz answers screen", () => {
  /** `voter` names `named` as the author of `author`'s answer. */
  const guess = (voter: GamePhone, author: GamePhone, named: GamePhone) => {
    const { id, name, picture } = named.user();
    return act(() =>
      voter.ctx().voteForPlayer(author.user().id, { id, name, picture, active: true }),
    );
  };

  async function everyoneOnTheBoard(names: string[]) {
    const phones: PagePhone[] = [];
    for (const name of names)
      phones.push(await launchPagePhone(server, name, configValues(), [SMALL_TALK_PAGE]));
    const [host, ...guests] = phones as [PagePhone, ...PagePhone[]];
    await startGame("small-talk", host, guests);
    for (const phone of phones) phone.go("/small-talk");
    for (const phone of phones)
      await act(() => phone.ctx().answerQuestion(`${phone.name} here`, true));
    return phones;
  }

  it("waits for the last answer, then the board, then NEXT for the host and Waiting for host for the others", async () => {
    const [hana, gil, ivy] = (await everyoneOnTheBoard(["Hana", "Gil", "Ivy"])) as [
      PagePhone,
      PagePhone,
      PagePhone,
    ];
    await until(() => hana.view.getByRole("region", { name: "Guess who wrote each answer" }));
    expect(hana.view.queryByRole("button", { name: "NEXT" })).toBeNull();
    for (const voter of [hana, gil, ivy]) {
      for (const author of [hana, gil, ivy].filter((other) => other !== voter))
        await guess(voter, author, author);
    }
    await until(() => hana.view.getByRole("button", { name: "NEXT" }));
    await until(() => gil.view.getByText("Waiting for host"));
    expect(gil.view.queryByRole("button", { name: "NEXT" })).toBeNull();
    expect(hana.view.queryByText("Waiting for host")).toBeNull();
    expect(gil.view.getByTestId("points").textContent).toBe("2");
    fireEvent.click(hana.view.getByRole("button", { name: "NEXT" }));
    await until(() => {
      for (const phone of [hana, gil, ivy]) phone.view.getByText("2 of 6");
    });
  });

  it("drops a player who leaves mid-board from the faces and the answers, and the rest finish", async () => {
    const phones = (await everyoneOnTheBoard(["Hana", "Gil", "Ivy", "Dan"])) as [
      PagePhone,
      PagePhone,
      PagePhone,
      PagePhone,
    ];
    const [hana, gil, ivy, dan] = phones;
    await until(() => hana.view.getByRole("region", { name: "Guess who wrote each answer" }));
    // Hana has put Dan's face on Gil's answer; then Dan leaves.
    await guess(hana, gil, dan);
    await guess(hana, ivy, ivy);
    await act(() => dan.ctx().quitGame());
    await until(() => expect(hana.view.queryByText("Dan here")).toBeNull());
    const faces = () =>
      [
        ...hana.view
          .getByRole("region", { name: "Guess who wrote each answer" })
          .querySelectorAll("[data-face]"),
      ].map((face) => face.getAttribute("data-face"));
    expect(faces()).toEqual([gil.user().id, ivy.user().id]);
    // Hana's guesses stand on every remaining answer: she is done, and nobody waits for Dan.
    await until(() => hana.view.getByText("Waiting for other players to finish voting..."));
    for (const voter of [gil, ivy]) {
      for (const author of [hana, gil, ivy].filter((other) => other !== voter))
        await guess(voter, author, author);
    }
    await until(() => {
      for (const phone of [hana, gil, ivy]) phone.view.getByText("You Scored");
    });
    expect(hana.view.getByTestId("points").textContent).toBe("1");
  });
});
