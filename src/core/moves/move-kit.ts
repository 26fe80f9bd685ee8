import type { GameInstance, RecordWrites } from "../../store/game-instance";
import type { GameRecord } from "../../store/record-layout";
import type { StoreClient } from "../../store/store-client";
import type { QuestionBank } from "../question-bank";
import type { User } from "../user-merge";

/**
 * What a move acts in: the phone's session of its game. The session keeps the held record
 * current and the seat; a move reads them, works out what to write and writes it through the
 * store.
 */
export interface MoveContext {
  /** The record the phone holds now (null when none) and its key. */
  readonly game: GameRecord | null;
  readonly gameKey: string;
  /** The player this phone plays as; throws while the player is not known yet. */
  player(): User;
  /** The player as known now, with an empty id before the first sign-in. */
  user(): User;
  readonly db: StoreClient;
  /** The questions of the configuration, once it has come. */
  readonly bank: QuestionBank | null;
  random(): number;
  now(): number;
  /** The instance of the game created or joined last, or null. */
  readonly instance: GameInstance | null;
  /** The held record's writes; throws when no game is held. */
  record(): RecordWrites;
  readonly seat: Seat;
}

/** What creating, joining and quitting change on the phone besides the record. */
export interface Seat {
  /** A game is about to be made or joined: the one held is let go, not quit. */
  change(): void;
  /** Holds the game `key` of `instance` from now on. */
  take(instance: GameInstance, key: string): void;
  /** This phone quits: the deletion of the record that may follow is its own doing. */
  quitting(): void;
  /** The seat is given up: the game let go, its presence withdrawn, the stored seat forgotten. */
  giveUp(): Promise<void>;
}

/**
 * A move: what a screen asks of the game, given the session it acts in. Every move reports
 * failure by throwing (see operation-error.ts).
 */
export type Move = (ctx: MoveContext, ...args: never[]) => Promise<void>;

export type MoveList = Record<string, Move>;

/** What a screen calls for each move of `L`: the move with its session already given. */
export type MoveActions<L extends MoveList> = {
  readonly [K in keyof L]: L[K] extends (ctx: MoveContext, ...args: infer A) => infer R
    ? (...args: A) => R
    : never;
};

/**
 * One action per move of `list`, each made by `make` from the move and its name: the
 * provider's bound moves, the warnings outside it and the tests' fakes are all built this way.
 */
export function mapMoves<L extends MoveList>(
  list: L,
  make: (move: Move, name: keyof L & string) => (...args: never[]) => Promise<void>,
): MoveActions<L> {
  const actions: Record<string, (...args: never[]) => Promise<void>> = {};
  for (const [name, move] of Object.entries(list)) actions[name] = make(move, name);
  return actions as MoveActions<L>;
}

/**
 * State a move keeps for one session between its calls (what it drew, what it is waiting for),
 * made on first use.
 */
export function perSession<T>(make: () => T): (ctx: MoveContext) => T {
  const kept = new WeakMap<MoveContext, T>();
  return (ctx) => {
    let value = kept.get(ctx);
    if (value === undefined) {
      value = make();
      kept.set(ctx, value);
    }
    return value;
  };
}
