// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GameContext } from "../../core/GameProvider";
import type { GameActions } from "../../core/moves/game-moves";
import { fakeGame } from "../../core/test-kit/fake-game";
import { UserContext } from "../../core/UserProvider";
import type { AnswerEntry, PlayerSummary } from "../../store/record-layout";
import { ResultRow } from "./ResultRow";
import { VoteRow } from "./VoteRow";

afterEach(cleanup);

const me = { id: "me", name: "Me", picture: "" };
const voter = (id: string): PlayerSummary => ({ id, name: id, picture: "" });

function withContexts(voteForPlayer: GameActions["voteForPlayer"], children: ReactNode) {
  return (
    <UserContext.Provider value={{ user: me, isNewUser: false, setIsNewUser: () => {} }}>
      <GameContext.Provider value={fakeGame({}, { voteForPlayer })}>
        {children}
      </GameContext.Provider>
    </UserContext.Provider>
  );
}

describe("VoteRow, the answer row of a voting board", () => {
  const board: AnswerEntry[] = [
    { id: "a", answer: "A", votes: { me: voter("me") } },
    { id: "b", answer: "B" },
  ];

  it("shows the text in lower case and runs even rows left to right, odd rows right to left", () => {
    const { container } = render(
      withContexts(
        vi.fn(),
        <>
          <VoteRow text="Still STRIPPING" type="untitled" order={0} userId="me" />
          <VoteRow text="Quilting" type="untitled" order={1} userId="me" />
        </>,
      ),
    );
    const rows = [...container.querySelectorAll<HTMLElement>(".answer-row")];
    expect(rows.map((row) => row.textContent)).toEqual(["still stripping", "quilting"]);
    expect(rows.map((row) => row.style.flexDirection)).toEqual(["row", "row-reverse"]);
    expect(rows.map((row) => row.style.height)).toEqual(["70px", "70px"]);
  });

  it("a tap moves the player's vote from where it stands onto the row, then reports the vote", async () => {
    const order: string[] = [];
    const vote = vi.fn(async () => {
      order.push("vote");
    });
    const setUserVoted = vi.fn(() => order.push("voted"));
    render(
      withContexts(
        vote,
        <VoteRow
          id="b"
          text="B"
          type="say-what"
          order={1}
          userId="me"
          answers={board}
          setUserVoted={setUserVoted}
        />,
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: "b" }));
    expect(vote).toHaveBeenCalledWith("b", me, "a");
    expect(setUserVoted).toHaveBeenCalledWith(true);
    expect(order).toEqual(["vote", "voted"]);
  });

  it.each([
    ["no id", { answers: board, setUserVoted: () => {} }],
    ["no answers", { id: "b", setUserVoted: () => {} }],
    ["no way to report the vote", { id: "b", answers: board }],
  ])("with %s the row takes no vote", (_, props) => {
    const vote = vi.fn(async () => {});
    render(
      withContexts(vote, <VoteRow text="B" type="untitled" order={0} userId="me" {...props} />),
    );
    expect(screen.queryByRole("button")).toBeNull();
  });

  it.each([
    ["the player's vote with showVotes", { showVotes: true, votes: { me: voter("me") } }, 1],
    ["the player's vote without showVotes", { votes: { me: voter("me") } }, 0],
    ["only other players' votes", { showVotes: true, votes: { other: voter("other") } }, 0],
  ])("marks %s: %i mark", (_, props, marks) => {
    const { container } = render(
      withContexts(vi.fn(), <VoteRow text="B" type="untitled" order={0} userId="me" {...props} />),
    );
    expect(container.querySelectorAll("[data-testid=answer-vote]")).toHaveLength(marks);
  });
});

describe("ResultRow, one answer of a results list", () => {
  const votes = { me: voter("me"), x: voter("x"), y: voter("y") };
  const voters = (container: HTMLElement) =>
    [...container.querySelectorAll("[data-voter]")].map((face) => face.getAttribute("data-voter"));
  const pictureSource = (container: HTMLElement) =>
    container.querySelector(".result-row__picture img")?.getAttribute("src") ?? "";

  it("keeps the text as stored and shows every voter in the order of the votes", () => {
    const { container } = render(
      <ResultRow text="Quilting WITHOUT Quitting" votes={votes} userId="me" showPicture />,
    );
    expect(container.querySelector(".result-row__box")?.textContent).toBe(
      "Quilting WITHOUT Quitting",
    );
    expect(voters(container)).toEqual(["me", "x", "y"]);
  });

  it.each([
    ["the player's vote only", { playerOnlyVote: true }, ["me"]],
    [
      "all votes when the player has none here",
      { playerOnlyVote: true, userId: "z" },
      ["me", "x", "y"],
    ],
    ["no faces with hideOwnVote", { hideOwnVote: true }, []],
  ])("shows %s", (_, props, expected) => {
    const { container } = render(
      <ResultRow text="t" votes={votes} userId="me" showPicture {...props} />,
    );
    expect(voters(container)).toEqual(expected);
  });

  it("shows the app's own face and the pink box for the real answer, the author otherwise", () => {
    const real = render(<ResultRow text="t" correctAnswer showPicture noMargin />);
    const realBox = real.container.querySelector<HTMLElement>(".result-row__box");
    expect(pictureSource(real.container)).toContain("app_image");
    expect(realBox?.style.background.toLowerCase()).toBe("#ff00ff");
    expect(real.container.querySelector<HTMLElement>(".result-row")?.style.marginBottom).toBe(
      "0px",
    );
    real.unmount();

    const fake = render(<ResultRow text="t" showPicture />);
    expect(pictureSource(fake.container)).toContain("anonymous");
    expect(fake.container.querySelector<HTMLElement>(".result-row__box")?.style.background).toBe(
      "#59f7ff",
    );
    expect(fake.container.querySelector("[data-testid=vote-results]")).toBeNull();
  });
});
