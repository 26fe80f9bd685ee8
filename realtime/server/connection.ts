import type { ErrorCode } from "../protocol/errors";
import { errFrame, helloFrame, jsonText, okFrame, pongFrame, snapFrame } from "../protocol/frames";
import { isCredential, userIdFromCredential } from "../protocol/identity";
import type { Json } from "../protocol/json";
import { decodeClientFrame, PROTOCOL_VERSION, type Request } from "../protocol/messages";
import { getAt } from "../protocol/tree";
import type { Budget } from "./address-budgets";
import { type CloseWrites, TooManyCloseWrites } from "./close-writes";
import type { Database, PathValue, WriteClient } from "./database";
import type { Auth } from "./rules";
import type { Clock, ServerLimits } from "./server-limits";
import type { Frame, MinimalSocket, OutFrame } from "./socket";
import { TokenBucket } from "./token-bucket";
import { type Instance, recordKey, type Subscriber, type SubscriptionGroup } from "./working-set";

/** Shared by every connection of a server, so each connection holds only its own state. */
export interface ConnectionContext {
  database: Database;
  limits: ServerLimits;
  clock: Clock;
  /** Called once when the connection ends. */
  forget(connection: Connection): void;
  closing(): boolean;
  /** Reads that found nothing, shared by the connections of one network address. */
  emptyReadsFrom(address: string): Budget;
  /** Bytes of frames, shared likewise: a client that reconnects does not start afresh. */
  bytesFrom(address: string): Budget;
  /** Refusals for going too fast, shared likewise. */
  refusalsFrom(address: string): Budget;
  /** Bytes of records read, shared likewise. */
  readBytesFrom(address: string): Budget;
  /** The writes the instance makes when its connections end. */
  closeWritesOf(instance: Instance): CloseWrites;
}

class Subscription implements Subscriber {
  group: SubscriptionGroup | null = null;
  ended = false;

  constructor(
    readonly connection: Connection,
    readonly sid: number,
    readonly key: string,
  ) {}

  send(frame: OutFrame): void {
    this.connection.send(frame);
  }
}

const MAX_WAITING_READS = 1024;

export class Connection implements WriteClient {
  private auth: Auth | null = null;
  private greeted = false;
  private closed = false;
  private dropped = false;
  private subscriptions: Map<number, Subscription> | null = null;
  private readonly frameBytes: TokenBucket;
  /** Refusals for going too fast; a client that keeps going regardless is dropped. */
  private readonly refusals: TokenBucket;
  private readonly writeTokens: TokenBucket;
  private readonly readTokens: TokenBucket;
  private readonly emptyReads: TokenBucket;
  private readonly addressEmptyReads: Budget | null;
  private readonly addressBytes: Budget | null;
  private readonly addressRefusals: Budget | null;
  private readonly addressReadBytes: Budget | null;
  /** When the socket opened, for the hello deadline. */
  readonly openedAt: number;
  /** Writes sent but not yet answered; reads wait for them so a client sees its own writes. */
  private unanswered = 0;
  private waitingReads: (() => void)[] | null = null;

  constructor(
    private readonly socket: MinimalSocket,
    private readonly instance: Instance,
    private readonly context: ConnectionContext,
  ) {
    const { limits, clock } = context;
    this.openedAt = clock.now();
    this.frameBytes = new TokenBucket(limits.bytesPerSecond, limits.byteBurst, this.openedAt);
    this.refusals = new TokenBucket(
      limits.rateRefusalsPerSecond,
      limits.rateRefusalBurst,
      this.openedAt,
    );
    this.writeTokens = new TokenBucket(limits.writesPerSecond, limits.writeBurst, this.openedAt);
    this.readTokens = new TokenBucket(limits.readsPerSecond, limits.readBurst, this.openedAt);
    this.emptyReads = new TokenBucket(
      limits.emptyReadsPerSecond,
      limits.emptyReadBurst,
      this.openedAt,
    );
    this.addressEmptyReads =
      socket.address === undefined ? null : context.emptyReadsFrom(socket.address);
    const address = socket.address;
    this.addressBytes = address === undefined ? null : context.bytesFrom(address);
    this.addressRefusals = address === undefined ? null : context.refusalsFrom(address);
    this.addressReadBytes = address === undefined ? null : context.readBytesFrom(address);
    socket.onMessage((frame, bytes) => this.receive(frame, bytes));
    socket.onClose(() => this.ended());
  }

