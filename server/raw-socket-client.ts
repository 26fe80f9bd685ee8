import WebSocket from "ws";
import type { Json } from "../realtime/protocol/json";
import { PROTOCOL_VERSION } from "../realtime/protocol/messages";

/** A raw connection to a spawned server's player instance that has said hello. */
export interface RawSocketClient {
  /** Sends a request and answers its reply. */
  ask(request: Record<string, Json>): Promise<{ t: string; value?: Json; code?: string }>;
  socket: WebSocket;
  /** Every frame the server sent, for following a subscription. */
  frames: { t: string; value?: Json; changes?: [string, Json][] }[];
}

let rid = 0;

/**
 * Connects to `user-0` on the server at `port` and says hello with `credential`, from
 * `localAddress` (a loopback address of its own, to be another phone's address) if given.
 */
export async function connectRaw(
  port: number,
  credential: string,
  localAddress?: string,
): Promise<RawSocketClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/db/user-0`, { localAddress });
  const waiting = new Map<number, (reply: { t: string; value?: Json }) => void>();
  const frames: RawSocketClient["frames"] = [];
  socket.on("message", (frame: Buffer) => {
    const reply = JSON.parse(frame.toString());
    frames.push(reply);
    waiting.get(reply.rid)?.(reply);
    waiting.delete(reply.rid);
  });
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  const ask: RawSocketClient["ask"] = (request) =>
    new Promise((resolve) => {
      const id = ++rid;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ ...request, rid: id }));
    });
  await ask({ t: "hello", v: PROTOCOL_VERSION, credential });
  return { ask, socket, frames };
}
