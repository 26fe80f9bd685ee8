// @vitest-environment happy-dom
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useGame } from "../../core/GameProvider";
import { questionAt } from "../../core/records";
import { appDatabase } from "../../core/test-kit/app-database";
import type { GamePhone } from "../../core/test-kit/game-phones";
import { eventually } from "../../core/test-kit/phones";
import { QuestionResults } from "./QuestionResults";
import { activeAnswers, answerAll, showOn, smallTalkParty } from "./test-kit/small-talk-party";

vi.mock("../../platform/image-cache", () => ({
  cachedPictureNow: (address: string) => address,
  cachedPicture: async (address: string) => address,
}));

const server = appDatabase();
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  // Writes still under way when the phones close fail a moment later, into the silenced console.
  await new Promise((settled) => setTimeout(settled, 0));
  vi.restoreAllMocks();
});

function Results() {
  const { game } = useGame();
  const question = game && questionAt(game, game.activeQuestion);
  if (!game || !question) return null;
  return <QuestionResults userAnswers={question.answers} players={game.players} />;
}

/** `voter` names `named` as the author of `author`'s answer. */
async function guess(voter: GamePhone, author: GamePhone, named: GamePhone) {
  const { id, name, picture } = named.user();
  await act(() => voter.ctx().voteForPlayer(author.user().id, { id, name, picture, active: true }));
}

const rows = (view: HTMLElement) =>
  [...view.querySelectorAll<HTMLElement>(".result-row")].map((row) => ({
    text: row.querySelector(".result-row__box")?.textContent,
    pink:
      row.querySelector<HTMLElement>(".result-row__box")?.style.background.toLowerCase() ===
      "#ff00ff",
    faces: row.querySelectorAll("[data-voter]").length,
  }));

describe("the Vodoz Iraz results", () => {
  it("scores the worked example: one right guess of three, its row pink on the guesser's phone only", async () => {
    const phones = await smallTalkParty(server, ["Ann", "Bo", "Cy", "Di"]);
    const [ann, bo, cy, di] = phones as [GamePhone, GamePhone, GamePhone, GamePhone];
    await answerAll(phones);
    await guess(ann, bo, bo);
    await guess(ann, cy, di);
    await guess(ann, di, cy);
    // Bo named Ann's author wrongly; Bo's own typed answer carries Bo's own guess.
    await guess(bo, ann, cy);
    await eventually(() =>
      expect(Object.keys(activeAnswers(bo.game())[ann.user().id]?.votes ?? {})).toContain(
        bo.user().id,
      ),
    );

    const annView = showOn(ann, <Results />);
    expect(annView.querySelector("h2")?.textContent).toBe("🎉 ROUND 1 🎉");
    expect(annView.textContent).toContain("You Scored");
    expect(annView.querySelector("[data-testid=points]")?.textContent).toBe("1");
    // Record order; the viewer's own typed row is pink and shows no faces.
    expect(rows(annView)).toEqual([
      { text: "Ann likes tea", pink: true, faces: 0 },
      { text: "Bo likes tea", pink: true, faces: 1 },
      { text: "Cy likes tea", pink: false, faces: 1 },
      { text: "Di likes tea", pink: false, faces: 1 },
    ]);
    await eventually(() => expect(ann.game().scores?.[ann.user().id]).toBe(1));

    const boView = showOn(bo, <Results />);
    expect(boView.querySelector("[data-testid=points]")?.textContent).toBe("0");
    expect(rows(boView).map((row) => row.pink)).toEqual([false, true, false, false]);
    // A player with no right guess still gets an entry, and the scoreboard follows the record.
    await eventually(() => expect(bo.game().scores?.[bo.user().id]).toBe(0));
    await eventually(() =>
      expect(
        [...boView.querySelectorAll("[data-player]")].map((line) =>
          line.getAttribute("data-player"),
        ),
      ).toEqual([ann.user().id, bo.user().id]),
    );
  });

  it("all right with four players scores three; an answer made up after the time ran out shows light blue", async () => {
    const phones = await smallTalkParty(server, ["Ann", "Bo", "Cy", "Di"]);
    const [ann, bo, cy, di] = phones as [GamePhone, GamePhone, GamePhone, GamePhone];
    await answerAll(phones, false);
    for (const other of [bo, cy, di]) await guess(ann, other, other);
    await eventually(() =>
      expect(activeAnswers(ann.game())[di.user().id]?.votes?.[ann.user().id]).toBeDefined(),
    );
    const view = showOn(ann, <Results />);
    expect(view.querySelector("[data-testid=points]")?.textContent).toBe("3");
    expect(rows(view).map((row) => row.pink)).toEqual([false, true, true, true]);
    await eventually(() => expect(ann.game().scores?.[ann.user().id]).toBe(3));

    // Shown afresh (a reload of the screen), the same question's points are not added again.
    showOn(ann, null);
    showOn(ann, <Results />);
    // A write of Ann's own travels after anything the second showing could have written.
    await guess(ann, ann, bo);
    await eventually(() =>
      expect(activeAnswers(ann.game())[ann.user().id]?.votes?.[ann.user().id]?.id).toBe(
        bo.user().id,
      ),
    );
    expect(ann.game().scores?.[ann.user().id]).toBe(3);
  });

  it("leaves out the answer of a player who left, and with it a right guess on it", async () => {
    const phones = await smallTalkParty(server, ["Ann", "Bo", "Cy", "Di"]);
    const [ann, bo, , di] = phones as [GamePhone, GamePhone, GamePhone, GamePhone];
    await answerAll(phones);
    await guess(ann, bo, bo);
    await guess(ann, di, di);
    await act(() => di.ctx().quitGame());
    await eventually(() => expect(ann.game().players[di.user().id]?.active).toBe(false));
    const view = showOn(ann, <Results />);
    expect(view.querySelector("[data-testid=points]")?.textContent).toBe("1");
    expect(rows(view).map((row) => row.text)).toEqual([
      "Ann likes tea",
      "Bo likes tea",
      "Cy likes tea",
    ]);
  });
});
