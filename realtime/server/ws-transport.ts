import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { LIMITS } from "../protocol/limits";
import type { Clock } from "./server-limits";
import type { Frame, MinimalSocket } from "./socket";

/** Adapts one `ws` socket to the core's socket interface. */
class WsSocket implements MinimalSocket {
  alive = true;
  private corked = false;

  constructor(
    readonly ws: WebSocket,
    private readonly maxUnsentBytes: number,
  ) {
    ws.on("pong", () => {
      this.alive = true;
    });
    // Without a listener an error event would throw; the close event that follows tidies up.
    ws.on("error", () => {});
  }

  send(text: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    // A commit sends its acks and changes in one go: hold the socket's writes until this turn's
    // work is done, so that they leave in one system call instead of one per message.
    const raw = (this.ws as unknown as { _socket?: Duplex })._socket;
    if (raw && !this.corked) {
      this.corked = true;
      raw.cork();
      queueMicrotask(() => {
        this.corked = false;
        raw.uncork();
      });
    }
    this.ws.send(text);
    if (this.ws.bufferedAmount > this.maxUnsentBytes) this.ws.terminate();
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  onMessage(listener: (frame: Frame) => void): void {
    this.ws.on("message", (data: RawData, isBinary: boolean) => {
      if (isBinary) listener(new Uint8Array(0));
      else
        listener(
          Array.isArray(data) ? Buffer.concat(data).toString("utf8") : data.toString("utf8"),
        );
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

export function createWsTransport(
  clock: Clock,
  heartbeatMs: number,
  maxUnsentBytes: number,
): WsTransport {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: LIMITS.maxFrameBytes,
    perMessageDeflate: false,
  });
  const sockets = new Set<WsSocket>();
  // One timer for every socket rather than one each: idle connections must stay cheap.
  const heartbeat = clock.setInterval(() => {
    for (const socket of sockets) {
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
  }, heartbeatMs);

  return {
    upgrade(req, socket, head, accept) {
      socket.on("error", () => socket.destroy());
      wss.handleUpgrade(req, socket, head, (ws) => {
        const adapted = new WsSocket(ws, maxUnsentBytes);
        sockets.add(adapted);
        ws.on("close", () => sockets.delete(adapted));
        accept(adapted);
      });
    },
    close() {
      clock.clearInterval(heartbeat);
      for (const socket of sockets) socket.ws.terminate();
      sockets.clear();
      wss.close();
    },
  };
}
