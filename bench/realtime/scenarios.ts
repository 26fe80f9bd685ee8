import type { Database } from "../../realtime/client/database";
import type { Json } from "../../realtime/protocol/json";
import { getAt, sameValue } from "../../realtime/protocol/tree";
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

/** One write at a time; each sample is a write's time from send to acknowledgement. */
export async function roundTrips(port: number, connections: number, count: number) {
  const clients = await withPlayers(await connectMany(port, connections, () => "user-1"));
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const db = clients[i % clients.length] as Database;
    const start = performance.now();
    await db.ref(`users/${db.userId}/name`).set(String(i));
    samples.push(performance.now() - start);
  }
  for (const db of clients) db.close();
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

interface Pending {
  segments: string[];
  value: Json;
  sentAt: number;
  acked: boolean;
  seen: number;
}

/**
 * Whole games as phones play them: a host makes the record, seven players join, everyone follows
 * the record and, question after question, writes an answer, a vote and a score.
 */
export async function party(
  port: number,
  games: number,
  playersPerGame: number,
  durationMs: number,
  seed: number,
) {
  const samples: number[] = [];
  let refused = 0;
  let writes = 0;
  const reasons = new Map<string, number>();
  const allPending: Pending[] = [];
  const tables = await Promise.all(
    Array.from({ length: games }, async (_, g) => {
      const instance = `game-${(seed + g) % 14}`;
      const host = await connectClient(port, instance);
      const key = host.pushKey();
      await host.ref(`games/${key}`).set(newGame(host, 12));
      const guests = await connectMany(port, playersPerGame - 1, () => instance);
      await Promise.all(
        guests.map((db) => db.ref(`games/${key}/players/${db.userId}`).set(summary(db))),
      );
      await host.ref(`games/${key}/ready`).set(true);
      return { key, players: [host, ...guests], pending: [] as Pending[] };
    }),
  );

  const stops = tables.flatMap((table) =>
    table.players.map((db) =>
      db.ref(`games/${table.key}`).onValue((game) => {
        const now = preciseNow();
        for (const write of table.pending) {
          if (write.seen < 0 || !sameValue(getAt(game, write.segments), write.value)) continue;
          samples.push(now - write.sentAt);
          if (++write.seen === table.players.length) write.seen = -1;
        }
        if (table.pending.length > 64)
          table.pending = table.pending.filter((write) => write.seen !== -1);
      }),
    ),
  );
  // Let every first value arrive before timing writes.
  await pause(500);

  const write = (table: (typeof tables)[number], db: Database, relative: string, value: Json) => {
    const pending: Pending = {
      segments: relative.split("/"),
      value,
      sentAt: preciseNow(),
      acked: false,
      seen: 0,
    };
    table.pending.push(pending);
    allPending.push(pending);
    writes++;
    db.ref(`games/${table.key}/${relative}`)
      .set(value)
      .then(
        () => {
          pending.acked = true;
        },
        (error: { code?: string }) => {
          refused++;
          reasons.set(error.code ?? "unknown", (reasons.get(error.code ?? "unknown") ?? 0) + 1);
        },
      );
  };

  const end = performance.now() + durationMs;
  const playTable = async (table: (typeof tables)[number]) => {
    const scores = new Map<string, number>();
    for (let round = 0; performance.now() < end; round++) {
      // Each round is a question, as in a game: answered, then voted on. After the sixth the
      // table plays the six again, each player changing the text of their answer.
      const q = String(round % 6);
      for (const db of table.players) {
        await pause(Math.random() * 300);
        if (round < 6)
          write(table, db, `questions/${q}/answers/${db.userId}`, {
            id: db.userId as string,
            name: `player ${db.userId?.slice(0, 4)}`,
            picture: "",
            answer: `answer ${round}`,
            sort: Math.random(),
          });
        else write(table, db, `questions/${q}/answers/${db.userId}/answer`, `answer ${round}`);
      }
      await pause(500);
      for (const db of table.players) {
        await pause(Math.random() * 300);
        const others = table.players.filter((other) => other !== db);
        const choice = others[Math.floor(Math.random() * others.length)] as Database;
        // Named for the round, so that a vote cast again on the same answer still changes it
        // (a write that changes nothing sends no event to time).
        const vote = { ...summary(db), name: `round ${round}` };
        write(table, db, `questions/${q}/answers/${choice.userId}/votes/${db.userId}`, vote);
      }
      await pause(500);
      for (const db of table.players) {
        const score = (scores.get(db.userId as string) ?? 0) + 1;
        scores.set(db.userId as string, score);
        write(table, db, `scores/${db.userId}`, score);
      }
      await pause(500);
      // The host moves on while there are questions left.
      if (round < 5) write(table, table.players[0] as Database, "activeQuestion", round + 1);
    }
  };
  await Promise.all(tables.map(playTable));
  await pause(3000);
  // A write overwritten before every phone saw it (a later round's score) is not lost, so only
  // the writes that still stand in the record count.
  const lost = allPending.filter(
    (pending) => pending.acked && pending.seen !== -1 && !overwritten(pending, allPending),
  ).length;
  for (const stop of stops) stop();
  for (const table of tables) for (const db of table.players) db.close();
  return { samples, refused, lost, writes, reasons: Object.fromEntries(reasons) };
}

function overwritten(write: Pending, all: Pending[]): boolean {
  const path = write.segments.join("/");
  return all.some(
    (other) => other !== write && other.sentAt > write.sentAt && other.segments.join("/") === path,
  );
}