  /** True once the client has said hello. */
  get introduced(): boolean {
    return this.greeted;
  }

  send(frame: OutFrame): void {
    if (this.closed) return;
    try {
      this.socket.send(frame);
    } catch {
      // A socket that fails to send is closing; its close event tidies up.
    }
  }

  close(code: number, reason: string): void {
    try {
      this.socket.close(code, reason);
    } catch {
      this.ended();
    }
  }

  ack(rid: number): void {
    this.send(okFrame(rid));
    this.answered();
  }

  refuse(rid: number | null, code: ErrorCode, message: string): void {
    this.send(errFrame(rid, code, message));
  }

  writeRefused(rid: number, code: ErrorCode, message: string): void {
    this.refuse(rid, code, message);
    this.answered();
  }

  private answered(): void {
    if (--this.unanswered > 0 || !this.waitingReads) return;
    const reads = this.waitingReads;
    this.waitingReads = null;
    for (const read of reads) read();
  }

  private afterOwnWrites(rid: number, read: () => void): void {
    if (this.unanswered === 0) {
      read();
      return;
    }
    this.waitingReads ??= [];
    if (this.waitingReads.length >= MAX_WAITING_READS) {
      this.refuse(rid, "rate_limited", "too many reads waiting for this connection's writes");
      return;
    }
    this.waitingReads.push(read);
  }

  private receive(frame: Frame, knownBytes?: number): void {
    // Frames still arriving from a client being dropped are not worth reading.
    if (this.dropped) return;
    try {
      if (typeof frame !== "string") {
        this.refuse(null, "bad_frame", "frames must be text");
        return;
      }
      // Reading a frame costs in proportion to its bytes, so bytes are what the rate counts.
      const now = this.context.clock.now();
      const bytes = knownBytes ?? Buffer.byteLength(frame);
      const fromAddress = this.addressBytes;
      if (
        !this.frameBytes.has(now, bytes) ||
        (fromAddress !== null && !fromAddress.has(now, bytes))
      ) {
        this.slowDown(null, "too many bytes; slow down");
        return;
      }
      this.frameBytes.take(now, bytes);
      fromAddress?.take(now, bytes);
      const decoded = decodeClientFrame(frame, bytes);
      if (!decoded.ok) {
        this.refuse(decoded.rid, decoded.code, decoded.reason);
        return;
      }
      this.handle(decoded.message);
    } catch {
      this.refuse(null, "bad_frame", "the frame could not be handled");
    }
  }

  private handle(request: Request): void {
    const { rid } = request;
    if (request.t === "ping") {
      this.send(pongFrame(rid));
      return;
    }
    if (this.context.closing()) {
      this.refuse(rid, "server_closing", "the server is shutting down");
      return;
    }
    if (request.t === "hello") {
      this.hello(rid, request.v, request.credential);
      return;
    }
    if (!this.greeted) {
      this.refuse(rid, "not_authenticated", "say hello first");
      return;
    }
    switch (request.t) {
      case "set":
        this.write(rid, [{ segments: request.segments, value: request.value }]);
        return;
      case "update":
        this.write(rid, request.children);
        return;
      case "get":
        if (this.mayRead(rid))
          this.afterOwnWrites(rid, () => this.read(this.get(rid, request.segments)));
        return;
      case "sub":
        if (this.mayRead(rid))
          this.afterOwnWrites(rid, () =>
            this.read(this.subscribe(rid, request.sid, request.segments)),
          );
        return;
      case "unsub":
        this.unsubscribe(rid, request.sid);
        return;
      case "onclose":
        this.registerCloseWrite(rid, request.segments, request.value);
        return;
    }
  }

