// @vitest-environment happy-dom
import { act, cleanup, fireEvent, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GameContext, useGame } from "../../core/GameProvider";
import { getShownAnswers, hasUserPlacedAllVotes } from "../../core/game-flow/small-talk-guesses";
import { questionAt } from "../../core/records";
import { appDatabase } from "../../core/test-kit/app-database";
import { allSee, type GamePhone } from "../../core/test-kit/game-phones";
import { eventually } from "../../core/test-kit/phones";
import { useUser } from "../../core/UserProvider";
import { type AskedAnimation, fakeWebAnimations } from "../../ui/web-animations.fake";
import { WAITING_FOR_VOTES } from "../board/board-texts";
import { AnswerList, BOARD_HINT, GUESS_FAILED_MESSAGE, PICK_FACE_FIRST } from "./AnswerList";
import {
  activeAnswers,
  answerAll,
  dragDown,
  showOn,
  smallTalkParty,
} from "./test-kit/small-talk-party";

// The players' pictures are addresses of nothing here; faces are told apart by their players.
vi.mock("../../platform/image-cache", () => ({
  cachedPictureNow: (address: string) => address,
  cachedPicture: async (address: string) => address,
}));

const server = appDatabase();
let asked: AskedAnimation[];
beforeEach(() => {
  asked = fakeWebAnimations();
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  vi.restoreAllMocks();
});

/** The board as the answers screen shows it, drawn afresh from the phone's held record. */
function Board() {
  const { game } = useGame();
  const { user } = useUser();
  const question = game && questionAt(game, game.activeQuestion);
  if (!game || !question) return null;
  return (
    <AnswerList
      userAnswers={question.answers}
      players={game.players}
      userId={user.id}
      question={question}
      questionNumber={game.activeQuestion}
      userPlacedAllVotes={hasUserPlacedAllVotes(user.id, game.players, question.answers)}
    />
  );
}

const faceOf = (view: HTMLElement, id: string) =>
  view.querySelector(`[data-face="${id}"] [data-testid=draggable-face]`) as HTMLElement;
const opacityOf = (view: HTMLElement, id: string) =>
  view.querySelector<HTMLElement>(`[data-face="${id}"] .face-cell`)?.style.opacity;
const rowTexts = (view: HTMLElement) =>
  [...view.querySelectorAll(".st-guess-row")].map((row) => row.textContent);
const guessesShown = (view: HTMLElement) =>
  [...view.querySelectorAll(".st-guess-row")].map((row) => row.getAttribute("data-guess"));
/** The faces whose pulse layer was asked to grow to 1.3. */
const pulsed = (view: HTMLElement) =>
  [...view.querySelectorAll("[data-face]")]
    .filter((face) =>
      asked.some((animation) => animation.to === "scale(1.3)" && face.contains(animation.element)),
    )
    .map((face) => face.getAttribute("data-face"));
/** Rows are 75 high and, with nothing measured, a face starts 10 above the list. */
const toRow = (row: number) => 10 + 75 * row + 30;

