// @vitest-environment happy-dom
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../realtime/protocol/json";
import type { AnswerEntry } from "../store/record-layout";
import { appDatabase } from "./test-kit/app-database";
import { allSee, type GamePhone, launchGamePhone } from "./test-kit/game-phones";
import { eventually } from "./test-kit/phones";

const server = appDatabase();
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
});

/**
 * A started Rur Erav game of a host and one guest, all holding it; with `twin`, the guest's
 * player has joined from a second phone as well.
 */
async function startedGame(twin = false): Promise<GamePhone[]> {
  const host = await launchGamePhone(server, "Host");
  await act(() => host.ctx().createGame("say-what", false));
  await eventually(() => host.game());
  const guest = await launchGamePhone(server, "Guest");
  const phones = [host, guest];
  if (twin)
    phones.push(await launchGamePhone(server, "Guest", undefined, undefined, guest.storage));
  for (const phone of phones.slice(1)) await act(() => phone.ctx().joinGame(host.game().secret));
  await allSee(phones, (game) => Object.keys(game.players).length === 2);
  await act(() => host.ctx().startGame());
  await allSee(phones, (game) => game.ready);
  return phones;
}

const stored = (phone: GamePhone, path: string) =>
  phone.db
    .game(phone.game().secret)
    .at(`games/${phone.ctx().gameKey}/${path}`)
    .get() as Promise<Json>;

describe("in-game writes", () => {
  it("gives every real answer a random place on the board when the host draws the questions", async () => {
    const [host] = (await startedGame()) as [GamePhone];
    const sorts = Object.values(host.game().questions).map(
      (question) => question.answers?.correctAnswer?.sort,
    );
    expect(sorts).toHaveLength(6);
    for (const sort of sorts) expect(sort).toBeGreaterThanOrEqual(0);
    for (const sort of sorts) expect(sort).toBeLessThan(1);
  });

  it("moves a vote in one write: the move the database refuses leaves the old vote standing", async () => {
    const [host, guest] = (await startedGame()) as [GamePhone, GamePhone];
    const me = guest.user();
    // Votes stand only on answers that were given.
    await act(() => host.ctx().answerQuestion("a fake"));
    await act(() => guest.ctx().voteForPlayer("correctAnswer", me));
    await act(() => guest.ctx().voteForPlayer(host.user().id, me, "correctAnswer"));
    const answers = (await stored(host, "questions/0/answers")) as Record<string, AnswerEntry>;
    expect(answers.correctAnswer?.votes).toBeUndefined();
    expect(answers[host.user().id]?.votes).toEqual({ [me.id]: me });

    // A vote value the rules refuse (a name too long): the removal it came with is refused too.
    const refused = guest
      .ctx()
      .voteForPlayer("correctAnswer", { ...me, name: "x".repeat(500) }, host.user().id);
    await expect(refused).rejects.toMatchObject({ code: "permission_denied" });
    expect(await stored(host, `questions/0/answers/${host.user().id}/votes`)).toEqual({
      [me.id]: me,
    });
  });

  it("adds a question's points once: shown again, saved twice at once, or from a second phone", async () => {
    const [host, guest, twin] = (await startedGame(true)) as [GamePhone, GamePhone, GamePhone];
    const id = guest.user().id;
    expect(twin.user().id).toBe(id);
    // Both phones of the player, twice each, before any save comes back; then once more after.
    const save = (phone: GamePhone) => phone.ctx().saveScore(3, 0);
    await act(() => Promise.all([save(guest), save(twin), save(guest), save(twin)]));
    await allSee([host, guest, twin], (game) => game.scores?.[id] === 3);
    await act(() => save(guest));
    expect(await stored(host, `scores/${id}`)).toBe(3);

    // The next question's points, once the game has moved on to it.
    await act(() => host.ctx().nextQuestion());
    await allSee([guest], (game) => game.activeQuestion === 1);
    await act(() => guest.ctx().saveScore(2, 1));
    await allSee([guest], (game) => game.scores?.[id] === 5);
    // A save worked from a copy from before question 1 was scored is refused whole.
    const behind = await guest.db
      .game(guest.game().secret)
      .at(`games/${guest.ctx().gameKey}`)
      .update({ [`scores/${id}`]: 5, [`scoredQuestions/${id}/1`]: 5 - 2 + 4 })
      .catch((error: unknown) => error);
    expect(behind).toMatchObject({ code: "permission_denied" });
    expect(await stored(host, `scores/${id}`)).toBe(5);
  });

  it("NEXT tapped twice before the record comes back moves on by one question", async () => {
    const [host, guest] = (await startedGame()) as [GamePhone, GamePhone];
    await act(() => Promise.all([host.ctx().nextQuestion(), host.ctx().nextQuestion()]));
    await allSee([host, guest], (game) => game.activeQuestion === 1);
    expect(await stored(host, "activeQuestion")).toBe(1);
  });
});
