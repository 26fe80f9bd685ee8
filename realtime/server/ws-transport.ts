import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { LIMITS } from "../protocol/limits";
import { clientAddressOf } from "./client-address";
import { HeartbeatRing } from "./heartbeat-ring";
import type { Clock, ServerLimits } from "./server-limits";
import {
  type Frame,
  type MinimalSocket,
  type OutFrame,
  writeTextHeader,
  wsHeaderLength,
} from "./socket";

const TEXT_FRAME = { binary: false };

/**
 * What waits unsent for all sockets together. Each socket's share is what it held when it last
 * sent, so the sum may run ahead of the truth while sockets drain; it is counted afresh before
 * anyone is dropped for it.
 */
class UnsentBudget {
  private total = 0;
  /** The sockets holding a share; each share sits on its socket, so a send costs no lookup. */
  private readonly holders = new Set<WsSocket>();

  constructor(private readonly max: number) {}

  update(socket: WsSocket, now: number): void {
    this.total += now - socket.share;
    socket.share = now;
    if (!socket.holdsShare) {
      socket.holdsShare = true;
      this.holders.add(socket);
    }
    if (this.total <= this.max) return;
    this.recount();
    if (this.total <= this.max) return;
    // The socket holding most is the one not reading: dropping it frees the most for the others.
    let largest: WsSocket | null = null;
    for (const candidate of this.holders)
      if (largest === null || candidate.share > largest.share) largest = candidate;
    if (largest) {
      this.forget(largest);
      largest.terminate();
    }
  }

  forget(socket: WsSocket): void {
    if (!socket.holdsShare) return;
    this.total -= socket.share;
    socket.share = 0;
    socket.holdsShare = false;
    this.holders.delete(socket);
  }

  private recount(): void {
    this.total = 0;
    for (const socket of this.holders) {
      const now = socket.unsent;
      socket.share = now;
      this.total += now;
    }
  }
}

/**
 * The sockets with frames waiting to go out this turn. Each sends them in one write once the
 * turn's work is done, however many events and acks came due to it meanwhile.
 */
class Outbox {
  private due: WsSocket[] = [];
  /** The list before `due`, kept for the next turn: one list per turn would be garbage. */
  private spare: WsSocket[] = [];

  add(socket: WsSocket): void {
    if (this.due.length === 0) queueMicrotask(this.flush);
    this.due.push(socket);
  }

  private readonly flush = (): void => {
    const due = this.due;
    // A socket coming due while these flush waits for a turn of its own, in the other list.
    this.due = this.spare;
    for (const socket of due) {
      try {
        socket.flush();
      } catch {
        // A socket that fails to write is closing; the others' frames must still go.
      }
    }
    due.length = 0;
    this.spare = due;
  };
}

/** A frame of text that only one socket gets: its header and UTF-8 in one buffer. */
function ownFrame(text: string): Buffer {
  const bytes = Buffer.byteLength(text);
  const header = wsHeaderLength(bytes);
  const frame = Buffer.allocUnsafe(header + bytes);
  writeTextHeader(frame, bytes);
  frame.write(text, header);
  return frame;
}

/**
 * A turn's frames for one socket in one buffer of `bytes`: shared frames copied as they are,
 * a socket's own text framed straight into it, never into a buffer of its own first.
 */
function joinFrames(frames: readonly (Buffer | string)[], bytes: number): Buffer {
  const out = Buffer.allocUnsafe(bytes);
  let at = 0;
  for (const frame of frames) {
    if (typeof frame !== "string") {
      out.set(frame, at);
      at += frame.length;
      continue;
    }
    const length = Buffer.byteLength(frame);
    const header = wsHeaderLength(length);
    writeTextHeader(out, length, at);
    at += header;
    at += out.write(frame, at);
  }
  return out;
}

/** Adapts one `ws` socket to the core's socket interface. */
class WsSocket implements MinimalSocket {
  alive = true;
  /**
   * Where this socket's frames are written straight to its TCP socket, framed here, a shared
   * frame's bytes as they are; null where `ws` must frame them itself (an extension such as
   * compression was agreed, which the server does not offer).
   */
  private readonly raw: Duplex | null;
  /** Frames waiting for the end of this turn, in the order they were sent; text not yet framed. */
  private readonly waiting: (Buffer | string)[] = [];
  private waitingBytes = 0;
  /**
   * What the TCP socket held when this turn's first frame came due: nothing reaches it before
   * the turn's frames are flushed, so the figure holds for every send of the turn.
   */
  private bufferedAtTurn = 0;
  /** This socket's part of the unsent total, as it last stood (see UnsentBudget). */
  share = 0;
  holdsShare = false;

  constructor(
    readonly ws: WebSocket,
    private readonly maxUnsentBytes: number,
    private readonly budget: UnsentBudget,
    private readonly outbox: Outbox,
    readonly address: string | undefined,
  ) {
    const raw = (ws as unknown as { _socket?: Duplex })._socket;
    this.raw = raw !== undefined && ws.extensions === "" ? raw : null;
    ws.on("pong", () => {
      this.alive = true;
    });
    // Without a listener an error event would throw; the close event that follows tidies up.
    ws.on("error", () => {});
  }

