// @vitest-environment happy-dom
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { playedField } from "../store/record-layout";
import { parseMarks, playedInRecords, promptMark, rememberPlayed } from "./played-prompts";
import { appDatabase } from "./test-kit/app-database";
import { configValues, type GamePhone, launchGamePhone } from "./test-kit/game-phones";
import { eventually } from "./test-kit/phones";
import { telemetry } from "./test-kit/telemetry-record";

const server = appDatabase();
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
});

const prompts = (phone: GamePhone) => Object.values(phone.game().questions).map((q) => q.text);

/** What the player's record says the player has played, as any other phone reads it. */
async function playedOf(reader: GamePhone, player: GamePhone): Promise<string[]> {
  const stored = await reader.db
    .userReference(player.user().id)
    .child(playedField("say-what"))
    .get();
  return parseMarks(stored);
}

async function hostAndStart(host: GamePhone, guests: GamePhone[]): Promise<string[]> {
  await act(() => host.ctx().createGame("say-what", false));
  const { secret } = await eventually(() => host.game());
  for (const guest of guests) {
    await act(() => guest.ctx().joinGame(secret as string));
    await eventually(() => guest.game());
  }
  await eventually(() => expect(Object.keys(host.game().players)).toHaveLength(guests.length + 1));
  await act(() => host.ctx().startGame());
  await eventually(() => expect(host.game().ready).toBe(true));
  return prompts(host);
}

it("a host's second game of the evening draws none of the first game's prompts", async () => {
  const host = await launchGamePhone(server, "Host", configValues(12));
  const drawn: string[] = [];
  for (let game = 0; game < 2; game++) {
    drawn.push(...(await hostAndStart(host, [])));
    await act(() => host.ctx().quitGame());
  }
  expect(new Set(drawn).size).toBe(12);
});

it("the host draws around what every player in the room has played, each memory kept in the player's own record", async () => {
  const values = configValues(18);
  const list = (JSON.parse(values.sayWhat as string) as { text: string }[]).map((q) => q.text);
  const [ann, bo, cy] = [
    await launchGamePhone(server, "Ann", values),
    await launchGamePhone(server, "Bo", values),
    await launchGamePhone(server, "Cy", values),
  ] as [GamePhone, GamePhone, GamePhone];
  // Ann has played the first six prompts elsewhere, Bo the next six; Cy, hosting, none.
  const six = (from: number) =>
    Object.fromEntries(list.slice(from, from + 6).map((text, i) => [String(i), { text }]));
  await rememberPlayed(playedInRecords(ann.db), ann.user().id, null, "say-what", six(0));
  await rememberPlayed(playedInRecords(bo.db), bo.user().id, null, "say-what", six(6));

  const drawn = await hostAndStart(cy, [ann, bo]);

  // Only the last six were played by nobody in the room.
  expect(drawn.sort()).toEqual(list.slice(12).sort());
  for (const phone of [ann, bo]) {
    await eventually(() => expect(prompts(phone).sort()).toEqual(drawn.sort()));
  }
  // Every player's record now holds the game, and any phone may read it; nothing else of it.
  const marks = drawn.map(promptMark);
  await eventually(async () => {
    expect(await playedOf(ann, cy)).toEqual(expect.arrayContaining(marks));
    expect(await playedOf(cy, ann)).toHaveLength(12);
    expect(await playedOf(cy, bo)).toEqual(expect.arrayContaining(marks));
  });
  await expect(cy.db.userReference(ann.user().id).child("name").get()).rejects.toThrow();
  expect(telemetry.errors()).toEqual([]);
});

it("a guest cannot draw the questions again, nor the host once the game has started", async () => {
  const host = await launchGamePhone(server, "Host");
  const guest = await launchGamePhone(server, "Guest");
  await act(() => host.ctx().createGame("say-what", false));
  const { secret, questions } = await eventually(() => host.game());
  await act(() => guest.ctx().joinGame(secret as string));
  const { gameKey } = host.ctx();
  // The same questions in another order: a write that changed nothing would have nothing to refuse.
  const [first, ...rest] = Object.values(questions);
  const reordered = Object.fromEntries([...rest, first].map((q, i) => [String(i), q]));
  const redraw = (phone: GamePhone) =>
    phone.db.game(secret as string).drawQuestions(gameKey, reordered as typeof questions);
  await expect(redraw(guest)).rejects.toThrow();
  await act(() => host.ctx().startGame());
  await eventually(() => expect(host.game().ready).toBe(true));
  await expect(redraw(host)).rejects.toThrow();
  // Another player reads a memory but never writes it.
  await expect(
    playedInRecords(guest.db).write(host.user().id, "say-what", "abc"),
  ).rejects.toThrow();
});
