import type { Json } from "../protocol/json";
import {
  type ClientMessage,
  decodeClientFrame,
  encode,
  type ServerMessage,
} from "../protocol/messages";
import { DatabaseError } from "./database-error";

interface Pending {
  frame: string;
  /** Writes and reads outlive a lost connection; sub and unsub belong to the one they were sent on. */
  survives: boolean;
  what: string;
  resolve(value: Json): void;
  reject(error: DatabaseError): void;
}

export interface Outlet {
  readonly ready: boolean;
  send(frame: string): boolean;
}

/**
 * Requests waiting for their answer, in the order they were made. A request made while the
 * connection is down waits here too, and goes out when the next hello has been accepted.
 */
export class Requests {
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly outlet: Outlet,
    private readonly nextRid: () => number,
  ) {}

  /**
   * Sends a request and resolves with its answer's value. It is checked here with the server's own
   * decoder first, so that a frame the server would refuse as malformed is refused at once and is
   * never carried over into the next connection.
   */
  send(build: (rid: number) => ClientMessage, what: string, survives: boolean): Promise<Json> {
    const rid = this.nextRid();
    let frame: string;
    try {
      frame = encode(build(rid));
    } catch {
      return Promise.reject(new DatabaseError("bad_message", `${what}: the value cannot be sent`));
    }
    const checked = decodeClientFrame(frame);
    if (!checked.ok) {
      return Promise.reject(new DatabaseError(checked.code, `${what}: ${checked.reason}`));
    }
    return new Promise<Json>((resolve, reject) => {
      this.pending.set(rid, { frame, survives, what, resolve, reject });
      if (this.outlet.ready) this.outlet.send(frame);
    });
  }

  settle(message: Extract<ServerMessage, { t: "ok" } | { t: "err" }>): void {
    if (message.rid === null) return;
    const pending = this.pending.get(message.rid);
    if (pending === undefined) return;
    // A server shutting down did not refuse the request: it goes again on the next connection.
    if (message.t === "err" && message.code === "server_closing") return;
    this.pending.delete(message.rid);
    if (message.t === "ok") pending.resolve(message.value ?? null);
    else pending.reject(new DatabaseError(message.code, `${pending.what}: ${message.message}`));
  }

  /** Sends again, in their first order, every request that outlives a connection. */
  resend(): void {
    for (const pending of this.pending.values()) {
      if (pending.survives) this.outlet.send(pending.frame);
    }
  }

  /** Forgets the requests that belonged to the connection just lost; nobody waits on those. */
  forgetConnection(): void {
    for (const [rid, pending] of this.pending) {
      if (!pending.survives) this.pending.delete(rid);
    }
  }

  failAll(error: DatabaseError): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const pending of all) {
      pending.reject(new DatabaseError(error.code, `${pending.what}: ${error.message}`));
    }
  }
}
