import type { Database } from "../../realtime/client/database";
import type { Reference } from "../../realtime/client/reference";
import type { Json } from "../../realtime/protocol/json";
import { keyProblem } from "../../realtime/protocol/paths";
import { recordError } from "../telemetry/crash-reporter";
import { GAME_KEY, GAME_SECRET } from "./device-storage";
import type { DeviceStorage } from "./device-storage-port";
import {
  asJson,
  GAMES_PATH,
  type GameRecord,
  gameField,
  gamePath,
  type Player,
  type QuestionEntry,
  sessionPath,
} from "./record-layout";
import { arrivingGame } from "./record-parse";
import { isTaken } from "./write-outcome";

/** What `joinGame` found: the game behind the secret, and whether it was full. */
export interface JoinResult {
  gameKey: string;
  maxPlayers: boolean;
}

/**
 * The secret of a new game is already mapped to another game. The rules refuse to replace a
 * mapping, so the other game stays reachable; the caller makes a new secret and tries again.
 */
export class SecretTakenError extends Error {
  override readonly name = "SecretTakenError";
}

/** The new game's record was written but could not be read back. */
export class GameNotSavedError extends Error {
  override readonly name = "GameNotSavedError";
}

/** Waits for a network step, but not for ever; see answer-within.ts. */
export type Within = <T>(work: Promise<T>, what: string) => Promise<T>;

/**
 * The writes of one game's record, each waited for within the store's bound and named for the
 * error it fails with. Paths are `gameField` paths inside the record; "" is the record itself.
 * The moves decide what to write; this is the one place that writes it.
 */
export interface RecordWrites {
  set(path: string, value: Json, what: string): Promise<void>;
  /** Changes only the named children of `path`; a null child is removed. */
  update(path: string, values: Record<string, Json>, what: string): Promise<void>;
}

/**
 * The operations on the games behind one secret, bound to the instance the secret selects. Every
 * phone derives the same instance from the same secret, so a handle is all a game needs.
 */
export class GameInstance {
  constructor(
    readonly secret: string,
    /** The instance's connection, looked up on each use: a new credential replaces it. */
    private readonly connection: () => Database,
    private readonly deviceStorage: DeviceStorage,
    readonly within: Within,
  ) {}

  private get db(): Database {
    return this.connection();
  }

  /** Any path of this instance, for looking beside the records (the secret mappings). */
  at(path: string): Reference {
    return this.db.ref(path);
  }

  /** The record of the game `key` on this instance, for listening to it. */
  game(key: string): Reference {
    return this.db.ref(gamePath(key));
  }

  /** The writes of the game `key`'s record. */
  record(key: string): RecordWrites {
    const at = (path: string) => (path === "" ? this.game(key) : this.game(key).child(path));
    return {
      set: (path, value, what) => this.within(at(path).set(value), what),
      update: (path, values, what) => this.within(at(path).update(values), what),
    };
  }

  /** Removes the whole record of the game `key`, as ending a game does. */
  async deleteGame(key: string): Promise<void> {
    await this.within(this.game(key).remove(), "ending the game");
  }

  /** Writes the mapping, then the record, then reads it back; answers the new game's key. */
  async createGame(record: GameRecord): Promise<string> {
    if (record.secret !== this.secret) {
      throw new Error(`a game of secret ${record.secret} belongs to another handle`);
    }
    const key = this.db.ref(GAMES_PATH).push().key ?? "";
    await this.createSecretMapping(key);
    await this.within(this.db.ref(gamePath(key)).set(asJson(record)), "saving the game");
    if (!(await this.doesGameExist(key))) {
      throw new GameNotSavedError(`the game ${key} was not there when read back`);
    }
    await this.keepSeat(key);
    return key;
  }

  async createSecretMapping(key: string): Promise<void> {
    try {
      await this.within(this.db.ref(sessionPath(this.secret)).set(key), "saving the secret");
    } catch (error) {
      // The only mapping a player may not write is one that already exists.
      if (isTaken(error)) {
        throw new SecretTakenError(`the secret ${this.secret} already leads to another game`);
      }
      throw error;
    }
  }

