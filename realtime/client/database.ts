import { isCredential, userIdFromCredential } from "../protocol/identity";
import type { Json } from "../protocol/json";
import type { ClientMessage, ServerMessage } from "../protocol/messages";
import { createPushKeyMaker, type PushKeyMaker } from "../protocol/push-key";
import { type Clock, systemClock } from "./clock";
import { DatabaseError } from "./database-error";
import { type ConnectionState, Link } from "./link";
import { Reference, type ReferenceHost, segmentsOf } from "./reference";
import { Requests } from "./requests";
import type { SocketFactory } from "./socket";
import { type CancelListener, Subscriptions, type ValueListener } from "./subscriptions";

export type { ConnectionState } from "./link";

export interface DatabaseOptions {
  socketFactory: SocketFactory;
  /** Proves the user id; without it the connection is anonymous. */
  credential?: string;
  clock?: Clock;
  /** Hears what the client ignored or recovered from; nothing here needs an answer. */
  onError?: (error: Error) => void;
}

export interface Database {
  readonly address: string;
  /** The user id the credential proves; null when anonymous. */
  readonly userId: string | null;
  readonly state: ConnectionState;
  /** `path` defaults to the root; a bad key throws a DatabaseError. */
  ref(path?: string): Reference;
  /** A 20-character key that sorts after every key this client made before. */
  pushKey(): string;
  /** Hears every later change of `state`; returns the way to stop listening. */
  onStateChange(listener: (state: ConnectionState) => void): () => void;
  /** Tells the client the page woke or the network returned: check the connection now. */
  checkConnection(): void;
  /** Ends the connection for good; requests still waiting reject with "client_closed". */
  close(): void;
}

// Ids travel as whole numbers below 2^31; a very long-lived client starts over.
const LAST_RID = 2 ** 31 - 1;

class RealtimeDatabase implements Database, ReferenceHost {
  readonly userId: string | null;
  private readonly link: Link;
  private readonly requests: Requests;
  private readonly subscriptions: Subscriptions;
  private readonly makePushKey: PushKeyMaker;
  private readonly onError: ((error: Error) => void) | undefined;
  private lastRid = 0;
  /** Why requests are refused from now on, once closed. */
  private closedBy: DatabaseError | null = null;
  /** Path to the write the server makes when the connection ends; registered on every connection. */
  private readonly closeWrites = new Map<string, Json>();

  constructor(
    readonly address: string,
    options: DatabaseOptions,
  ) {
    const credential = options.credential ?? null;
    if (credential !== null && !isCredential(credential)) {
      throw new DatabaseError("bad_credential", "a credential is 43 characters of base64url");
    }
    this.userId = credential === null ? null : userIdFromCredential(credential);
    this.onError = options.onError;
    const clock = options.clock ?? systemClock;
    this.makePushKey = createPushKeyMaker(() => clock.now());
    const nextRid = () => {
      this.lastRid = this.lastRid >= LAST_RID ? 1 : this.lastRid + 1;
      return this.lastRid;
    };
    this.link = new Link({
      address,
      socketFactory: options.socketFactory,
      credential,
      clock,
      nextRid,
      events: {
        ready: () => {
          // Writes first, so that a path listened to again mostly comes back with them applied.
          this.requests.resend();
          this.subscriptions.resubscribe();
          this.registerCloseWrites();
        },
        down: () => this.requests.forgetConnection(),
        message: (message) => this.receive(message),
        fatal: (error) => this.fail(error),
        report: (error) => this.report(error),
      },
    });
    const link = this.link;
    this.requests = new Requests(link, nextRid);
    this.subscriptions = new Subscriptions({
      get ready() {
        return link.ready;
      },
      send: (build, what, survives) => this.requests.send(build, what, survives),
      report: (error) => this.report(error),
    });
    link.start();
  }

  get state(): ConnectionState {
    return this.link.state;
  }

  ref(path = ""): Reference {
    return new Reference(this, segmentsOf(path));
  }

  pushKey(): string {
    return this.makePushKey();
  }

  onStateChange(listener: (state: ConnectionState) => void): () => void {
    return this.link.onStateChange(listener);
  }

  checkConnection(): void {
    this.link.checkNow();
  }

  close(): void {
    if (this.closedBy !== null) return;
    this.closedBy = new DatabaseError("client_closed", "the database was closed");
    this.link.close();
    this.subscriptions.clear();
    this.requests.failAll(this.closedBy);
  }

  request(build: (rid: number) => ClientMessage, what: string): Promise<Json> {
    if (this.closedBy !== null) return Promise.reject(this.refusal(what));
    return this.requests.send(build, what, true);
  }

  writeOnClose(path: string, value: Json | undefined): Promise<void> {
    if (this.closedBy !== null) return Promise.reject(this.refusal(`on close of ${path}`));
    if (value === undefined) this.closeWrites.delete(path);
    else this.closeWrites.set(path, value);
    return this.requests
      .send((rid) => closeWriteMessage(rid, path, value), `on close of ${path}`, true)
      .then(() => {});
  }

  /** A new connection knows nothing of the last one's registrations. */
  private registerCloseWrites(): void {
    for (const [path, value] of this.closeWrites) {
      this.requests
        .send((rid) => closeWriteMessage(rid, path, value), `on close of ${path}`, false)
        .catch((error: unknown) => this.report(error as Error));
    }
  }

  listen(path: string, onValue: ValueListener, onCancel: CancelListener | undefined): () => void {
    const closedBy = this.closedBy;
    if (closedBy === null) return this.subscriptions.listen(path, onValue, onCancel);
    const error = this.refusal(`listening to ${path}`);
    queueMicrotask(() => (onCancel ? onCancel(error) : this.report(error)));
    return () => {};
  }

  private refusal(what: string): DatabaseError {
    const cause = this.closedBy as DatabaseError;
    return new DatabaseError(cause.code, `${what}: ${cause.message}`);
  }

  private receive(message: ServerMessage): void {
    switch (message.t) {
      case "ok":
      case "err":
        if (message.t === "err" && message.rid === null) {
          this.report(
            new DatabaseError(message.code, `the server refused a frame: ${message.message}`),
          );
        } else {
          this.requests.settle(message);
        }
        return;
      case "snap":
      case "diff":
      case "cancel":
        this.subscriptions.handle(message);
        return;
      case "pong":
        return;
    }
  }

  /** The server refused us for good: everything waiting hears why. */
  private fail(error: DatabaseError): void {
    this.closedBy = error;
    this.report(error);
    this.requests.failAll(error);
    this.subscriptions.cancelAll(error);
  }

  private report(error: Error): void {
    try {
      this.onError?.(error);
    } catch {
      // The app's error hook failing must not take the connection with it.
    }
  }
}

function closeWriteMessage(rid: number, path: string, value: Json | undefined): ClientMessage {
  return value === undefined ? { t: "onclose", rid, path } : { t: "onclose", rid, path, value };
}

/**
 * Opens the database at one instance address ("ws://host:port/db/game-3"). The connection starts
 * at once and lives until `close`, reconnecting by itself; requests made meanwhile wait.
 */
export function openDatabase(address: string, options: DatabaseOptions): Database {
  return new RealtimeDatabase(address, options);
}
