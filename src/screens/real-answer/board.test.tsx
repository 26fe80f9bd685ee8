// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderWithFakeGame } from "../../core/test-kit/fake-game";
import { waitingAlerts } from "../../platform/system-alert";
import type { GameRecord } from "../../store/record-layout";
import { type AskedAnimation, fakeWebAnimations } from "../../ui/web-animations.fake";
import { MOVE_FAILED_MESSAGE, NEXT_FAILED_MESSAGE, WAITING_FOR_VOTES } from "../board/board-texts";
import { AllAnswers } from "./AllAnswers";
import { VOTE_HINT } from "./AnswerList";
import { ANN, answerOf, BOB, CY, playingGame } from "./test-kit/answers-records";

let asked: AskedAnimation[];
beforeEach(() => {
  vi.useFakeTimers();
  asked = fakeWebAnimations();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const real = (voters = [] as (typeof ANN)[]) =>
  answerOf("correctAnswer", "The REAL One", 0.5, voters);
/** Everyone has answered; nobody has voted. Board order for Bob: Cy's, the real one, Ann's. */
const allAnswered = () =>
  playingGame([
    real(),
    answerOf(ANN, "Ann's Fake", 0.9),
    answerOf(BOB, "bob's", 0.1),
    answerOf(CY, "Cy's", 0.2),
  ]);

const show = (game: GameRecord, user = BOB) =>
  renderWithFakeGame(<AllAnswers />, {
    user,
    game,
    path: "/say-what",
  });
const rows = () => [...document.querySelectorAll<HTMLElement>(".answer-row")];
const rowTexts = () => rows().map((row) => row.textContent);

describe("the answers screen follows the record", () => {
  it("waits with the elevator song for those still to answer, then shows the board", () => {
    const waiting = playingGame([real(), answerOf(BOB, "bob's", 0.1)]);
    const view = show(waiting);
    expect(screen.getByText("Waiting... Again")).toBeTruthy();
    expect(screen.getByText('"It\'s always the same people"')).toBeTruthy();
    expect(view.music.setElevatorSongPlay).toHaveBeenLastCalledWith(true);

    view.hold({ game: allAnswered() });
    expect(screen.queryByText("Waiting... Again")).toBeNull();
    expect(view.music.setElevatorSongPlay).toHaveBeenLastCalledWith(false);
    expect(screen.getByText("VOTING STATION")).toBeTruthy();
    // Never the player's own answer; the real one always; all in lower case, by sort.
    expect(rowTexts()).toEqual(["cy's", "the real one", "ann's fake"]);
  });

  it("drops the answer of a player who quits during the vote and stops waiting for them", () => {
    const view = show(allAnswered());
    view.hold({
      game: {
        ...allAnswered(),
        players: { ...allAnswered().players, cy: { ...CY, picture: "", active: false } },
      },
    });
    expect(rowTexts()).toEqual(["the real one", "ann's fake"]);
    // Ann and Bob vote: with Cy gone, that is everyone.
    view.hold({
      game: playingGame(
        [
          real([BOB]),
          answerOf(ANN, "Ann's Fake", 0.9),
          answerOf(BOB, "bob's", 0.1, [ANN]),
          answerOf(CY, "Cy's", 0.2),
        ],
        { left: [CY] },
      ),
    });
    expect(screen.getByRole("button", { name: "RESULTS" })).toBeTruthy();
  });

  it.each([
    ["the host, once every vote stands", ANN, true],
    ["a guest", BOB, false],
  ])("NEXT shows for %s", (_, user, next) => {
    const voted = playingGame([
      real([ANN]),
      answerOf(ANN, "a", 0.9, [BOB]),
      answerOf(BOB, "b", 0.1, [CY]),
      answerOf(CY, "c", 0.2),
    ]);
    const view = show(allAnswered(), user);
    expect(screen.queryByRole("button", { name: "NEXT" })).toBeNull();
    view.hold({ game: voted });
    expect(screen.queryByRole("button", { name: "NEXT" }) !== null).toBe(next);
    if (next) {
      fireEvent.click(screen.getByRole("button", { name: "NEXT" }));
      expect(view.ops.nextQuestion).toHaveBeenCalledTimes(1);
    }
  });

  it("a NEXT that fails is recorded, says why, and may be tapped again", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const view = show(
      playingGame([
        real([ANN]),
        answerOf(ANN, "a", 0.9, [BOB]),
        answerOf(BOB, "b", 0.1, [CY]),
        answerOf(CY, "c", 0.2),
      ]),
      ANN,
    );
    view.ops.nextQuestion.mockRejectedValueOnce(new Error("socket closed"));
    const before = waitingAlerts().length;
    fireEvent.click(screen.getByRole("button", { name: "NEXT" }));
    await act(async () => {});
    expect(
      waitingAlerts()
        .slice(before)
        .map((alert) => alert.title),
    ).toEqual([NEXT_FAILED_MESSAGE]);
    expect(warn.mock.calls.map(([text]) => text)).toEqual(["socket closed"]);
    fireEvent.click(screen.getByRole("button", { name: "NEXT" }));
    expect(view.ops.nextQuestion).toHaveBeenCalledTimes(2);
  });

  it("quits once from the dialog, busy until the record is gone, then goes home", async () => {
    const view = show(allAnswered());
    fireEvent.click(screen.getByRole("button", { name: "QUIT" }));
    const dialog = screen.getByRole("dialog", { name: "Quit the game" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Quit" }));
    await act(async () => {});
    expect(view.ops.quitGame).toHaveBeenCalledExactlyOnceWith("answer_results");
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    view.hold({ game: null });
    expect(view.history.at(-1)).toBe("/");
  });
});

describe("voting on the board", () => {
  const face = () => screen.getByTestId("draggable-face");
  /** A touch drag of the player's face, down by `dy` points in steps, then let go. */
  function drag(dy: number, steps = 3) {
    const target = face();
    fireEvent.pointerDown(target, {
      pointerId: 7,
      pointerType: "touch",
      clientX: 100,
      clientY: 200,
    });
    for (let step = 1; step <= steps; step++) {
      fireEvent.pointerMove(target, {
        pointerId: 7,
        pointerType: "touch",
        clientX: 103,
        clientY: 200 + (dy * step) / steps,
      });
    }
    fireEvent.pointerUp(target, {
      pointerId: 7,
      pointerType: "touch",
      clientX: 103,
      clientY: 200 + dy,
    });
  }
  const scrollListTo = (offset: number) => {
    const list = screen.getByTestId("answer-list");
    list.scrollTop = offset;
    fireEvent.scroll(list);
  };

  it.each([
    // Rows of 70 points, the face 10 above the list.
    ["onto the first row", 40, "cy"],
    ["onto the second row", 120, "correctAnswer"],
    ["onto the third row", 200, "ann"],
  ])("a face dragged %s votes for that answer", (_, dy, target) => {
    const view = show(allAnswered());
    drag(dy);
    expect(view.ops.voteForPlayer).toHaveBeenCalledExactlyOnceWith(target, BOB, undefined);
    expect(screen.getByText(WAITING_FOR_VOTES)).toBeTruthy();
  });

  it.each([
    ["upwards", -60],
    ["by less than the gap above the list", 6],
    ["past the last row", 230],
  ])("a face dragged %s places no vote", (_, dy) => {
    const view = show(allAnswered());
    drag(dy);
    expect(view.ops.voteForPlayer).not.toHaveBeenCalled();
    expect(screen.queryByText(WAITING_FOR_VOTES)).toBeNull();
  });

  it("a touch without a move places no vote, even with the list scrolled", () => {
    const view = show(allAnswered());
    scrollListTo(140);
    const target = face();
    fireEvent.pointerDown(target, { pointerId: 3, pointerType: "touch", clientX: 50, clientY: 50 });
    fireEvent.pointerUp(target, { pointerId: 3, pointerType: "touch", clientX: 50, clientY: 50 });
    expect(view.ops.voteForPlayer).not.toHaveBeenCalled();
    // It still grew and shrank back.
    expect(asked.map((a) => a.to)).toEqual(expect.arrayContaining(["scale(1.6)", "scale(1)"]));
    // The scroll is taken into account once the face reaches the list: 20 down is row 2 here.
    drag(20);
    expect(view.ops.voteForPlayer).toHaveBeenCalledExactlyOnceWith("ann", BOB, undefined);
  });

  it("dims the row under the dragged face, follows the finger and flies home on release", () => {
    show(allAnswered());
    const target = face();
    fireEvent.pointerDown(target, {
      pointerId: 1,
      pointerType: "mouse",
      button: 0,
      clientX: 0,
      clientY: 0,
    });
    expect(screen.getByText("Bob")).toBeTruthy();
    fireEvent.pointerMove(target, {
      pointerId: 1,
      pointerType: "mouse",
      clientX: 12,
      clientY: 100,
    });
    expect(target.style.transform).toBe("translate3d(12px, 100px, 0px)");
    const opacities = () =>
      rows().map((row) => (row.querySelector(".answer-row__box") as HTMLElement).style.opacity);
    expect(opacities()).toEqual(["1", "0.5", "1"]);
    fireEvent.pointerUp(target, { pointerId: 1, pointerType: "mouse", clientX: 12, clientY: 100 });
    expect(screen.queryByText("Bob")).toBeNull();
    expect(asked.at(-2)?.to).toBe("translate3d(0px, 0px, 0px)");
    expect(asked.at(-1)?.to).toBe("scale(1)");
    // The row last hovered stays dimmed, also once a vote is then tapped elsewhere.
    expect(opacities()).toEqual(["1", "0.5", "1"]);
    fireEvent.click(rows()[0] as HTMLElement);
    expect(opacities()).toEqual(["1", "0.5", "1"]);
  });

  it.each([
    ["cancelled", "pointerCancel"],
    ["loses the pointer", "lostPointerCapture"],
  ] as const)("a drag the browser %s places no vote and sends the face home", (_, how) => {
    const view = show(allAnswered());
    const target = face();
    fireEvent.pointerDown(target, { pointerId: 4, pointerType: "touch", clientX: 0, clientY: 0 });
    fireEvent.pointerMove(target, { pointerId: 4, pointerType: "touch", clientX: 0, clientY: 120 });
    fireEvent[how](target, { pointerId: 4, pointerType: "touch" });
    expect(view.ops.voteForPlayer).not.toHaveBeenCalled();
    expect(screen.queryByText("Bob")).toBeNull();
    expect(asked.at(-2)?.to).toBe("translate3d(0px, 0px, 0px)");
  });

  it("picks up a face caught on its way home where it stands, and drops it from there", () => {
    const view = show(allAnswered());
    const target = face();
    // Where a spring stopped half-way leaves it.
    target.style.transform = "translate3d(4px, 30px, 0px)";
    fireEvent.pointerDown(target, { pointerId: 2, pointerType: "touch", clientX: 0, clientY: 0 });
    fireEvent.pointerMove(target, { pointerId: 2, pointerType: "touch", clientX: 0, clientY: 70 });
    expect(target.style.transform).toBe("translate3d(4px, 100px, 0px)");
    fireEvent.pointerUp(target, { pointerId: 2, pointerType: "touch", clientX: 0, clientY: 70 });
    // 100 down is the second row; the finger alone travelled only to the first.
    expect(view.ops.voteForPlayer).toHaveBeenCalledExactlyOnceWith("correctAnswer", BOB, undefined);
  });

  it("moves a standing vote: the drop or the tap names the answer it leaves", () => {
    const voted = playingGame([
      real([BOB]),
      answerOf(ANN, "Ann's Fake", 0.9),
      answerOf(BOB, "bob's", 0.1),
      answerOf(CY, "Cy's", 0.2),
    ]);
    const view = show(voted);
    drag(200);
    expect(view.ops.voteForPlayer).toHaveBeenLastCalledWith("ann", BOB, "correctAnswer");
    fireEvent.click(screen.getByRole("button", { name: "cy's" }));
    expect(view.ops.voteForPlayer).toHaveBeenLastCalledWith("cy", BOB, "correctAnswer");
    // Only the player's own vote is marked on the board, and read out as the row pressed.
    expect(document.querySelectorAll("[data-testid=answer-vote]")).toHaveLength(1);
    expect(
      screen
        .getAllByRole("button", { pressed: true })
        .map((row) => [row.textContent, row.getAttribute("aria-label")]),
    ).toEqual([["the real one", null]]);
    expect(screen.getAllByRole("button", { pressed: false })).toHaveLength(2);
    // The player's face is read by its name.
    expect(screen.getByRole("img", { name: "Bob" })).toBe(face());
  });

  it("says so when a vote is not taken, and the player is not left waiting on a vote that never stood", async () => {
    const view = show(allAnswered());
    view.ops.voteForPlayer.mockRejectedValueOnce(new Error("permission_denied"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    fireEvent.click(screen.getByRole("button", { name: "cy's" }));
    await act(() => Promise.resolve());
    expect(screen.getByRole("alert").textContent).toBe(MOVE_FAILED_MESSAGE);
    expect(screen.queryByText(WAITING_FOR_VOTES)).toBeNull();
    // The next vote that gets through takes the message away.
    fireEvent.click(screen.getByRole("button", { name: "cy's" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText(WAITING_FOR_VOTES)).toBeTruthy();
  });

  it("hints and pulses on the first question until the player votes, and never later", async () => {
    show(allAnswered());
    expect(screen.getByText(VOTE_HINT)).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2500);
    });
    expect(asked.map((a) => a.to)).toContain("scale(1.3)");
    fireEvent.click(screen.getByRole("button", { name: "cy's" }));
    expect(screen.queryByText(VOTE_HINT)).toBeNull();
    const pulses = asked.filter((a) => a.to === "scale(1.3)").length;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(asked.filter((a) => a.to === "scale(1.3)")).toHaveLength(pulses);
    cleanup();

    const later = {
      ...allAnswered(),
      activeQuestion: 1,
      questions: { "1": allAnswered().questions["0"] },
    } as GameRecord;
    asked.length = 0;
    show(later);
    expect(screen.queryByText(VOTE_HINT)).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(asked).toEqual([]);
  });
});