  async removeSecretMapping(): Promise<void> {
    await this.within(this.db.ref(sessionPath(this.secret)).remove(), "removing the secret");
  }

  /** The game key the secret leads to, or null. */
  async getGameKey(): Promise<string | null> {
    // A typed secret holding a sign no key may hold (or nothing) is a secret that leads nowhere.
    if (keyProblem(this.secret) !== null) return null;
    const value = await this.within(
      this.db.ref(sessionPath(this.secret)).get(),
      "looking up the secret",
    );
    return typeof value === "string" && value !== "" ? value : null;
  }

  async doesGameExist(key: string | null | undefined): Promise<boolean> {
    if (!key) return false;
    const value = await this.within(this.game(key).get(), "looking up the game");
    return value !== null;
  }

  /** Replaces the questions of a game not yet started; the host's alone. */
  async drawQuestions(key: string, questions: Record<string, QuestionEntry>): Promise<void> {
    await this.within(
      this.game(key).child(gameField.QUESTIONS).set(asJson(questions)),
      "drawing the questions",
    );
  }

  /** Marks the game started and frees its secret for newer games. */
  async startGame(key: string): Promise<void> {
    await this.within(this.game(key).update({ [gameField.READY]: true }), "starting the game");
    await this.removeSecretMapping();
  }

  /**
   * Adds the player to the game behind the secret; nothing when the secret leads to no game, or
   * to a record this build cannot read (recorded: the player would wait in a room never shown).
   */
  async joinGame(
    player: Player,
    maxPlayers: (type: string) => number,
  ): Promise<JoinResult | undefined> {
    const key = await this.getGameKey();
    if (key === null) return undefined;
    const arrived = arrivingGame(await this.within(this.game(key).get(), "looking up the game"));
    if (arrived.kind === "bad") recordError(arrived.error);
    if (arrived.kind !== "record") return undefined;
    // Every entry counts, inactive ones too: a player who quit keeps a seat.
    const full = Object.keys(arrived.record.players).length >= maxPlayers(arrived.record.type);
    if (!full) {
      // Waited for, unlike a fire-and-forget write: a join the database refused must not be
      // reported as a join, or the player would wait in a room that does not list them.
      await this.within(
        this.game(key)
          .child(gameField.player(player.id))
          .set(asJson({ ...summaryOf(player), active: true })),
        "joining the game",
      );
      await this.keepSeat(key);
    }
    return { gameKey: key, maxPlayers: full };
  }

  /**
   * Kept for resuming the seat after a reload. The secret goes first: the key is what says a seat
   * is held, and a key found beside another game's secret is simply not found.
   */
  private async keepSeat(key: string): Promise<void> {
    await this.deviceStorage.write(GAME_SECRET, this.secret);
    await this.deviceStorage.write(GAME_KEY, key);
  }

  /**
   * Says the player's phone is connected to the game now, and has the database say otherwise once
   * the connection ends; again each time the connection comes back. The answer stops following
   * the connection, and with `giveUp` also withdraws what the database would write at its end.
   */
  keepPresence(
    key: string,
    playerId: string,
    onError: (error: unknown) => void,
  ): (giveUp: boolean) => void {
    const presence = this.game(key).child(gameField.presence(playerId));
    const announce = () => {
      presence
        .setOnClose(false)
        .then(() => presence.set(true))
        .catch(onError);
    };
    announce();
    const stop = this.db.onStateChange((state) => {
      if (state === "connected") announce();
    });
    return (giveUp) => {
      stop();
      if (giveUp) presence.cancelOnClose().catch(onError);
    };
  }

  /** Marks the player inactive in the game, when the game still exists. */
  async leaveGame(key: string, player: Player): Promise<void> {
    if (!(await this.doesGameExist(key))) return;
    // Waited for: a quit whose write was lost would leave the others waiting for this player.
    await this.within(
      this.game(key)
        .child(gameField.player(player.id))
        .set(asJson({ ...summaryOf(player), active: false })),
      "leaving the game",
    );
  }
}

/** Exactly the three fields of a player, whatever else the caller's record holds. */
export function summaryOf({ id, name, picture }: Player): Player {
  return { id, name: name ?? "", picture: picture ?? "" };
}