  /** Answered once the registration is durable; the rules judge the write when it is made. */
  private registerCloseWrite(rid: number, segments: readonly string[], value: Json | undefined) {
    if (!this.writeTokens.take(this.context.clock.now())) {
      this.slowDown(rid, "too many writes; slow down");
      return;
    }
    this.context
      .closeWritesOf(this.instance)
      .register(this, this.auth, segments, value)
      .then(
        () => this.send(okFrame(rid)),
        (error: unknown) =>
          error instanceof TooManyCloseWrites
            ? this.refuse(rid, "rate_limited", "too many writes registered for the close")
            : this.refuse(rid, "storage_failure", "the write for the close could not be kept"),
      );
  }

  private hello(rid: number, version: number, credential: string | null): void {
    if (version !== PROTOCOL_VERSION) {
      this.refuse(rid, "unsupported_version", `this server speaks version ${PROTOCOL_VERSION}`);
      return;
    }
    if (this.greeted) {
      this.refuse(rid, "bad_message", "hello was already said on this connection");
      return;
    }
    if (credential !== null && !isCredential(credential)) {
      this.refuse(rid, "bad_credential", "the credential is not valid");
      return;
    }
    this.auth = credential === null ? null : { uid: userIdFromCredential(credential) };
    this.greeted = true;
    this.send(helloFrame(rid, this.auth?.uid ?? null));
  }

  /**
   * A read is refused while this connection (or its address) reads too fast or guesses. Every
   * read holds a guess until it is answered, so many sent at once cannot all slip through; one
   * that finds something gives its guess back.
   */
  private mayRead(rid: number): boolean {
    const now = this.context.clock.now();
    const address = this.addressEmptyReads;
    if (!this.emptyReads.has(now) || (address && !address.has(now))) {
      this.slowDown(rid, "too many reads that found nothing; wait a moment", "too_many_lookups");
      return false;
    }
    if (!this.readTokens.take(now)) {
      this.slowDown(rid, "too many reads; slow down");
      return false;
    }
    this.emptyReads.take(now);
    address?.take(now);
    return true;
  }

  /**
   * A record about to be sent, counted at its size against its address's read budget before
   * anything of it is written out; false (and refused) past the budget.
   */
  private maySend(rid: number, bytes: number): boolean {
    const bucket = this.addressReadBytes;
    if (bucket === null) return true;
    const { readByteBurstPerAddress } = this.context.limits;
    if (bucket.take(this.context.clock.now(), Math.min(bytes, readByteBurstPerAddress)))
      return true;
    this.slowDown(rid, "too much read from this address; wait a moment");
    return false;
  }

  /**
   * A read answered (true when it found nothing, or nothing it may read); only such a read keeps
   * its guess.
   */
  private read(work: Promise<boolean>): void {
    void work.then((empty) => {
      if (empty) return;
      this.emptyReads.refund();
      this.addressEmptyReads?.refund();
    });
  }

  /**
   * Refuses a request for going too fast. Each refusal still costs the server a reply, so a
   * client that keeps sending after many of them is dropped; it may connect again and start over.
   */
  private slowDown(
    rid: number | null,
    message: string,
    code: "rate_limited" | "too_many_lookups" = "rate_limited",
  ): void {
    this.refuse(rid, code, message);
    const now = this.context.clock.now();
    const fromAddress = this.addressRefusals;
    if (this.refusals.take(now) && (fromAddress === null || fromAddress.take(now))) return;
    // At once: a closing handshake would have the server read on through the client's flood.
    this.dropped = true;
    try {
      this.socket.terminate();
    } catch {
      this.ended();
    }
  }