describe("the Vodoz Iraz board", () => {
  it("offers each of three phones the two other faces and answers, never its own, in sort order", async () => {
    const phones = await smallTalkParty(server, ["Ann", "Bo", "Cy"]);
    await answerAll(phones);
    for (const phone of phones) {
      const view = showOn(phone, <Board />);
      const others = phones.filter((other) => other !== phone);
      const answers = activeAnswers(phone.game());
      const bySort = others
        .map((other) => answers[other.user().id])
        .sort((a, b) => (a?.sort ?? 0) - (b?.sort ?? 0))
        .map((answer) => answer?.answer);
      expect(rowTexts(view)).toEqual(bySort);
      expect(
        [...view.querySelectorAll("[data-face]")].map((face) => face.getAttribute("data-face")),
      ).toEqual(others.map((other) => other.user().id));
    }
  });

  it("places, displaces and moves faces, and the board follows the record", async () => {
    const phones = await smallTalkParty(server, ["Ann", "Bo", "Cy", "Di"]);
    await answerAll(phones);
    const [ann, bo, cy] = phones as [GamePhone, GamePhone, GamePhone];
    const view = showOn(ann, <Board />);
    const rows = () => guessesShown(view);
    const placed = (id: string) =>
      view.querySelector(`[data-face="${id}"]`)?.getAttribute("data-placed");
    const shown = () => [...view.querySelectorAll(".st-guess-row")].length;
    expect(shown()).toBe(3);

    // Bo's face on row 0.
    dragDown(faceOf(view, bo.user().id), toRow(0));
    await eventually(() => expect(rows()[0]).toBe(bo.user().id));
    expect(opacityOf(view, bo.user().id)).toBe("0.5");

    // Cy's face on row 0 takes Bo's place; Bo is on no answer and drawn whole again.
    dragDown(faceOf(view, cy.user().id), toRow(0));
    await eventually(() => expect(rows()[0]).toBe(cy.user().id));
    expect(placed(bo.user().id)).toBe("");
    expect(opacityOf(view, bo.user().id)).toBe("1");

    // Cy moves from row 0 to row 2: row 0 is left empty.
    dragDown(faceOf(view, cy.user().id), toRow(2));
    await eventually(() => expect(rows()).toEqual(["", "", cy.user().id]));

    // Dropped above the list or past the last row: nothing written. The drop that follows
    // arrives after anything they could have written.
    dragDown(faceOf(view, cy.user().id), -40);
    dragDown(faceOf(view, cy.user().id), toRow(3));
    dragDown(faceOf(view, bo.user().id), toRow(0));
    await eventually(() => expect(rows()[0]).toBe(bo.user().id));
    expect(rows()).toEqual([bo.user().id, "", cy.user().id]);
    const guessesOfAnn = Object.values(activeAnswers(ann.game())).filter(
      (answer) => answer.votes?.[ann.user().id] && answer.id !== ann.user().id,
    );
    expect(guessesOfAnn).toHaveLength(2);
  });

  it("the hint and the pulse on the first question give way to the waiting line once every face is placed", async () => {
    const phones = await smallTalkParty(server, ["Ann", "Bo", "Cy"]);
    await answerAll(phones);
    const [ann, bo, cy] = phones as [GamePhone, GamePhone, GamePhone];
    // The pulse runs on an interval; the sockets keep their own timers.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const view = showOn(ann, <Board />);
    expect(view.textContent).toContain(BOARD_HINT);
    expect(view.textContent).not.toContain(WAITING_FOR_VOTES);
    act(() => vi.advanceTimersByTime(3000));
    // Only the first face pulses, every 3000 ms.
    expect(pulsed(view)).toEqual([bo.user().id]);

    dragDown(faceOf(view, bo.user().id), toRow(0));
    dragDown(faceOf(view, cy.user().id), toRow(1));
    await eventually(() => expect(view.textContent).toContain(WAITING_FOR_VOTES));
    expect(view.textContent).not.toContain(BOARD_HINT);
    // Placed, the first face pulses no more.
    asked.length = 0;
    act(() => vi.advanceTimersByTime(6000));
    expect(pulsed(view)).toEqual([]);

    // Bo dropped on Cy's row displaces Cy: one guess short again, the waiting line goes.
    dragDown(faceOf(view, bo.user().id), toRow(1));
    await eventually(() => expect(view.textContent).not.toContain(WAITING_FOR_VOTES));
    expect(view.querySelector(`[data-face="${cy.user().id}"]`)?.getAttribute("data-placed")).toBe(
      "",
    );
  });

  it("shows neither hint nor pulse on a later question", async () => {
    const phones = await smallTalkParty(server, ["Ann", "Bo", "Cy"]);
    const [ann] = phones as [GamePhone];
    await act(() => ann.ctx().nextQuestion());
    await eventually(() => expect(ann.game().activeQuestion).toBe(1));
    await answerAll(phones);
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const view = showOn(ann, <Board />);
    expect(view.textContent).not.toContain(BOARD_HINT);
    act(() => vi.advanceTimersByTime(6000));
    expect(pulsed(view)).toEqual([]);
  });

  it("a dragged face shows its player's name and dims the row beneath, until it is let go", async () => {
    const phones = await smallTalkParty(server, ["Ann", "Bo", "Cy"]);
    await answerAll(phones);
    const [ann, bo] = phones as [GamePhone, GamePhone];
    const view = showOn(ann, <Board />);
    const face = faceOf(view, bo.user().id);
    fireEvent.pointerDown(face, { pointerId: 7, clientX: 50, clientY: 50 });
    fireEvent.pointerMove(face, { pointerId: 7, clientX: 60, clientY: 50 + toRow(1) });
    expect(view.querySelector(".face-cell__name")?.textContent).toBe("Bo");
    const boxes = () =>
      [...view.querySelectorAll<HTMLElement>(".st-guess-row__box")].map((box) => box.style.opacity);
    expect(boxes()).toEqual(["1", "0.5"]);
    fireEvent.pointerCancel(face, { pointerId: 7 });
    expect(boxes()).toEqual(["1", "1"]);
    expect(view.querySelector(".face-cell__name")).toBeNull();
  });
});

