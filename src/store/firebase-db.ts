import { type Database, openDatabase } from "../../realtime/client/database";
import { DatabaseError } from "../../realtime/client/database-error";
import type { Reference } from "../../realtime/client/reference";
import type { Json } from "../../realtime/protocol/json";
import { keyProblem } from "../../realtime/protocol/paths";
import { randomUuid } from "../platform/random-id";
import { browserSockets } from "../platform/realtime-sockets";
import { recordError } from "../telemetry/crash-reporter";
import { ANSWER_WITHIN_MS, answerWithin } from "./answer-within";
import { GAME_KEY } from "./device-storage";
import { type DeviceStorage, phoneStorage } from "./device-storage-port";
import { type FileStorage, httpFileStorage } from "./file-storage";
import {
  asJson,
  GAMES_PATH,
  type GameRecord,
  gameField,
  gamePath,
  MAX_PLAYERS,
  MAX_PLAYERS_SMALL_TALK,
  type Player,
  profilePicturePath,
  SMALL_TALK_TYPE,
  sessionPath,
  type UserRecord,
  userPath,
} from "./record-layout";
import { getGameDb, getUserDb } from "./shard-selection";

/** Opens one database instance, proving the player with `credential` (anonymous when null). */
export type OpenInstance = (address: string, credential: string | null) => Database;

export interface FirebaseDbOptions {
  open?: OpenInstance;
  deviceStorage?: DeviceStorage;
  fileStorage?: FileStorage;
  /** How long a network step may take before it fails; see answer-within.ts. */
  answerWithinMs?: number;
}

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

const openInBrowser: OpenInstance = (address, credential) =>
  openDatabase(address, {
    socketFactory: browserSockets,
    ...(credential === null ? {} : { credential }),
  });

function missing(message: string): Error {
  const error = new Error(message);
  recordError(error);
  return error;
}

/**
 * The app's one gateway to the realtime database and the file storage. It holds the user
 * instance and the game instance in use and keeps no copy of any record: the providers
 * subscribe through the references it hands out.
 */
export class FirebaseDb {
  readonly storage: FileStorage;
  /** The phone's key-value store, which the providers use too. */
  readonly deviceStorage: DeviceStorage;
  userDb: Database | null = null;
  gameDb: Database | null = null;

  private readonly open: OpenInstance;
  private readonly answerWithinMs: number;
  private credential: string | null = null;
  /**
   * One connection per instance, kept for reuse: a phone moving between games (or coming back
   * to one) never opens a second connection to the same instance.
   */
  private readonly connections = new Map<string, Database>();

  constructor(options: FirebaseDbOptions = {}) {
    this.open = options.open ?? openInBrowser;
    this.deviceStorage = options.deviceStorage ?? phoneStorage;
    this.storage = options.fileStorage ?? httpFileStorage();
    this.answerWithinMs = options.answerWithinMs ?? ANSWER_WITHIN_MS;
  }

  /**
   * The proof of the player's id, used by every instance connected from now on. Set once by the
   * identity start-up, before it connects; connections made under another proof are closed.
   */
  setCredential(credential: string): void {
    if (credential === this.credential) return;
    this.credential = credential;
    this.closeConnections();
  }

  /** The phone woke or came back online: every connection checks it is still alive. */
  checkConnections(): void {
    for (const db of this.connections.values()) db.checkConnection();
  }

  /** Ends every connection; for the end of the program and of tests. */
  close(): void {
    this.closeConnections();
  }

  generateSecret(): string {
    return randomUuid().slice(0, 6).toUpperCase();
  }

  shutDownGameDb(): void {
    if (this.gameDb) this.gameDb = null;
  }

  connectToUserDb(id: string): void {
    this.userDb = this.connection(getUserDb(id));
  }

  connectToGameDb(secret: string): void {
    if (this.gameDb) this.shutDownGameDb();
    this.gameDb = this.connection(getGameDb(secret));
  }

  async createUser({ id, name, picture }: Player): Promise<void> {
    const db = this.userDb;
    if (!db) throw missing("user db is undefined in createUser");
    const record: UserRecord = { id };
    if (name) record.name = name;
    if (picture) record.picture = picture;
    await this.within(db.ref(userPath(id)).set(asJson(record)), "creating the player");
  }

  async updateUser(fields: Partial<UserRecord> & { id: string }): Promise<void> {
    const db = this.userDb;
    if (!db) throw missing("user db is undefined in updateUser");
    const values: Record<string, Json> = {};
    for (const [field, value] of Object.entries(fields)) {
      if (value !== undefined) values[field] = value;
    }
    await this.within(db.ref(userPath(fields.id)).update(values), "saving the player");
  }

  /** Replaces the player's picture in file storage; answers the new picture's download address. */
  async storeProfilePicture(
    id: string,
    file: Blob,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    const path = profilePicturePath(id);
    await this.storage.upload(path, file, {
      credential: this.credential,
      ...(onProgress ? { onProgress } : {}),
    });
    return this.storage.downloadAddress(path);
  }

  getGameReference(key: string): Reference {
    const db = this.gameDb;
    if (!db) throw missing("game db is undefined in getGameReference");
    return db.ref(gamePath(key));
  }

