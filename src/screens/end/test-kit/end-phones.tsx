import { act, within } from "@testing-library/react";
import { useRef } from "react";
import { vi } from "vitest";
import { Router } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import type { TestServer } from "../../../../realtime/server/testing";
import { useGame } from "../../../core/GameProvider";
import { allSee, type GamePhone, launchGamePhone } from "../../../core/test-kit/game-phones";
import { eventually } from "../../../core/test-kit/phones";
import { MusicContext, type MusicContextValue } from "../../../media/MusicContext";
import type { GameRecord } from "../../../store/record-layout";
import { GameOver } from "../GameOver";

/** As a game page does: the game-over screen once the last question is done, and from then on. */
function AtTheEnd() {
  const { game, gameKey } = useGame();
  const reached = useRef("");
  if (game && game.activeQuestion >= 6) reached.current = gameKey;
  return reached.current !== "" && reached.current === gameKey ? <GameOver /> : null;
}

/** An effect player that counts its playbacks and ends one when the test says so. */
function effectPlayer() {
  const ended = new Set<() => void>();
  return {
    play: vi.fn(),
    stop: vi.fn(),
    destroy: vi.fn(),
    on: vi.fn((_event: "ended", listener: () => void) => {
      ended.add(listener);
      return { destroy: () => ended.delete(listener) };
    }),
    /** The playback reaches its end. */
    end: () =>
      act(() => {
        for (const listener of [...ended]) listener();
      }),
  };
}

function musicSpies() {
  return {
    setWaitingRoomSongPlay: vi.fn(),
    setWinningRoomSongPlay: vi.fn(),
    setQuonkleSongPlay: vi.fn(),
    setElevatorSongPlay: vi.fn(),
    Horn: effectPlayer(),
    Siren: effectPlayer(),
    WhooHoo: effectPlayer(),
    DuzodTrumpet: effectPlayer(),
  } satisfies MusicContextValue;
}

export interface EndPhone extends GamePhone {
  music: ReturnType<typeof musicSpies>;
  /** The phone's screen, to query. */
  screen(): ReturnType<typeof within>;
  /** Where the screen has sent the phone, oldest first. */
  history: string[];
}

/**
 * A phone showing the game-over screen inside the real identity and game holders, against the
 * test server; its music is spies, its router in memory.
 */
export async function launchEndPhone(server: TestServer, name: string): Promise<EndPhone> {
  const music = musicSpies();
  const location = memoryLocation({ path: "/say-what", record: true });
  let container: HTMLElement | null = null;
  const phone = await launchGamePhone(
    server,
    name,
    undefined,
    <div
      ref={(element) => {
        container = element;
      }}
    >
      <MusicContext value={music}>
        <Router hook={location.hook}>
          <AtTheEnd />
        </Router>
      </MusicContext>
    </div>,
  );
  return Object.assign(phone, {
    music,
    screen: () => within(container as HTMLElement),
    history: location.history as string[],
  });
}

/** The host's game joined by every other phone and started; all see every player. */
export async function playTogether(phones: EndPhone[]): Promise<void> {
  const [host, ...guests] = phones as [EndPhone, ...EndPhone[]];
  await act(() => host.ctx().createGame("say-what", false));
  await eventually(() => host.game());
  for (const guest of guests) await act(() => guest.ctx().joinGame(host.game().secret));
  await act(() => host.ctx().startGame());
  await allSee(phones, (game) => game.ready && Object.keys(game.players).length === phones.length);
}

/**
 * The host moves past the last question, then each phone saves its player's total (the rules
 * take no more points than the questions played allow); every phone sees all of it. A total of
 * null saves nothing.
 */
export async function finishWith(phones: EndPhone[], totals: (number | null)[]): Promise<void> {
  const host = phones[0] as EndPhone;
  while (host.game().activeQuestion < 6) {
    const next = host.game().activeQuestion + 1;
    await act(() => host.ctx().nextQuestion());
    await allSee(phones, (game) => game.activeQuestion === next);
  }
  await act(() =>
    Promise.all(
      phones.map(async (phone, i) => {
        const total = totals[i];
        if (typeof total === "number") await phone.ctx().saveScore(total);
      }),
    ),
  );
  const saved = totals.filter((total) => typeof total === "number").length;
  await allSee(phones, (game) => Object.keys(game.scores ?? {}).length === saved);
}

export const scoresOf = (game: GameRecord, phones: EndPhone[]) =>
  phones.map((phone) => game.scores?.[phone.user().id]);
