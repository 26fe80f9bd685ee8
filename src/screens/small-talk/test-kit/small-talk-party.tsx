import { act, fireEvent } from "@testing-library/react";
import type { ReactNode } from "react";
import { Router } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import type { TestServer } from "../../../../realtime/server/testing";
import { type GameRecord, questionAt } from "../../../core/records";
import { allSee, type GamePhone, launchGamePhone } from "../../../core/test-kit/game-phones";
import { eventually } from "../../../core/test-kit/phones";

/**
 * Phones in one started Vodoz Iraz game on the test server: the host first, then the guests,
 * named as given.
 */
export async function smallTalkParty(
  server: TestServer,
  names: string[],
  timer = false,
): Promise<GamePhone[]> {
  const [hostName, ...guestNames] = names as [string, ...string[]];
  const host = await launchGamePhone(server, hostName);
  await act(() => host.ctx().createGame("small-talk", timer));
  await eventually(() => host.game());
  const phones = [host];
  for (const name of guestNames) {
    const guest = await launchGamePhone(server, name);
    await act(() => guest.ctx().joinGame(host.game().secret));
    phones.push(guest);
  }
  await allSee(phones, (game) => Object.keys(game.players).length === names.length);
  await act(() => host.ctx().startGame());
  await allSee(phones, (game) => game.ready);
  return phones;
}

export const activeAnswers = (game: GameRecord) =>
  questionAt(game, game.activeQuestion)?.answers ?? {};

/** Each phone answers the current question as typed (with its own guess) and all see it. */
export async function answerAll(phones: GamePhone[], typed = true) {
  for (const phone of phones) {
    await act(() => phone.ctx().answerQuestion(`${phone.name} likes tea`, typed || undefined));
  }
  await allSee(phones, (game) => Object.keys(activeAnswers(game)).length === phones.length);
}

/** Shows `screen` on the phone inside a router of its own; answers the phone's part of the page. */
export function showOn(phone: GamePhone, screen: ReactNode): HTMLElement {
  const { hook } = memoryLocation({ path: "/small-talk" });
  return phone.show(<Router hook={hook}>{screen}</Router>);
}

/** A finger on `face`, moved down by `dy` and lifted. */
export function dragDown(face: Element, dy: number) {
  fireEvent.pointerDown(face, { pointerId: 1, clientX: 100, clientY: 100 });
  fireEvent.pointerMove(face, { pointerId: 1, clientX: 104, clientY: 100 + dy });
  fireEvent.pointerUp(face, { pointerId: 1, clientX: 104, clientY: 100 + dy });
}
