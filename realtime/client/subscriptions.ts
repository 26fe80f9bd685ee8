import type { Json } from "../protocol/json";
import type { ClientMessage, ServerMessage } from "../protocol/messages";
import { parsePath } from "../protocol/paths";
import { normalise, sameValue, setAt } from "../protocol/tree";
import { DatabaseError } from "./database-error";

export type ValueListener = (value: Json) => void;
export type CancelListener = (error: DatabaseError) => void;

interface Listener {
  onValue: ValueListener;
  onCancel: CancelListener | undefined;
  /** The value this listener saw last, so that nobody hears the same value twice. */
  seen: Json | undefined;
}

interface Subscription {
  sid: number;
  path: string;
  listeners: Set<Listener>;
  /** Our copy of the value at the path; undefined until the first snapshot. */
  value: Json | undefined;
}

export interface SubscriptionOutlet {
  readonly ready: boolean;
  send(build: (rid: number) => ClientMessage, what: string, survives: boolean): Promise<Json>;
  report(error: Error): void;
}

/**
 * Listeners by path. All listeners of one path share one server subscription and one copy of its
 * value; diffs are applied to the copy with the tree's own setAt, so every delivery is a new value
 * and a value once delivered never changes under its holder.
 */
export class Subscriptions {
  private readonly byPath = new Map<string, Subscription>();
  private readonly bySid = new Map<number, Subscription>();
  private lastSid = 0;

  constructor(private readonly outlet: SubscriptionOutlet) {}

  listen(path: string, onValue: ValueListener, onCancel: CancelListener | undefined): () => void {
    let subscription = this.byPath.get(path);
    const listener: Listener = { onValue, onCancel, seen: undefined };
    if (subscription === undefined) {
      // A fresh sid per subscription: frames of one just ended may still be on their way.
      subscription = {
        sid: ++this.lastSid,
        path,
        listeners: new Set([listener]),
        value: undefined,
      };
      this.byPath.set(path, subscription);
      this.bySid.set(subscription.sid, subscription);
      if (this.outlet.ready) this.subscribe(subscription);
    } else {
      subscription.listeners.add(listener);
      const joined = subscription;
      // Late joiners get the value already held, but never from inside their own onValue call.
      if (joined.value !== undefined) queueMicrotask(() => this.deliver(joined, listener));
    }
    const owner = subscription;
    return () => this.leave(owner, listener);
  }

  /** Subscribes every path again on a new connection. */
  resubscribe(): void {
    for (const subscription of this.byPath.values()) this.subscribe(subscription);
  }

  handle(message: Extract<ServerMessage, { t: "snap" } | { t: "diff" } | { t: "cancel" }>): void {
    const subscription = this.bySid.get(message.sid);
    // Frames for a subscription we have just left are expected, not an error.
    if (subscription === undefined) return;
    switch (message.t) {
      case "snap":
        this.receiveSnapshot(subscription, message.value);
        return;
      case "diff":
        this.receiveChanges(subscription, message.changes);
        return;
      case "cancel":
        // A server shutting down ends everything; the next connection subscribes again.
        if (message.code === "server_closing") return;
        this.cancel(
          subscription,
          new DatabaseError(message.code, `listening to ${subscription.path}: ${message.message}`),
        );
        return;
    }
  }

  cancelAll(error: DatabaseError): void {
    for (const subscription of [...this.byPath.values()]) this.cancel(subscription, error);
  }

  /** Drops every listener without a word: the app closed the database itself. */
  clear(): void {
    this.byPath.clear();
    this.bySid.clear();
  }

  private subscribe(subscription: Subscription): void {
    const { sid, path } = subscription;
    this.outlet
      .send((rid) => ({ t: "sub", rid, sid, path }), `listening to ${path}`, false)
      .catch((error: DatabaseError) => {
        if (this.bySid.get(sid) === subscription) this.cancel(subscription, error);
      });
  }

  private leave(subscription: Subscription, listener: Listener): void {
    if (!subscription.listeners.delete(listener)) return;
    if (subscription.listeners.size > 0 || this.bySid.get(subscription.sid) !== subscription)
      return;
    this.byPath.delete(subscription.path);
    this.bySid.delete(subscription.sid);
    // While disconnected there is nothing to end: the next connection simply will not subscribe.
    if (this.outlet.ready) {
      const { sid } = subscription;
      this.outlet
        .send((rid) => ({ t: "unsub", rid, sid }), `leaving ${subscription.path}`, false)
        // A leave that never reaches the server (the connection dropped or was closed) has
        // nothing left to end: the server forgets the connection's subscriptions with it.
        .catch(() => {});
    }
  }

  private receiveSnapshot(subscription: Subscription, raw: Json): void {
    const value = this.stored(raw);
    if (value === undefined) return;
    // After a reconnect the snapshot is usually what we hold already; nobody needs to hear it.
    if (subscription.value !== undefined && sameValue(subscription.value, value)) return;
    subscription.value = value;
    this.deliverAll(subscription);
  }

  private receiveChanges(subscription: Subscription, changes: [string, Json][]): void {
    if (subscription.value === undefined) {
      this.outlet.report(new Error(`ignored changes to ${subscription.path} before its snapshot`));
      return;
    }
    let value = subscription.value;
    for (const change of changes) {
      const segments = Array.isArray(change) ? parsePath(change[0]) : null;
      const changed = segments?.ok ? this.stored(change[1]) : undefined;
      if (segments === null || !segments.ok || changed === undefined) {
        this.outlet.report(new Error(`ignored a malformed change to ${subscription.path}`));
        return;
      }
      value = setAt(value, segments.segments, changed);
    }
    if (value === subscription.value) return;
    subscription.value = value;
    this.deliverAll(subscription);
  }

  /** A value from the wire in stored form (no empty maps), or undefined when it is not JSON. */
  private stored(raw: unknown): Json | undefined {
    const result = normalise(raw);
    if (result.ok) return result.value;
    this.outlet.report(new Error(`ignored a value the server sent: ${result.reason}`));
    return undefined;
  }

  private cancel(subscription: Subscription, error: DatabaseError): void {
    this.byPath.delete(subscription.path);
    this.bySid.delete(subscription.sid);
    const listeners = [...subscription.listeners];
    subscription.listeners.clear();
    for (const listener of listeners) {
      if (listener.onCancel === undefined) {
        this.outlet.report(error);
        continue;
      }
      try {
        listener.onCancel(error);
      } catch (thrown) {
        this.outlet.report(thrown instanceof Error ? thrown : new Error(String(thrown)));
      }
    }
  }

  private deliverAll(subscription: Subscription): void {
    for (const listener of [...subscription.listeners]) this.deliver(subscription, listener);
  }

  private deliver(subscription: Subscription, listener: Listener): void {
    const { value } = subscription;
    if (value === undefined || listener.seen === value || !subscription.listeners.has(listener)) {
      return;
    }
    listener.seen = value;
    try {
      listener.onValue(value);
    } catch (thrown) {
      // One listener's fault must not keep the value from the others.
      this.outlet.report(thrown instanceof Error ? thrown : new Error(String(thrown)));
    }
  }
}
