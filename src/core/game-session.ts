import type { ShowAlert } from "../platform/system-alert";
import { GAME_KEY } from "../store/device-storage";
import type { GameInstance } from "../store/game-instance";
import type { GameRecord } from "../store/record-layout";
import { arrivingGame } from "../store/record-parse";
import type { StoreClient } from "../store/store-client";
import { leaveBreadcrumb, recordError } from "../telemetry/crash-reporter";
import type { MoveContext } from "./moves/move-kit";
import { playedInRecords, rememberPlayed } from "./played-prompts";
import type { Question, QuestionBank } from "./question-bank";
import { findStoredSeat, forgetSeat, REMOVED_FROM_GAME } from "./seat-resume";
import type { User } from "./user-merge";

export const WRONG_SECRET_MESSAGE = "Please ensure you have entered the secret correctly.";
export const GAME_FULL_MESSAGE = "The game has reached the maximum amount of players.";
export const GAME_ENDED_TITLE = "Game ended by another player.";
export const REMOVED_TITLE = "The host has removed you from the game.";
const CONNECTION_LOST_TITLE = "The connection to the game was lost.";
export const NO_QUESTIONS_MESSAGE =
  "The questions for this game could not be loaded. Check your connection and restart the app.";
export const CREATE_FAILED_MESSAGE = "The game could not be created. Please try again.";
export const CREATE_NEEDS_CONNECTION_MESSAGE =
  "Creating a game needs a connection. Check your Wi-Fi and try again once the phone is back online.";
export const JOIN_NEEDS_CONNECTION_MESSAGE =
  "Joining a game needs a connection. Check your Wi-Fi and try again once the phone is back online.";

/** What the provider shows; replaced whole on every change. */
export interface GameState {
  game: GameRecord | null;
  gameKey: string;
  /** The held record was deleted in the database. */
  gameOver: boolean;
  showQuitModal: boolean;
  shouldUpdate: boolean;
  /**
   * A seat stored before the page went away may still be taken up: the home page waits rather
   * than flash by on the way back into the game.
   */
  seatPending: boolean;
}

export const INITIAL_GAME_STATE: GameState = {
  game: null,
  gameKey: "",
  gameOver: false,
  showQuitModal: false,
  shouldUpdate: false,
  seatPending: true,
};

/** The longest the home page waits for a stored seat; a slow lookup still resumes later. */
export const SEAT_WAIT_MS = 3000;

export interface GameSessionOptions {
  db: StoreClient;
  user: () => User;
  showAlert: ShowAlert;
  now: () => number;
  random: () => number;
  publish: (state: GameState) => void;
}

/** The player must be known before any game is made or joined under the player's id. */
class NoPlayerError extends Error {
  override readonly name = "NoPlayerError";
  constructor() {
    super("the player is not known yet; try again in a moment");
  }
}

/**
 * The phone's one view of its game: the held record kept current by one subscription, the seat
 * held in it, and the context the moves act in (see moves/). Screens never write the record
 * themselves; every change comes back to every phone through the subscription.
 */
export class GameSession {
  private state: GameState = INITIAL_GAME_STATE;
  private quittingHere = false;
  private subscription: { key: string; unsubscribe: () => void } | null = null;
  /** Stops telling the game this phone is connected; see GameInstance.keepPresence. */
  private presence: ((giveUp: boolean) => void) | null = null;
  /** The instance of the game created or joined last; its key is `state.gameKey`. */
  private instance: GameInstance | null = null;
  private bank: QuestionBank | null = null;
  /** Counts creates and joins, so that a resume finishing late never replaces a newer game. */
  private seatChanges = 0;
  private resumeTried = false;
  /** The games whose questions this phone has noted as played. */
  private readonly notedGames = new Set<string>();

  /** What every move of this session is given. */
  readonly context: MoveContext;

  constructor(private readonly options: GameSessionOptions) {
    const session = this;
    this.context = {
      get game() {
        return session.state.game;
      },
      get gameKey() {
        return session.state.gameKey;
      },
      player: () => this.player(),
      user: () => options.user(),
      db: options.db,
      get bank() {
        return session.bank;
      },
      random: options.random,
      now: options.now,
      get instance() {
        return session.instance;
      },
      record: () => {
        if (!this.instance) throw new Error("no game is held");
        return this.instance.record(this.state.gameKey);
      },
      seat: {
        change: () => {
          this.seatChanges++;
          if (this.subscription) this.drop();
          this.quittingHere = false;
          this.set({ gameOver: false });
        },
        take: (instance, key) => {
          this.set({ gameKey: key, gameOver: false });
          this.subscribe(instance, key);
        },
        quitting: () => {
          this.quittingHere = true;
        },
        giveUp: async () => {
          this.presence?.(true);
          this.presence = null;
          this.drop();
          await forgetSeat(this.db.deviceStorage);
        },
      },
    };
  }

  get current(): GameState {
    return this.state;
  }

  private set(changes: Partial<GameState>): void {
    this.state = { ...this.state, ...changes };
    this.options.publish(this.state);
  }

