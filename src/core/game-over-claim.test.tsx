// @vitest-environment happy-dom
import { act, cleanup } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { claimTieBreakWin } from "./game-over-claim";
import { appDatabase } from "./test-kit/app-database";
import { allSee, type GamePhone, launchGamePhone } from "./test-kit/game-phones";

const server = appDatabase();
afterEach(() => {
  cleanup();
});

const claim = (phone: GamePhone) => claimTieBreakWin(phone.user(), phone.ctx());

it("gives crossing taps of two tied players one winner and one extra point", async () => {
  const phones = [await launchGamePhone(server, "Ann"), await launchGamePhone(server, "Bob")];
  const [ann, bob] = phones as [GamePhone, GamePhone];
  for (let run = 0; run < 20; run++) {
    await act(() => ann.ctx().createGame("say-what", false));
    await allSee([ann], (game) => game.players !== undefined);
    await act(() => bob.ctx().joinGame(ann.game().secret));
    await act(() => ann.ctx().startGame());
    // A winner is named only once the last question is done.
    for (let question = 1; question <= 6; question++) {
      await allSee([ann], (game) => game.activeQuestion === question - 1);
      await act(() => ann.ctx().nextQuestion());
    }
    await allSee(phones, (game) => game.activeQuestion === 6);
    await act(() => Promise.all(phones.map((phone) => phone.ctx().saveScore(1))));
    await allSee(phones, (game) => Object.values(game.scores ?? {}).join() === "1,1");

    // Both taps leave before either phone has heard of the other's.
    const outcomes = await act(() => Promise.all(phones.map(claim)));

    expect([...outcomes].sort()).toEqual(["lost", "won"]);
    const winner = outcomes[0] === "won" ? ann : bob;
    const loser = winner === ann ? bob : ann;
    await allSee(phones, (game) => game.scores?.[winner.user().id] === 2);
    const stored = await ann.db.game(ann.game().secret).game(ann.ctx().gameKey).get();
    expect(stored).toMatchObject({
      winner: winner.user(),
      scores: { [winner.user().id]: 2, [loser.user().id]: 1 },
    });
  }
}, 60_000);
