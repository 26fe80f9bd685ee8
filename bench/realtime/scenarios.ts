import WebSocket from "ws";
import type { Database } from "../../realtime/client/database";
import type { Json } from "../../realtime/protocol/json";
import { getAt } from "../../realtime/protocol/tree";
import { connectClient, connectMany } from "./clients";
import { preciseNow } from "./stats";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function summary(db: Database) {
  return {
    id: db.userId as string,
    name: `player ${db.userId?.slice(0, 4)}`,
    picture: "",
    active: true,
  };
}

/** A game record as a host creates it: the host is its only player. */
/** Each client's player record, so that its name can then be written alone. */
async function withPlayers(clients: Database[]): Promise<Database[]> {
  await Promise.all(clients.map((db) => db.ref(`users/${db.userId}`).set({ id: db.userId })));
  return clients;
}

function newGame(host: Database, questions: number): Record<string, Json> {
  const me = summary(host);
  return {
    type: "say-what",
    host: { id: me.id, name: me.name, picture: me.picture },
    secret: "ABC123",
    activeQuestion: 0,
    ready: false,
    gameOver: false,
    timer: false,
    created: Date.now(),
    players: { [me.id]: me },
    questions: Object.fromEntries(
      Array.from({ length: questions }, (_, q) => [
        String(q),
        {
          text: `question ${q}`,
          answers: { correctAnswer: { id: "correctAnswer", answer: "the truth", sort: 0.5 } },
        },
      ]),
    ),
  };
}

/** Many small path writes, `inFlight` of them outstanding at any moment, over `connections` clients. */
export async function throughput(
  port: number,
  connections: number,
  inFlight: number,
  durationMs: number,
) {
  const clients = await withPlayers(await connectMany(port, connections, () => "user-0"));
  let acked = 0;
  let refused = 0;
  let next = 0;
  const started = performance.now();
  const deadline = started + durationMs;
  // Each lane keeps one write outstanding, moving round the clients so that none exceeds the
  // server's per-connection write rate.
  const lane = async (offset: number) => {
    let turn = offset;
    while (performance.now() < deadline) {
      const db = clients[turn % clients.length] as Database;
      turn += inFlight;
      try {
        await db.ref(`users/${db.userId}/name`).set(String(next++));
        acked++;
      } catch {
        refused++;
      }
    }
  };
  await Promise.all(Array.from({ length: inFlight }, (_, i) => lane(i)));
  const elapsed = performance.now() - started;
  for (const db of clients) db.close();
  return { acked, refused, elapsedMs: elapsed };
}

/**
 * One write at a time, each `gapMs` after the last was acknowledged, as a phone writes: the server
 * has gone idle between them. Each sample is a write's time from send to acknowledgement.
 */
export async function roundTrips(port: number, connections: number, count: number, gapMs: number) {
  const clients = await withPlayers(await connectMany(port, connections, () => "user-1"));
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const db = clients[i % clients.length] as Database;
    await pause(gapMs);
    const start = performance.now();
    await db.ref(`users/${db.userId}/name`).set(String(i));
    samples.push(performance.now() - start);
  }
  for (const db of clients) db.close();
  return { samples };
}

/** A socket of the yardstick server, once open. */
function openBare(port: number, path: string): Promise<WebSocket> {
  return new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, { perMessageDeflate: false });
    socket.on("open", () => resolve(socket));
    socket.on("error", reject);
  });
}

/** The same pacing against the yardstick's echo: a frame like the write's, sent back as it came. */
export async function rawRoundTrips(port: number, count: number, gapMs: number) {
  const ws = await openBare(port, "/echo");
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    await pause(gapMs);
    const start = performance.now();
    await new Promise((resolve) => {
      ws.once("message", resolve);
      ws.send(JSON.stringify({ t: "set", rid: i, path: "users/someone/name", value: String(i) }));
    });
    samples.push(performance.now() - start);
  }
  ws.close();
  return { samples };
}

/** Subscribers of one game record, each timing the host's score writes from send to delivery. */
export async function subscribers(
  port: number,
  instance: string,
  gameKey: string,
  writerId: string,
  count: number,
) {
  const clients = await connectMany(port, count, () => instance);
  const samples: number[] = [];
  const stops = clients.map((db) => {
    let last: Json = null;
    return db.ref(`games/${gameKey}`).onValue((game) => {
      const name = getAt(game, ["players", writerId, "name"]);
      const sent = typeof name === "string" ? Number(name) : Number.NaN;
      if (Number.isFinite(sent) && sent !== last) {
        last = sent;
        samples.push(preciseNow() - sent / 1000);
      }
    });
  });
  return {
    clients,
    finish: () => {
      for (const stop of stops) stop();
      for (const db of clients) db.close();
      return { samples };
    },
  };
}

export async function writer(port: number, instance: string) {
  const host = await connectClient(port, instance);
  const key = host.pushKey();
  await host.ref(`games/${key}`).set(newGame(host, 1));
  return {
    key,
    writerId: host.userId as string,
    run: async (writesPerSecond: number, durationMs: number) => {
      const end = performance.now() + durationMs;
      let refused = 0;
      while (performance.now() < end) {
        // The host's name carries its send time in microseconds, so each subscriber can time it.
        host
          .ref(`games/${key}/players/${host.userId}/name`)
          .set(String(Math.round(preciseNow() * 1000)))
          .catch(() => refused++);
        await pause(1000 / writesPerSecond);
      }
      host.close();
      return { refused };
    },
  };
}

/** Connections that sign in and then do nothing. */
export async function idle(port: number, count: number) {
  return connectMany(port, count, (i) => `game-${i % 14}`);
}

/** Bare sockets of the yardstick server, each timing the messages it is handed. */
export async function rawSubscribers(port: number, count: number) {
  const samples: number[] = [];
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { perMessageDeflate: false });
          ws.on("open", () => resolve(ws));
          ws.on("error", reject);
          ws.on("message", (data) => {
            // The same text a change carries, so both sides parse alike.
            const sent = Number((JSON.parse(String(data)) as { name: string }).name);
            samples.push(preciseNow() - sent / 1000);
          });
        }),
    ),
  );
  return {
    finish: () => {
      for (const ws of sockets) ws.close();
      return { samples };
    },
  };
}

export async function rawWriter(port: number) {
  const ws = await openBare(port, "/");
  return async (writesPerSecond: number, durationMs: number) => {
    const end = performance.now() + durationMs;
    while (performance.now() < end) {
      ws.send(JSON.stringify({ name: String(Math.round(preciseNow() * 1000)) }));
      await pause(1000 / writesPerSecond);
    }
    ws.close();
    return {};
  };
}