  /** Bytes sent and not yet taken by the peer, those still waiting for this turn's end included. */
  get unsent(): number {
    return this.waitingBytes + this.ws.bufferedAmount;
  }

  send(frame: OutFrame): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    let unsent: number;
    if (this.raw === null) {
      if (typeof frame === "string") this.ws.send(frame);
      else this.ws.send(frame.payload, TEXT_FRAME);
      unsent = this.unsent;
    } else {
      let bytes: number;
      if (typeof frame === "string") {
        const length = Buffer.byteLength(frame);
        bytes = wsHeaderLength(length) + length;
        this.waiting.push(frame);
      } else {
        bytes = frame.wire.length;
        this.waiting.push(frame.wire);
      }
      if (this.waiting.length === 1) {
        this.outbox.add(this);
        // The TCP socket's own count: `ws` adds to it only what it queues while compressing.
        this.bufferedAtTurn = this.raw.writableLength;
      }
      this.waitingBytes += bytes;
      unsent = this.waitingBytes + this.bufferedAtTurn;
    }
    if (unsent > this.maxUnsentBytes) {
      this.budget.forget(this);
      this.terminate();
      return;
    }
    this.budget.update(this, unsent);
  }

  /**
   * Writes what waits in one go: one buffer as it is (a shared frame is never copied for one
   * socket alone), several joined into one, so that a turn costs each socket one system call.
   */
  flush(): void {
    const { waiting, raw } = this;
    if (waiting.length === 0 || raw === null) return;
    // Frames due to a socket that began closing meanwhile are not for it any more.
    const open = this.ws.readyState === this.ws.OPEN && !raw.destroyed;
    const only = waiting.length === 1 ? waiting[0] : undefined;
    const out = !open
      ? null
      : only === undefined
        ? joinFrames(waiting, this.waitingBytes)
        : typeof only === "string"
          ? ownFrame(only)
          : only;
    // The list is kept for the next turn, emptied before anything is written.
    waiting.length = 0;
    this.waitingBytes = 0;
    if (out !== null) raw.write(out);
  }

  close(code: number, reason: string): void {
    // What was sent before the close goes ahead of it.
    this.flush();
    this.ws.close(code, reason);
  }

  terminate(): void {
    this.waiting.length = 0;
    this.waitingBytes = 0;
    this.ws.terminate();
  }

  onMessage(listener: (frame: Frame, bytes?: number) => void): void {
    this.ws.on("message", (data: RawData, isBinary: boolean) => {
      if (isBinary) listener(new Uint8Array(0));
      else {
        // Buffers, as `ws` hands them over by default.
        const bytes = Array.isArray(data) ? Buffer.concat(data) : (data as Buffer);
        listener(bytes.toString("utf8"), bytes.length);
      }
    });
  }

  onClose(listener: () => void): void {
    this.ws.on("close", listener);
  }
}

export interface WsTransport {
  /** Completes a WebSocket upgrade and hands the socket over. */
  upgrade(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    accept: (socket: MinimalSocket) => void,
  ): void;
  close(): void;
}

/** The heartbeat's ticks per period: the sockets are pinged a hundredth at a time. */
export const HEARTBEAT_SLICES = 100;

export function createWsTransport(
  clock: Clock,
  limits: Pick<ServerLimits, "heartbeatMs" | "maxUnsentBytes" | "maxTotalUnsentBytes">,
): WsTransport {
  const { heartbeatMs, maxUnsentBytes } = limits;
  const budget = new UnsentBudget(limits.maxTotalUnsentBytes);
  const outbox = new Outbox();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: LIMITS.maxFrameBytes,
    perMessageDeflate: false,
  });
  const sockets = new HeartbeatRing<WsSocket>(HEARTBEAT_SLICES);
  // One timer for every socket rather than one each, idle connections must stay cheap; each of
  // its ticks pings one slice of the sockets, so that each is pinged once per `heartbeatMs`.
  const heartbeat = clock.setInterval(() => {
    for (const socket of sockets.tick()) {
      if (!socket.alive) {
        socket.ws.terminate();
        continue;
      }
      socket.alive = false;
      try {
        socket.ws.ping();
      } catch {
        socket.ws.terminate();
      }
    }
  }, heartbeatMs / HEARTBEAT_SLICES);

  return {
    upgrade(req, socket, head, accept) {
      socket.on("error", () => socket.destroy());
      wss.handleUpgrade(req, socket, head, (ws) => {
        const adapted = new WsSocket(ws, maxUnsentBytes, budget, outbox, clientAddressOf(req));
        sockets.add(adapted);
        ws.on("close", () => {
          sockets.remove(adapted);
          budget.forget(adapted);
        });
        accept(adapted);
      });
    },
    close() {
      clock.clearInterval(heartbeat);
      for (const socket of sockets.all()) socket.ws.terminate();
      sockets.clear();
      wss.close();
    },
  };
}
