// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getBoardAnswers } from "../../../core/game-flow/board-answers";
import { renderWithFakeGame } from "../../../core/test-kit/fake-game";
import type { GameRecord } from "../../../store/record-layout";
import { fakeWebAnimations } from "../../../ui/web-animations.fake";
import { ANN, answerOf, BOB, CY, playingGame } from "../test-kit/answers-records";
import { QuestionResults, WAITING_FOR_HOST } from "./QuestionResults";

const confetti = vi.hoisted(() => ({ burst: vi.fn(), rain: vi.fn(() => () => {}), stop: vi.fn() }));
const phone = vi.hoisted(() => ({ android: false, reduced: false }));
vi.mock("../../../platform/device-platform", () => ({ isAndroid: () => phone.android }));
vi.mock("../../../ui/use-reduced-motion", () => ({ useReducedMotion: () => phone.reduced }));
vi.mock("../../../platform/confetti", () => ({
  fireConfettiBurst: confetti.burst,
  startConfettiRain: confetti.rain,
  stopConfetti: confetti.stop,
}));

beforeEach(() => {
  vi.useFakeTimers();
  fakeWebAnimations();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  confetti.burst.mockClear();
  confetti.rain.mockClear();
  Object.assign(phone, { android: false, reduced: false });
});

/**
 * Question 2 after the vote: Ann found the truth and fooled Bob and Cy; Bob fell for Ann's
 * fake; Cy also fell for Ann's. Nobody picked Bob's or Cy's.
 */
const afterVote = (scores?: Record<string, number>) =>
  playingGame(
    [
      answerOf("correctAnswer", "The Truth", 0.5, [ANN]),
      answerOf(BOB, "Bob's Fake", 0.1),
      answerOf(ANN, "Ann's Fake", 0.9, [BOB, CY]),
      answerOf(CY, "Cy's Fake", 0.2),
    ],
    { n: 2, ...(scores ? { scores } : {}) },
  );

function showResults(game: GameRecord, user = ANN) {
  const board = getBoardAnswers(game.players, game.questions["2"]);
  return renderWithFakeGame(<QuestionResults userAnswers={board} />, {
    user,
    game,
    path: "/say-what",
  });
}
const text = () => document.body.textContent ?? "";

describe("the reveal", () => {
  it.each([
    {
      who: "found the truth and fooled two",
      user: ANN,
      verdict: "#AlwaysRight",
      name: null,
      played: ["bob", "cy"],
      points: 3,
    },
    {
      who: "fell for a fake and fooled nobody",
      user: BOB,
      verdict: "You got Played by....",
      name: "Ann",
      played: null,
      points: 0,
    },
  ])("a player who $who", ({ user, verdict, name, played, points }) => {
    const view = showResults(afterVote(), user);
    expect(screen.getByText(verdict)).toBeTruthy();
    expect(screen.queryByRole("figure")?.querySelector("figcaption")?.textContent ?? null).toBe(
      name,
    );
    const section = screen.queryByRole("region", { name: "You Played" });
    expect(
      section
        ? [...section.querySelectorAll("[data-player]")].map((f) => f.getAttribute("data-player"))
        : null,
    ).toEqual(played);
    expect(view.music.setQuonkleSongPlay).toHaveBeenLastCalledWith(true);
    // The points are saved at once, marked with the question.
    expect(view.ops.saveScore).toHaveBeenCalledExactlyOnceWith(points, 2);

    fireEvent.click(screen.getByRole("button", { name: "RESULTS" }));
    expect(view.music.setQuonkleSongPlay).toHaveBeenLastCalledWith(false);
    expect(screen.getByTestId("points").textContent).toBe(String(points));
  });

  it("rains confetti on Android while the reveal shows, and stops it when it goes", () => {
    phone.android = true;
    const stop = vi.fn();
    confetti.rain.mockReturnValue(stop);
    showResults(afterVote());
    expect(confetti.rain).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "RESULTS" }));
    expect(stop).toHaveBeenCalledTimes(1);
    expect(confetti.burst).not.toHaveBeenCalled();
  });

  it("stands the mug shot still when the phone asks for less motion", () => {
    phone.reduced = true;
    showResults(afterVote());
    expect(screen.getByTestId("mug-shot").className).toContain("mug-shot--still");
  });

  it("throws one burst of confetti two seconds in, elsewhere than on Android", async () => {
    showResults(afterVote());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1999);
    });
    expect(confetti.burst).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(confetti.burst).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ count: 80, x: -40, y: -40 }),
    );
  });
});

describe("the results list", () => {
  it("orders the answers, heads the round from 1 and saves once however often it redraws", () => {
    const view = showResults(afterVote({ bob: 2 }), BOB);
    fireEvent.click(screen.getByRole("button", { name: "RESULTS" }));
    expect(screen.getByText("🎉 ROUND 3 🎉")).toBeTruthy();
    const boxes = [...document.querySelectorAll(".result-row__box")].map((b) => b.textContent);
    // The truth first, then picked fakes (fewest first), then the unpicked in board order.
    expect(boxes).toEqual(["The Truth", "Ann's Fake", "Bob's Fake", "Cy's Fake"]);
    expect(text()).toContain(WAITING_FOR_HOST);

    // Scores arrive from the other phones: the board reorders; nothing is saved again.
    view.hold({ game: afterVote({ bob: 2, ann: 3, cy: 0 }) });
    view.hold({ game: afterVote({ bob: 2, ann: 3, cy: 0 }) });
    const lines = [...document.querySelectorAll(".scoreboard__line")].map((l) =>
      l.getAttribute("data-player"),
    );
    expect(lines).toEqual(["ann", "bob", "cy"]);
    expect(view.ops.saveScore).toHaveBeenCalledTimes(1);
  });

  it("reads every face out by its player's name: the reveal, the answers' authors and voters, the scoreboard", () => {
    showResults(afterVote({ bob: 2, ann: 3, cy: 0 }), BOB);
    const named = () => screen.getAllByRole("img").map((face) => face.getAttribute("aria-label"));
    // Bob fell for Ann's fake: Ann's mug shot.
    expect(named()).toEqual(["Ann"]);
    fireEvent.click(screen.getByRole("button", { name: "RESULTS" }));
    expect(named()).toEqual([
      // The truth with the app's face and Ann, who found it; Ann's fake with Bob and Cy.
      ...["Quonkle Duzod", "Ann", "Ann", "Bob", "Cy", "Bob", "Cy"],
      ...["Ann", "Bob", "Cy"],
    ]);
  });

  it("lists only the player with 0 until a score is saved, and the host is never told to wait", () => {
    showResults(afterVote());
    fireEvent.click(screen.getByRole("button", { name: "RESULTS" }));
    const lines = [...document.querySelectorAll(".scoreboard__line")];
    expect(lines.map((l) => [l.getAttribute("data-player"), l.textContent])).toEqual([
      ["ann", "0"],
    ]);
    expect(text()).not.toContain(WAITING_FOR_HOST);
  });
});
