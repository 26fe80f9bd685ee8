// @vitest-environment happy-dom
import { act, cleanup } from "@testing-library/react";
import { afterEach, it } from "vitest";
import { appDatabase } from "./test-kit/app-database";
import { allSee, launchGamePhone } from "./test-kit/game-phones";
import { eventually } from "./test-kit/phones";

const server = appDatabase();
afterEach(() => {
  cleanup();
});

it("lets an author answer again after others voted, keeping their votes", async () => {
  const host = await launchGamePhone(server, "Host");
  await act(() => host.ctx().createGame("say-what", false));
  await eventually(() => host.game());
  const guest = await launchGamePhone(server, "Guest");
  await act(() => guest.ctx().joinGame(host.game().secret));
  await allSee([host, guest], (game) => Object.keys(game.players).length === 2);
  await act(() => host.ctx().startGame());
  await allSee([host, guest], (game) => game.ready);

  const hostId = host.user().id;
  await act(() => host.ctx().answerQuestion("first thought"));
  await allSee([guest], (game) => game.questions["0"]?.answers?.[hostId] !== undefined);
  const vote = { ...guest.user(), active: true };
  await act(() => guest.ctx().voteForPlayer(hostId, vote));
  await allSee([host], (game) => game.questions["0"]?.answers?.[hostId]?.votes !== undefined);

  // A screen that sends the answer again must not be refused for the votes below it.
  await act(() => host.ctx().answerQuestion("second thought"));
  await allSee([host, guest], (game) => {
    const answer = game.questions["0"]?.answers?.[hostId];
    return (
      answer?.answer === "second thought" &&
      JSON.stringify(answer.votes) === JSON.stringify({ [guest.user().id]: vote })
    );
  });
}, 20_000);
