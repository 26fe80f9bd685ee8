import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { exitApp, onBackPress } from "../platform/back-button";
import { fetchRemoteConfigValues } from "../platform/remote-config-fetch";
import { type ShowAlert, showSystemAlert } from "../platform/system-alert";
import type { GameRecord } from "../store/record-layout";
import { StoreContext } from "../store/store-context";
import { recordError } from "../telemetry/crash-reporter";
import { GameSession, type GameState, INITIAL_GAME_STATE, SEAT_WAIT_MS } from "./game-session";
import { type GameActions, gameMoves } from "./moves/game-moves";
import { mapMoves } from "./moves/move-kit";
import { RemoteConfig } from "./remote-config";
import { UserContext } from "./UserProvider";
import { fetchAndGate } from "./version-gate";

/** What the provider holds for the screens, besides the moves. */
export interface GameView {
  game: GameRecord | null;
  gameKey: string;
  gameOver: boolean;
  showQuitModal: boolean;
  setShowQuitModal(show: boolean): void;
  shouldUpdate: boolean;
  /** A seat stored before the page went away may still be taken up; see GameState. */
  seatPending: boolean;
}

/** The game's view and its moves (see moves/game-moves.ts); moves report failure by throwing. */
export type GameContextValue = GameView & GameActions;

const outside = "You are accessing game context outside of the GAME Provider";
const warn = () => console.warn(outside);

/** What a screen outside the provider sees: nothing held, and a warning on every call. */
const OUTSIDE_THE_PROVIDER: GameContextValue = {
  game: null,
  gameKey: "",
  gameOver: false,
  showQuitModal: false,
  setShowQuitModal: warn,
  shouldUpdate: false,
  seatPending: false,
  ...mapMoves(gameMoves, () => async () => warn()),
};

export const GameContext = createContext<GameContextValue>(OUTSIDE_THE_PROVIDER);

/** The game the phone takes part in; only inside the game provider. */
export function useGame(): GameContextValue {
  const value = useContext(GameContext);
  if (value === OUTSIDE_THE_PROVIDER) throw new Error("useGame is used outside the game provider");
  return value;
}

export const EXIT_TITLE = "Are you sure you want to exit?";

/** What the provider needs from the phone; tests give each simulated phone its own. */
export interface GameEnvironment {
  remoteConfig: RemoteConfig;
  showAlert: ShowAlert;
  onBackPress(handler: () => boolean): () => void;
  exitApp(): void;
  now(): number;
  random(): number;
}

function phoneEnvironment(): GameEnvironment {
  return {
    remoteConfig: new RemoteConfig(fetchRemoteConfigValues),
    showAlert: showSystemAlert,
    onBackPress,
    exitApp,
    now: Date.now,
    random: Math.random,
  };
}

/**
 * The phone's single view of the game it takes part in. When it first shows it fetches the
 * remote configuration (the version gate and the question bank) and takes over the back button.
 */
export function GameProvider({
  children,
  environment,
}: {
  children: ReactNode;
  environment?: Partial<GameEnvironment>;
}) {
  const db = useContext(StoreContext);
  const { user } = useContext(UserContext);
  const userRef = useRef(user);
  userRef.current = user;
  const [env] = useState<GameEnvironment>(() => ({ ...phoneEnvironment(), ...environment }));
  const [state, setState] = useState<GameState>(INITIAL_GAME_STATE);
  const [session] = useState(
    () =>
      new GameSession({
        db,
        user: () => userRef.current,
        showAlert: env.showAlert,
        now: env.now,
        random: env.random,
        publish: setState,
      }),
  );

  useEffect(() => {
    let closed = false;
    fetchAndGate(env.remoteConfig).then(({ bank, shouldUpdate }) => {
      if (!closed) session.holdBank(bank, shouldUpdate);
    });
    // Every press counts as handled: the browser's own back never leaves the app.
    const stopListening = env.onBackPress(() => {
      if (session.current.game) session.setShowQuitModal(true);
      else {
        env.showAlert({
          title: EXIT_TITLE,
          message: "",
          buttons: [
            { text: "Cancel", style: "cancel" },
            { text: "OK", onPress: () => env.exitApp() },
          ],
        });
      }
      return true;
    });
    return () => {
      closed = true;
      session.close();
      stopListening();
    };
  }, [env, session]);

  useEffect(() => {
    session.checkForSeat().catch((error: unknown) => {
      recordError(error);
      session.stopWaitingForSeat();
    });
    const enough = setTimeout(session.stopWaitingForSeat, SEAT_WAIT_MS);
    return () => clearTimeout(enough);
  }, [session]);

  useEffect(() => {
    // A lookup that failed keeps the seat for the next start; the player is home meanwhile.
    if (user.id) session.resume().catch((error: unknown) => recordError(error));
  }, [session, user.id]);

  // Bound once, so that every move keeps one identity for the screens' effects.
  const [moves] = useState(() =>
    mapMoves(
      gameMoves,
      (move) =>
        (...args) =>
          move(session.context, ...args),
    ),
  );

  const value = useMemo<GameContextValue>(
    () => ({
      game: state.game,
      gameKey: state.gameKey,
      gameOver: state.gameOver,
      showQuitModal: state.showQuitModal,
      setShowQuitModal: session.setShowQuitModal,
      shouldUpdate: state.shouldUpdate,
      seatPending: state.seatPending,
      ...moves,
    }),
    [state, session, moves],
  );
  return <GameContext.Provider value={value}>{children}</GameContext.Provider>;
}