  getUserReference(id: string): Reference {
    const db = this.userDb;
    if (!db) throw missing("user db is undefined in getUserReference");
    return db.ref(userPath(id));
  }

  async startGame(key: string, secret: string): Promise<void> {
    await this.within(
      this.getGameReference(key).update({ [gameField.READY]: true }),
      "starting the game",
    );
    await this.removeSecretMapping(secret);
  }

  async removeSecretMapping(secret: string): Promise<void> {
    const db = this.gameDb;
    if (!db) throw missing("game db is undefined in removeSecretMapping");
    await this.within(db.ref(sessionPath(secret)).remove(), "removing the secret");
  }

  async createSecretMapping(secret: string, key: string): Promise<void> {
    const db = this.gameDb;
    if (!db) throw missing("game db is undefined in createSecretMapping");
    try {
      await this.within(db.ref(sessionPath(secret)).set(key), "saving the secret");
    } catch (error) {
      // The only mapping a player may not write is one that already exists.
      if (error instanceof DatabaseError && error.code === "permission_denied") {
        throw new SecretTakenError(`the secret ${secret} already leads to another game`);
      }
      throw error;
    }
  }

  /** Writes the mapping, then the record, then reads it back; true when it is there. */
  async createGame(record: GameRecord): Promise<boolean> {
    const db = this.gameDb;
    if (!db) throw missing("game db is undefined in createGame");
    const key = db.ref(GAMES_PATH).push().key ?? "";
    await this.createSecretMapping(record.secret, key);
    await this.within(db.ref(gamePath(key)).set(asJson(record)), "saving the game");
    const exists = await this.doesGameExist(key);
    if (key !== "" && exists) await this.deviceStorage.setAsyncStorage(GAME_KEY, key);
    return exists;
  }

  async doesGameExist(key: string | null | undefined): Promise<boolean> {
    if (!key) return false;
    const value = await this.within(this.getGameReference(key).get(), "looking up the game");
    return value !== null;
  }

  async doesUserExist(id: string): Promise<boolean> {
    if (!id) return false;
    const value = await this.within(this.getUserReference(id).get(), "looking up the player");
    return value !== null;
  }

  /** The game key the secret leads to, or null. */
  async getGameKey(secret: string): Promise<string | null> {
    const db = this.gameDb;
    if (!db) throw missing("game db is undefined in getGameKey");
    // A typed secret holding a sign no key may hold (or nothing) is a secret that leads nowhere.
    if (keyProblem(secret) !== null) return null;
    const value = await this.within(db.ref(sessionPath(secret)).get(), "looking up the secret");
    return typeof value === "string" && value !== "" ? value : null;
  }

  /** Adds the player to the game behind the secret; nothing when the secret leads to no game. */
  async joinGame(secret: string, player: Player): Promise<JoinResult | undefined> {
    const key = await this.getGameKey(secret);
    if (!(await this.doesGameExist(key)) || key === null) return undefined;
    const full = await this.hasMaxPlayers(key);
    if (!full) {
      // Waited for, unlike a fire-and-forget write: a join the database refused must not be
      // reported as a join, or the player would wait in a room that does not list them.
      await this.within(
        this.getGameReference(key)
          .child(gameField.player(player.id))
          .set(asJson({ ...summaryOf(player), active: true })),
        "joining the game",
      );
      await this.deviceStorage.setAsyncStorage(GAME_KEY, key);
    }
    return { gameKey: key, maxPlayers: full };
  }

  /** Marks the player inactive in the game, when the game still exists. */
  async leaveGame(key: string, player: Player): Promise<void> {
    if (!(await this.doesGameExist(key))) return;
    // Waited for: a quit whose write was lost would leave the others waiting for this player.
    await this.within(
      this.getGameReference(key)
        .child(gameField.player(player.id))
        .set(asJson({ ...summaryOf(player), active: false })),
      "leaving the game",
    );
  }

  async hasMaxPlayers(key: string): Promise<boolean> {
    const value = await this.within(this.getGameReference(key).get(), "counting the players");
    if (value === null || typeof value !== "object") return false;
    const game = value as Partial<GameRecord>;
    const count = Object.keys(game.players ?? {}).length;
    return count >= (game.type === SMALL_TALK_TYPE ? MAX_PLAYERS_SMALL_TALK : MAX_PLAYERS);
  }

  /** Waits for a network step, but not for ever. */
  within<T>(work: Promise<T>, what: string): Promise<T> {
    return answerWithin(work, what, this.answerWithinMs);
  }

  private connection(address: string): Database {
    let db = this.connections.get(address);
    if (!db) {
      db = this.open(address, this.credential);
      this.connections.set(address, db);
    }
    return db;
  }

  private closeConnections(): void {
    for (const db of this.connections.values()) db.close();
    this.connections.clear();
    this.userDb = null;
    this.gameDb = null;
  }
}

/** Exactly the three fields of a player, whatever else the caller's record holds. */
export function summaryOf({ id, name, picture }: Player): Player {
  return { id, name: name ?? "", picture: picture ?? "" };
}
