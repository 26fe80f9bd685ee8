import { act, render } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { vi } from "vitest";
import { Router } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import { GameContext, type GameContextValue } from "../../../core/GameProvider";
import { UserContext } from "../../../core/UserProvider";
import type { User } from "../../../core/user-merge";
import { MusicContext, type MusicContextValue } from "../../../media/MusicContext";
import type {
  AnswerEntry,
  GameRecord,
  PlayerSummary,
  QuestionEntry,
} from "../../../store/record-layout";

/** Three players of a Rur Erav game; Ann hosts. Faces without pictures download nothing. */
export const ANN: User = { id: "ann", name: "Ann", picture: "" };
export const BOB: User = { id: "bob", name: "Bob", picture: "" };
export const CY: User = { id: "cy", name: "Cy", picture: "" };

const summary = (user: User, active = true): PlayerSummary => ({
  id: user.id,
  name: user.name ?? "",
  picture: user.picture ?? "",
  active,
});

/** An answer of `author` (or the real one), with the voters' own summaries as votes. */
export function answerOf(
  author: User | "correctAnswer",
  text: string,
  sort: number,
  voters: User[] = [],
): AnswerEntry {
  const base =
    author === "correctAnswer"
      ? { id: "correctAnswer" }
      : { id: author.id, name: author.name ?? "", picture: author.picture ?? "" };
  return {
    ...base,
    answer: text,
    sort,
    ...(voters.length ? { votes: Object.fromEntries(voters.map((v) => [v.id, summary(v)])) } : {}),
  };
}

/** A started game on question `n` whose question holds `answers`; `left` have quit. */
export function playingGame(
  answers: AnswerEntry[],
  options: { n?: number; left?: User[]; scores?: Record<string, number>; type?: string } = {},
): GameRecord {
  const n = options.n ?? 0;
  const question: QuestionEntry = {
    text: "Skulduggery",
    answers: Object.fromEntries(answers.map((answer) => [answer.id, answer])),
  };
  return {
    type: options.type ?? "say-what",
    host: { id: ANN.id, name: ANN.name ?? "", picture: "" },
    secret: "A1B2C3",
    activeQuestion: n,
    questions: Object.fromEntries(
      Array.from({ length: 6 }, (_, i) => [String(i), i === n ? question : { text: `q${i}` }]),
    ),
    ready: true,
    players: Object.fromEntries(
      [ANN, BOB, CY].map((p) => [p.id, summary(p, !options.left?.includes(p))]),
    ),
    gameOver: false,
    timer: false,
    created: 0,
    ...(options.scores ? { scores: options.scores } : {}),
  };
}

interface Setup {
  screen: ReactNode;
  user: User;
  game: GameRecord | null;
  music: MusicContextValue;
  ops: Partial<GameContextValue>;
  control: { setHeld(game: GameRecord | null): void; setQuitShown(show: boolean): void };
  hook: ReturnType<typeof memoryLocation>["hook"];
}

function Contexts({ setup }: { setup: Setup }) {
  const [held, hold] = useState(setup.game);
  const [showQuitModal, showQuit] = useState(false);
  setup.control.setHeld = hold;
  setup.control.setQuitShown = showQuit;
  const value = { game: held, gameKey: "key", showQuitModal, ...setup.ops } as GameContextValue;
  return (
    <MusicContext value={setup.music}>
      <UserContext value={{ user: setup.user, isNewUser: false, setIsNewUser: () => {} }}>
        <GameContext value={value}>
          <Router hook={setup.hook}>{setup.screen}</Router>
        </GameContext>
      </UserContext>
    </MusicContext>
  );
}

function silentEffect() {
  return { play: vi.fn(), stop: vi.fn(), destroy: vi.fn(), on: vi.fn(() => ({ destroy() {} })) };
}

/**
 * Renders a screen in the contexts it reads, as `user`; the held record is state the test
 * changes as a delivered record would. Every operation is a spy.
 */
export function renderAsPlayer(screen: ReactNode, user: User, game: GameRecord | null) {
  const location = memoryLocation({ path: "/say-what", record: true });
  const music = {
    setWaitingRoomSongPlay: vi.fn(),
    setWinningRoomSongPlay: vi.fn(),
    setQuonkleSongPlay: vi.fn(),
    setElevatorSongPlay: vi.fn(),
    Horn: silentEffect(),
    Siren: silentEffect(),
    WhooHoo: silentEffect(),
    DuzodTrumpet: silentEffect(),
  } satisfies MusicContextValue;
  const control = {
    setHeld: (_: GameRecord | null) => {},
    setQuitShown: (_: boolean) => {},
  };
  const ops = {
    voteForPlayer: vi.fn<GameContextValue["voteForPlayer"]>(async () => {}),
    saveScore: vi.fn<GameContextValue["saveScore"]>(async () => {}),
    nextQuestion: vi.fn<GameContextValue["nextQuestion"]>(async () => {}),
    quitGame: vi.fn<GameContextValue["quitGame"]>(async () => {}),
    setShowQuitModal: vi.fn<GameContextValue["setShowQuitModal"]>((show) =>
      control.setQuitShown(show),
    ),
  };
  const setup = { screen, user, game, music, ops, control, hook: location.hook };

  const view = render(<Contexts setup={setup} />);
  return {
    ...view,
    ops,
    music,
    history: location.history as string[],
    hold(next: GameRecord | null) {
      act(() => control.setHeld(next));
    },
  };
}