describe("the Vodoz Iraz board without dragging", () => {
  /** A finger down and up on the same spot, and the click the browser sends after it. */
  const tapFace = (face: Element) => {
    fireEvent.pointerDown(face, { pointerId: 3, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(face, { pointerId: 3, clientX: 100, clientY: 100 });
    fireEvent.click(face, { detail: 1 });
  };
  const told = (view: HTMLElement) =>
    within(view)
      .getAllByRole("status")
      .map((region) => region.textContent)
      .join(" ");

  it("a tapped face goes on the answer tapped next, moves and displaces like a drag, and says so", async () => {
    const phones = await smallTalkParty(server, ["Ann", "Bo", "Cy", "Di"]);
    await answerAll(phones);
    const [ann, bo, cy] = phones as [GamePhone, GamePhone, GamePhone];
    const view = showOn(ann, <Board />);
    const rows = () => guessesShown(view);
    const rowButtons = () => [...view.querySelectorAll<HTMLElement>("button.st-guess-row")];
    const face = (name: string) =>
      within(view).getByRole("button", { name: new RegExp(`^${name},`) });
    const texts = rowTexts(view) as string[];

    // A row tapped with no face picked writes nothing and says what to do.
    fireEvent.click(rowButtons()[0] as HTMLElement);
    expect(told(view)).toContain(PICK_FACE_FIRST);

    tapFace(face("Bo"));
    expect(face("Bo").getAttribute("aria-pressed")).toBe("true");
    expect(told(view)).toContain("Bo picked.");
    fireEvent.click(rowButtons()[1] as HTMLElement);
    await eventually(() => expect(rows()[1]).toBe(bo.user().id));
    expect(face("Bo").getAttribute("aria-pressed")).toBe("false");
    expect(face("Bo").getAttribute("aria-label")).toBe(`Bo, on "${texts[1]}"`);
    expect(told(view)).toContain(`Bo put on "${texts[1]}".`);
    // The row says whose face this phone put on it.
    expect(within(view).getByRole("button", { name: /your guess: Bo/ }).textContent).toBe(texts[1]);

    // From the keyboard (a click with no finger before it): Cy onto Bo's answer takes its place.
    fireEvent.click(face("Cy"), { detail: 0 });
    fireEvent.click(rowButtons()[1] as HTMLElement);
    await eventually(() => expect(rows()[1]).toBe(cy.user().id));
    expect(face("Bo").getAttribute("aria-label")).toBe("Bo, not placed");

    // Tapping the picked face again lets it go: the next row tap writes nothing.
    tapFace(face("Bo"));
    tapFace(face("Bo"));
    expect(face("Bo").getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(rowButtons()[0] as HTMLElement);
    // A drag ends with the browser's click on the face: it places the face, it does not pick it.
    dragDown(faceOf(view, cy.user().id), toRow(2));
    fireEvent.click(faceOf(view, cy.user().id), { detail: 1 });
    await eventually(() => expect(rows()).toEqual(["", "", cy.user().id]));
    expect(face("Cy").getAttribute("aria-pressed")).toBe("false");
  });
});

/** The board's writes aimed at an answer nobody gave, which the rules refuse. */
function Refused({ children }: { children: ReactNode }) {
  const game = useGame();
  const voteForPlayer: typeof game.voteForPlayer = (_answerId, vote, previous) =>
    game.voteForPlayer("nobody-wrote-this", vote, previous);
  return <GameContext value={{ ...game, voteForPlayer }}>{children}</GameContext>;
}

describe("a face on one answer at a time", () => {
  /** Every answer on which `viewer` has put `face`, as `phone` holds the record. */
  const placedOn = (phone: GamePhone, viewer: GamePhone, face: GamePhone) =>
    Object.values(activeAnswers(phone.game()))
      .filter((answer) => answer.votes?.[viewer.user().id]?.id === face.user().id)
      .map((answer) => answer.id);

  it("a second drag of the same face before the first write returns leaves it on the second answer only", async () => {
    const phones = await smallTalkParty(server, ["Ann", "Bo", "Cy"]);
    await answerAll(phones);
    const [ann, bo] = phones as [GamePhone, GamePhone, GamePhone];
    const view = showOn(ann, <Board />);
    const [first, second] = getShownAnswers(
      activeAnswers(ann.game()),
      ann.game().players,
      ann.user().id,
    ).map((answer) => answer.id);

    // Both drops go out before either write has come back.
    dragDown(faceOf(view, bo.user().id), toRow(0));
    dragDown(faceOf(view, bo.user().id), toRow(1));
    await eventually(() => expect(guessesShown(view)).toEqual(["", bo.user().id]));
    for (const phone of phones) {
      await eventually(() => expect(placedOn(phone, ann, bo)).toEqual([second]));
    }
    expect(first).not.toBe(second);
  });

  it("a guess the database refuses is said, and the face stays where the record has it", async () => {
    const phones = await smallTalkParty(server, ["Ann", "Bo", "Cy"]);
    await answerAll(phones);
    const [ann, bo, cy] = phones as [GamePhone, GamePhone, GamePhone];
    const [first] = getShownAnswers(activeAnswers(ann.game()), ann.game().players, ann.user().id);
    await act(() => ann.ctx().voteForPlayer(first?.id ?? "", { ...cy.user(), active: true }));
    const refusing = showOn(
      ann,
      <Refused>
        <Board />
      </Refused>,
    );
    await eventually(() => expect(guessesShown(refusing)[0]).toBe(cy.user().id));
    dragDown(faceOf(refusing, cy.user().id), toRow(1));
    dragDown(faceOf(refusing, bo.user().id), toRow(1));
    await eventually(() =>
      expect(within(refusing).getByRole("alert").textContent).toBe(GUESS_FAILED_MESSAGE),
    );
    // Nothing moved: Cy is still on the first answer, Bo on none, both drawn as the record says.
    expect(guessesShown(refusing)).toEqual([cy.user().id, ""]);
    expect(opacityOf(refusing, bo.user().id)).toBe("1");
    expect(placedOn(ann, ann, cy)).toHaveLength(1);
    expect(placedOn(ann, ann, bo)).toHaveLength(0);
  });

  it("an answer re-sent as the board opens keeps the guesses already on it", async () => {
    const phones = await smallTalkParty(server, ["Ann", "Bo", "Cy"]);
    await answerAll(phones);
    const [ann, bo, cy] = phones as [GamePhone, GamePhone, GamePhone];
    await act(() => ann.ctx().voteForPlayer(bo.user().id, { ...bo.user(), active: true }));
    await act(() => cy.ctx().voteForPlayer(bo.user().id, { ...ann.user(), active: true }));
    await allSee(
      phones,
      (game) => Object.keys(activeAnswers(game)[bo.user().id]?.votes ?? {}).length === 3,
    );

    // Bo's last edit, sent again with Bo's own guess, as the board opens.
    await act(() => bo.ctx().answerQuestion("Bo likes coffee", true));
    await allSee(phones, (game) => activeAnswers(game)[bo.user().id]?.answer === "Bo likes coffee");
    const votes = activeAnswers(ann.game())[bo.user().id]?.votes ?? {};
    expect(
      Object.fromEntries(Object.entries(votes).map(([voter, guess]) => [voter, guess.id])),
    ).toEqual({
      [ann.user().id]: bo.user().id,
      [bo.user().id]: bo.user().id,
      [cy.user().id]: ann.user().id,
    });
  });
});