  private write(rid: number, writes: PathValue[]): void {
    // Each child of an update is a write's worth of work.
    if (!this.writeTokens.take(this.context.clock.now(), writes.length)) {
      this.slowDown(rid, "too many writes; slow down");
      return;
    }
    this.unanswered++;
    this.context.database.write({
      client: this,
      rid,
      instance: this.instance,
      auth: this.auth,
      writes,
    });
  }

  private async get(rid: number, segments: readonly string[]): Promise<boolean> {
    try {
      const result = await this.context.database.read(this.instance, this.auth, segments);
      if (!result.ok) {
        this.refuse(rid, result.code, result.message);
        // Reading what one may not read is a guess too; no phone of the app does it.
        return result.code === "permission_denied";
      }
      if (!this.maySend(rid, result.record.bytes)) return false;
      const value = getAt(result.record.committed, segments.slice(2));
      this.send(okFrame(rid, jsonText(value)));
      return value === null;
    } catch {
      this.refuse(rid, "storage_failure", "the read could not be made");
      return false;
    }
  }

  private async subscribe(rid: number, sid: number, segments: readonly string[]): Promise<boolean> {
    // A read that waited for writes may run after the close; it must not join the index then.
    if (this.closed) return false;
    this.subscriptions ??= new Map();
    const subscriptions = this.subscriptions;
    if (subscriptions.has(sid)) {
      this.refuse(rid, "bad_message", `subscription ${sid} is already in use`);
      return false;
    }
    if (subscriptions.size >= this.context.limits.maxSubscriptionsPerConnection) {
      const max = this.context.limits.maxSubscriptionsPerConnection;
      this.refuse(
        rid,
        "too_many_subscriptions",
        `a connection may hold at most ${max} subscriptions`,
      );
      return false;
    }
    // Hold the sid while the record loads, so an unsub meanwhile finds it.
    const subscription = new Subscription(this, sid, recordKey(segments));
    subscriptions.set(sid, subscription);
    try {
      const result = await this.context.database.read(this.instance, this.auth, segments);
      if (subscription.ended) {
        // The client's own unsub ended it before it began: done, with nothing to show.
        if (!this.closed) this.send(okFrame(rid));
        return false;
      }
      if (!result.ok) {
        subscriptions.delete(sid);
        this.refuse(rid, result.code, result.message);
        return result.code === "permission_denied";
      }
      if (!this.maySend(rid, result.record.bytes)) {
        subscriptions.delete(sid);
        return false;
      }
      // Joining and taking the snapshot in one step: every later commit reaches us as a diff.
      const rel = segments.slice(2);
      subscription.group = this.instance.addSubscriber(subscription.key, rel, subscription);
      this.send(okFrame(rid));
      const value = getAt(result.record.committed, rel);
      this.send(snapFrame(sid, jsonText(value)));
      return value === null;
    } catch {
      if (subscriptions.get(sid) === subscription) subscriptions.delete(sid);
      this.end(subscription);
      this.refuse(rid, "storage_failure", "the subscription could not be started");
      return false;
    }
  }

  private unsubscribe(rid: number, sid: number): void {
    const subscription = this.subscriptions?.get(sid);
    if (!subscription) {
      this.refuse(rid, "unknown_subscription", `there is no subscription ${sid}`);
      return;
    }
    this.subscriptions?.delete(sid);
    this.end(subscription);
    this.send(okFrame(rid));
  }

  private end(subscription: Subscription): void {
    subscription.ended = true;
    if (subscription.group) {
      this.instance.removeSubscriber(subscription.key, subscription.group, subscription);
      subscription.group = null;
    }
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.subscriptions)
      for (const subscription of this.subscriptions.values()) this.end(subscription);
    this.subscriptions = null;
    this.waitingReads = null;
    this.context.forget(this);
    // A server shutting down keeps them for its next start, which makes them.
    if (!this.context.closing()) {
      // Saved for the next start if the save fails; nobody here to tell.
      this.context
        .closeWritesOf(this.instance)
        .ended(this)
        .catch(() => {});
    }
  }
}
