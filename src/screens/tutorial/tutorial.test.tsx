// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Route, Router, Switch } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import { ROUTES } from "../../app/routes";
import { GameContext } from "../../core/GameProvider";
import { type FakeActions, fakeActions, fakeGame } from "../../core/test-kit/fake-game";
import { UserContext } from "../../core/UserProvider";
import { type AskedAnimation, fakeWebAnimations } from "../../ui/web-animations.fake";
import { Answers } from "./Answers";
import { Question } from "./Question";
import { Results } from "./Results";

const ME_PICTURE = "data:image/png;base64,iVBORw0KGgo=";
const me = { id: "me", name: "Mo", picture: ME_PICTURE };

let voteForPlayer: FakeActions["voteForPlayer"];
let asked: AskedAnimation[];
beforeEach(() => {
  asked = fakeWebAnimations();
  voteForPlayer = fakeActions().voteForPlayer;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The tutorial's routes with a stand-in at home and at the start, in a memory history. */
function play(path: string = ROUTES.TUTORIAL_QUESTION) {
  const location = memoryLocation({ path, record: true });
  const game = fakeGame({}, { voteForPlayer });
  render(
    <UserContext.Provider value={{ user: me, isNewUser: false, setIsNewUser: () => {} }}>
      <GameContext.Provider value={game}>
        <Router hook={location.hook}>
          <Switch>
            <Route path={ROUTES.DEFAULT}>home</Route>
            <Route path={ROUTES.TUTORIAL_PROFILE}>start</Route>
            <Route path={ROUTES.TUTORIAL_QUESTION}>
              <Question />
            </Route>
            <Route path={ROUTES.TUTORIAL_ANSWERS}>
              <Answers />
            </Route>
            <Route path={ROUTES.TUTORIAL_RESULTS}>
              <Results />
            </Route>
          </Switch>
        </Router>
      </GameContext.Provider>
    </UserContext.Provider>,
  );
  return location;
}

const field = () => screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Your answer" });
const answerButton = () => screen.getByRole<HTMLButtonElement>("button", { name: "Answer" });

function answerWith(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.click(answerButton());
}

/** Each results row: its text and the ids of those who picked it. */
function resultRows(container: HTMLElement) {
  return [...container.querySelectorAll(".result-row")].map((row) => ({
    text: row.querySelector(".result-row__box")?.textContent,
    voters: [...row.querySelectorAll("[data-voter]")].map((face) =>
      face.getAttribute("data-voter"),
    ),
  }));
}

describe("the tutorial's question", () => {
  it("counts the typed characters and keeps Answer grey until there is a title", () => {
    play();
    expect(field().maxLength).toBe(50);
    expect(field().getAttribute("autocapitalize")).toBe("none");
    expect(screen.getByText("0 of 50")).toBeTruthy();
    expect(answerButton().disabled).toBe(true);
    expect(answerButton().style.background).toBe("lightgray");

    fireEvent.change(field(), { target: { value: "   " } });
    expect(answerButton().disabled).toBe(true);

    fireEvent.change(field(), { target: { value: "x".repeat(50) } });
    expect(screen.getByText("50 of 50")).toBeTruthy();
    expect(answerButton().disabled).toBe(false);
    expect(answerButton().style.background).toBe("#ff00fb");
  });

  it("a tap beside the box puts the keyboard away", () => {
    play();
    field().focus();
    fireEvent.click(screen.getByText(/Above is a snippet/));
    expect(field().ownerDocument.activeElement).not.toBe(field());
    field().focus();
    fireEvent.click(field());
    expect(field().ownerDocument.activeElement).toBe(field());
  });

  it("the keyboard's return key submits a title, and does nothing while the box is empty", () => {
    play();
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(screen.queryByText("Tap on an answer to vote.")).toBeNull();
    fireEvent.change(field(), { target: { value: "My Title" } });
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(screen.getByText("Tap on an answer to vote.")).toBeTruthy();
  });
});

describe("the tutorial's vote and results", () => {
  it("offers the three fixed titles in lower case, never the player's own", () => {
    const { container } = render(
      <UserContext.Provider value={{ user: me, isNewUser: false, setIsNewUser: () => {} }}>
        <GameContext.Provider value={fakeGame({}, { voteForPlayer })}>
          <Answers answer="Knitting NOT Knotting" />
        </GameContext.Provider>
      </UserContext.Provider>,
    );
    expect([...container.querySelectorAll(".answer-row")].map((row) => row.textContent)).toEqual([
      "stories from old scottish men",
      "still stripping after 25 years",
      "quilting without quitting",
    ]);
  });

  it.each([
    {
      pick: "still stripping after 25 years",
      points: "2",
      realVoters: ["tutorial-1", "me"],
      others: [
        { text: "Knitting NOT Knotting", voters: ["tutorial-2"] },
        { text: "stories from old scottish men", voters: [] },
        { text: "quilting without quitting", voters: [] },
      ],
    },
    {
      pick: "stories from old scottish men",
      points: "1",
      realVoters: ["tutorial-1"],
      others: [
        { text: "Knitting NOT Knotting", voters: ["tutorial-2"] },
        { text: "stories from old scottish men", voters: ["me"] },
        { text: "quilting without quitting", voters: [] },
      ],
    },
    {
      pick: "quilting without quitting",
      points: "1",
      realVoters: ["tutorial-1"],
      others: [
        { text: "Knitting NOT Knotting", voters: ["tutorial-2"] },
        { text: "quilting without quitting", voters: ["me"] },
        { text: "stories from old scottish men", voters: [] },
      ],
    },
  ])("picking $pick scores $points", ({ pick, points, realVoters, others }) => {
    play();
    answerWith("Knitting NOT Knotting");
    fireEvent.click(screen.getByRole("button", { name: pick }));

    // The vote goes through the game, which holds none and writes nothing.
    expect(voteForPlayer).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("points").textContent).toBe(points);
    const real = screen.getByRole("region", { name: "Correct Answer" });
    expect(resultRows(real)).toEqual([
      { text: "still stripping after 25 years", voters: realVoters },
    ]);
    expect(real.querySelector(".result-row__picture img")?.getAttribute("src")).toContain(
      "app_image",
    );
    const list = screen.getByRole("main");
    expect(resultRows(list).slice(1)).toEqual(others);
  });

  it("Get Quonkle bounces for attention and returns home", async () => {
    vi.useFakeTimers();
    const location = play();
    answerWith("t");
    fireEvent.click(screen.getByRole("button", { name: "quilting without quitting" }));
    const pinkNote = within(screen.getByRole("main")).getByText(/1 point for every player/);
    expect(pinkNote).toBeTruthy();
    const home = screen.getByRole("button", { name: "Get Quonkle" });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    vi.useRealTimers();
    expect(asked.some(({ element, to }) => element === home && to === "scale(1.1)")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Get Quonkle" }));
    expect(location.history.at(-1)).toBe(ROUTES.DEFAULT);
    expect(screen.getByText("home")).toBeTruthy();
  });

  it.each([ROUTES.TUTORIAL_ANSWERS, ROUTES.TUTORIAL_RESULTS])(
    "%s opened without the earlier steps sends the player to the start",
    (path) => {
      play(path);
      expect(screen.getByText("start")).toBeTruthy();
    },
  );
});
