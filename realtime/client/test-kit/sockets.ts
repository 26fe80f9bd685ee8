import { WebSocket } from "ws";
import type { SocketFactory, WebSocketLike } from "../socket";

/**
 * Node's stand-in for the browser's WebSocket, with a record of every frame the client sent.
 * `rewrite` may change a frame on its way out, as an older build of the client would send it.
 */
export function recordingSockets(rewrite: (frame: string) => string = (frame) => frame) {
  const sent: Record<string, unknown>[] = [];
  let opened = 0;
  let closed = 0;
  const factory: SocketFactory = (url) => {
    opened++;
    const socket = new WebSocket(url);
    socket.on("close", () => closed++);
    const send = socket.send.bind(socket);
    (socket as unknown as WebSocketLike).send = (frame: string) => {
      sent.push(JSON.parse(frame));
      send(rewrite(frame));
    };
    return socket;
  };
  return {
    factory,
    sent,
    /** The frames of one type the client sent, in order. */
    sentOf: (t: string) => sent.filter((frame) => frame.t === t),
    get opened() {
      return opened;
    },
    /** Sockets that have finished closing, whoever closed them. */
    get closed() {
      return closed;
    },
  };
}

export const nodeSockets: SocketFactory = (url) => new WebSocket(url);

/** Polls until `check` holds; real time, since the sockets are real. */
export async function waitFor(check: () => boolean, what = "the condition", ms = 1500) {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
