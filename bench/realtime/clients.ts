import WebSocket from "ws";
import { type Database, openDatabase } from "../../realtime/client/database";
import type { WebSocketLike } from "../../realtime/client/socket";
import { makeCredential } from "../../realtime/protocol/identity";

const nodeSocket = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

/** A signed-in client of one instance, once its connection is up. */
export async function connectClient(port: number, instance: string): Promise<Database> {
  const db = openDatabase(`ws://127.0.0.1:${port}/db/${instance}`, {
    socketFactory: nodeSocket,
    credential: makeCredential(),
  });
  if (db.state !== "connected") {
    await new Promise<void>((resolve, reject) => {
      const stop = db.onStateChange((state) => {
        if (state === "connected") {
          stop();
          resolve();
        } else if (state === "closed") {
          stop();
          reject(new Error(`could not connect to ${instance}`));
        }
      });
    });
  }
  return db;
}

/** Connects `count` clients a few at a time, so the server is not flooded by handshakes. */
export async function connectMany(
  port: number,
  count: number,
  instanceOf: (i: number) => string,
): Promise<Database[]> {
  const clients: Database[] = [];
  for (let start = 0; start < count; start += 100) {
    const batch = Array.from({ length: Math.min(100, count - start) }, (_, k) =>
      connectClient(port, instanceOf(start + k)),
    );
    clients.push(...(await Promise.all(batch)));
  }
  return clients;
}