  private get db(): StoreClient {
    return this.options.db;
  }

  private player(): User {
    const user = this.options.user();
    if (!user.id) throw new NoPlayerError();
    return user;
  }

  holdBank(bank: QuestionBank | null, shouldUpdate: boolean): void {
    this.bank = bank;
    this.set({ shouldUpdate });
  }

  setShowQuitModal = (show: boolean): void => {
    this.set({ showQuitModal: show });
  };

  // Subscribing and dropping

  private subscribe(instance: GameInstance, key: string): void {
    this.instance = instance;
    const reference = instance.game(key);
    const subscription = {
      key,
      unsubscribe: reference.onValue(
        (value) => {
          if (this.subscription === subscription) this.onRecord(value);
        },
        (error) => {
          if (this.subscription !== subscription) return;
          recordError(error);
          this.drop();
          this.options.showAlert({ title: CONNECTION_LOST_TITLE, buttons: [{ text: "OK" }] });
        },
      ),
    };
    this.subscription = subscription;
    this.presence = instance.keepPresence(key, this.options.user().id, recordError);
  }

  /** Lets go of the held game; the database still marks the phone gone when its connection ends. */
  private drop(): void {
    this.presence?.(false);
    this.presence = null;
    const held = this.subscription;
    this.subscription = null;
    held?.unsubscribe();
    if (this.state.game !== null) this.set({ game: null });
  }

  private onRecord(value: unknown): void {
    const arrived = arrivingGame(value);
    if (arrived.kind === "bad") {
      // The rules check writes against the same schema, so this is an older build's record or
      // a gap in the rules: the held copy stays, and the next good change replaces it.
      recordError(arrived.error);
      return;
    }
    if (arrived.kind === "absent") {
      this.set({ gameOver: true });
      this.drop();
      if (!this.quittingHere) {
        this.options.showAlert({ title: GAME_ENDED_TITLE, buttons: [{ text: "OK" }] });
        this.set({ gameOver: false });
      }
      return;
    }
    const me = this.options.user().id;
    const wasActive = this.state.game?.players[me]?.active === true;
    if (!this.quittingHere && wasActive && arrived.record.players[me]?.active === false) {
      // The host moved on without this phone: it goes home and gives up the seat.
      this.presence?.(true);
      this.presence = null;
      this.drop();
      forgetSeat(this.db.deviceStorage, this.state.gameKey).catch(recordError);
      this.options.showAlert({ title: REMOVED_TITLE, buttons: [{ text: "OK" }] });
      return;
    }
    this.notePlayed(arrived.record);
    this.set({ game: arrived.record });
  }

  /**
   * Once a game has started its questions are settled: the phone notes them in its player's
   * memory, once a game, for whoever hosts the player's next game to draw around.
   */
  private notePlayed(record: GameRecord): void {
    const key = this.subscription?.key;
    if (!record.ready || !key || this.notedGames.has(key)) return;
    const me = this.options.user().id;
    if (record.players[me]?.active !== true) return;
    this.notedGames.add(key);
    const questions = Object.fromEntries(
      Object.entries(record.questions).map(([n, question]) => [n, question as Question]),
    );
    rememberPlayed(playedInRecords(this.db), me, this.bank, record.type, questions);
  }

  /**
   * Once the player is known at start-up: back into the game the page held when it went away,
   * when the game still counts the player in. The screens follow the held record from there.
   */
  resume = async (): Promise<void> => {
    if (this.resumeTried) return;
    this.resumeTried = true;
    const changes = this.seatChanges;
    try {
      const seat = await findStoredSeat(this.db, this.player().id);
      if (seat === REMOVED_FROM_GAME) {
        // Told once, here: the seat is forgotten, so the next start finds nothing to tell.
        if (this.seatChanges === changes) {
          this.options.showAlert({ title: REMOVED_TITLE, buttons: [{ text: "OK" }] });
        }
        return;
      }
      if (!seat || this.seatChanges !== changes || this.subscription) return;
      this.quittingHere = false;
      this.set({ game: seat.record, gameKey: seat.key, gameOver: false });
      this.subscribe(seat.instance, seat.key);
    } finally {
      this.stopWaitingForSeat();
    }
  };

  /**
   * At start-up, before the player is known: a phone with no stored seat has nothing to wait
   * for. Past `SEAT_WAIT_MS` nobody waits any longer either (a lookup on a slow network, or a
   * player that could not be made).
   */
  checkForSeat = async (): Promise<void> => {
    if ((await this.db.deviceStorage.read(GAME_KEY)) === "") this.stopWaitingForSeat();
  };

  stopWaitingForSeat = (): void => {
    if (this.state.seatPending) this.set({ seatPending: false });
  };

  /**
   * The provider closes. On the web that is the page going away (a reload, a discarded tab), not
   * the player leaving: the seat stays, and the next start resumes it from device storage. Only
   * the player's own Quit gives it up.
   */
  close(): void {
    leaveBreadcrumb("shutdown called");
    this.drop();
  }
}
