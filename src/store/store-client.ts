import { type Database, openDatabase } from "../../realtime/client/database";
import type { Reference } from "../../realtime/client/reference";
import type { Json } from "../../realtime/protocol/json";
import { randomUuid } from "../platform/random-id";
import { browserSockets } from "../platform/realtime-sockets";
import { recordError } from "../telemetry/crash-reporter";
import { ANSWER_WITHIN_MS, answerWithin } from "./answer-within";
import { type DeviceStorage, phoneStorage } from "./device-storage-port";
import { type FileStorage, httpFileStorage } from "./file-storage";
import { GameInstance } from "./game-instance";
import {
  asJson,
  type Player,
  profilePicturePath,
  type UserRecord,
  userPath,
} from "./record-layout";
import { getGameDb, getUserDb } from "./shard-selection";

/**
 * Opens one database instance, proving the player with `credential` (anonymous when null);
 * `onError` hears what the client recovered from.
 */
export type OpenInstance = (
  address: string,
  credential: string | null,
  onError: (error: Error) => void,
) => Database;

/** What a reconnect bar needs to know: every connection in use is up, or one is coming back. */
export type StoreConnection = "connected" | "reconnecting";

export interface StoreClientOptions {
  open?: OpenInstance;
  deviceStorage?: DeviceStorage;
  fileStorage?: FileStorage;
  /** How long a network step may take before it fails; see answer-within.ts. */
  answerWithinMs?: number;
  /** Hears the errors the database client recovered from; the error recorder by default. */
  onRecoveredError?: (error: Error) => void;
}

const openInBrowser: OpenInstance = (address, credential, onError) =>
  openDatabase(address, {
    socketFactory: browserSockets,
    onError,
    ...(credential === null ? {} : { credential }),
  });

/**
 * The app's one gateway to the realtime database and the file storage. Every operation names
 * the player or the game it is about, and the instance follows from that name; the client keeps
 * no copy of any record: the providers subscribe through the references it hands out.
 */
export class StoreClient {
  readonly storage: FileStorage;
  /** The phone's key-value store, which the providers use too. */
  readonly deviceStorage: DeviceStorage;

  private readonly open: OpenInstance;
  private readonly answerWithinMs: number;
  private credential: string | null = null;
  /**
   * One connection per instance, kept for reuse: a phone moving between games (or coming back
   * to one) never opens a second connection to the same instance.
   */
  private readonly connections = new Map<string, Database>();
  private readonly connectionListeners = new Set<() => void>();
  private readonly onRecoveredError: (error: Error) => void;

  constructor(options: StoreClientOptions = {}) {
    this.open = options.open ?? openInBrowser;
    this.onRecoveredError = options.onRecoveredError ?? recordError;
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

  /** Whether every connection in use is up; one that is coming back makes it "reconnecting". */
  get connectionState(): StoreConnection {
    for (const db of this.connections.values()) {
      if (db.state === "reconnecting") return "reconnecting";
    }
    return "connected";
  }

  /** Hears every change that may change `connectionState`; returns the way to stop listening. */
  onConnectionChange(listener: () => void): () => void {
    this.connectionListeners.add(listener);
    return () => {
      this.connectionListeners.delete(listener);
    };
  }

  /** Ends every connection; for the end of the program and of tests. */
  close(): void {
    this.closeConnections();
  }

  generateSecret(): string {
    return randomUuid().slice(0, 6).toUpperCase();
  }

  /** The games behind `secret`, on the instance the secret selects. */
  game(secret: string): GameInstance {
    return new GameInstance(
      secret,
      () => this.connection(getGameDb(secret)),
      this.deviceStorage,
      (work, what) => this.within(work, what),
    );
  }

  userReference(id: string): Reference {
    return this.connection(getUserDb(id)).ref(userPath(id));
  }

  async createUser({ id, name, picture }: Player): Promise<void> {
    const record: UserRecord = { id };
    if (name) record.name = name;
    if (picture) record.picture = picture;
    await this.within(this.userReference(id).set(asJson(record)), "creating the player");
  }

  async updateUser(fields: Partial<UserRecord> & { id: string }): Promise<void> {
    const values: Record<string, Json> = {};
    for (const [field, value] of Object.entries(fields)) {
      if (value !== undefined) values[field] = value;
    }
    await this.within(this.userReference(fields.id).update(values), "saving the player");
  }

  async doesUserExist(id: string): Promise<boolean> {
    if (!id) return false;
    const value = await this.within(this.userReference(id).get(), "looking up the player");
    return value !== null;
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

  /** Waits for a network step, but not for ever. */
  within<T>(work: Promise<T>, what: string): Promise<T> {
    return answerWithin(work, what, this.answerWithinMs);
  }

  private connection(address: string): Database {
    let db = this.connections.get(address);
    if (!db) {
      db = this.open(address, this.credential, (error) => this.onRecoveredError(error));
      db.onStateChange(() => this.connectionChanged());
      this.connections.set(address, db);
    }
    return db;
  }

  private closeConnections(): void {
    for (const db of this.connections.values()) db.close();
    this.connections.clear();
    this.connectionChanged();
  }

  private connectionChanged(): void {
    for (const listener of this.connectionListeners) listener();
  }
}
