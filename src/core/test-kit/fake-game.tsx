import { act, render } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { type Mock, vi } from "vitest";
import { Router } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import { MusicContext, type MusicContextValue } from "../../media/MusicContext";
import type { GameRecord } from "../../store/record-layout";
import { GameContext, type GameContextValue, type GameView } from "../GameProvider";
import { type GameActions, gameMoves } from "../moves/game-moves";
import { mapMoves } from "../moves/move-kit";
import { UserContext } from "../UserProvider";
import type { User } from "../user-merge";

/** Every move of the game as a spy. */
export type FakeActions = { [K in keyof GameActions]: Mock<GameActions[K]> };

/**
 * The game's moves as spies, made from the move list: each resolves at once, or does what
 * `does` gives for it.
 */
export function fakeActions(does: Partial<GameActions> = {}): FakeActions {
  const made = mapMoves(gameMoves, (_, name) => vi.fn(does[name] ?? (async () => {})));
  return made as unknown as FakeActions;
}

/** What the fake provider holds, changed by the test as records and finished moves would. */
type Held = Omit<GameView, "setShowQuitModal">;

function holding(game: GameRecord | null = null): Held {
  return {
    game,
    gameKey: game ? "game-key" : "",
    gameOver: false,
    showQuitModal: false,
    shouldUpdate: false,
    seatPending: false,
  };
}

/**
 * A whole game context: nothing held unless `view` says so, the moves of `actions` as given and
 * every other move a spy that resolves at once.
 */
export function fakeGame(
  view: Partial<GameView> = {},
  actions: Partial<GameActions> = {},
): GameContextValue {
  return {
    ...holding(view.game),
    setShowQuitModal: () => {},
    ...fakeActions(),
    ...actions,
    ...view,
  };
}

/** Songs that are never heard and effects that never play, each a spy. */
export function fakeMusic(): MusicContextValue {
  const effect = () => ({
    play: vi.fn(),
    stop: vi.fn(),
    destroy: vi.fn(),
    on: vi.fn(() => ({ destroy() {} })),
  });
  return {
    setWaitingRoomSongPlay: vi.fn(),
    setWinningRoomSongPlay: vi.fn(),
    setQuonkleSongPlay: vi.fn(),
    setElevatorSongPlay: vi.fn(),
    Horn: effect(),
    Siren: effect(),
    WhooHoo: effect(),
    DuzodTrumpet: effect(),
  };
}

export interface FakeGameOptions {
  user: User;
  game?: GameRecord | null;
  path?: string;
}

interface Shown {
  screen: ReactNode;
  user: User;
  game: GameRecord | null;
  music: MusicContextValue;
  ops: GameActions & Pick<GameView, "setShowQuitModal">;
  hook: ReturnType<typeof memoryLocation>["hook"];
  /** Filled in on the first draw: how the test changes what is held. */
  setHeld: (change: (held: Held) => Held) => void;
}

function FakeContexts({ shown }: { shown: Shown }) {
  const [held, hold] = useState(() => holding(shown.game));
  shown.setHeld = hold;
  return (
    <MusicContext value={shown.music}>
      <UserContext value={{ user: shown.user, isNewUser: false, setIsNewUser: () => {} }}>
        <GameContext value={{ ...held, ...shown.ops }}>
          <Router hook={shown.hook}>{shown.screen}</Router>
        </GameContext>
      </UserContext>
    </MusicContext>
  );
}

/**
 * Renders a screen as `user` inside the contexts it reads: a router at `path`, fake music, and a
 * game whose view is state the test changes with `hold` and whose every move is a spy (`ops`).
 * Opening and closing the quit dialog changes the view, as the provider would.
 */
export function renderWithFakeGame(screen: ReactNode, options: FakeGameOptions) {
  const location = memoryLocation({ path: options.path ?? "/", record: true });
  const music = fakeMusic();
  const ops = {
    ...fakeActions(),
    setShowQuitModal: vi.fn((show: boolean) =>
      shown.setHeld((held) => ({ ...held, showQuitModal: show })),
    ),
  };
  const shown: Shown = {
    screen,
    user: options.user,
    game: options.game ?? null,
    music,
    ops,
    hook: location.hook,
    setHeld: () => {},
  };

  const view = render(<FakeContexts shown={shown} />);
  return {
    ...view,
    ops,
    music,
    /** Where the screen has sent the phone, oldest first. */
    history: location.history as string[],
    /** Changes what the provider holds, as a delivered record or a finished move would. */
    hold(change: Partial<Held>) {
      act(() =>
        shown.setHeld((held) => {
          const next = { ...held, ...change };
          return "game" in change ? { ...next, gameKey: holding(change.game).gameKey } : next;
        }),
      );
    },
  };
}
