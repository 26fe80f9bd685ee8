import { performance } from "node:perf_hooks";
import type { Database } from "../../realtime/client/database";
import { isJsonMap, type Json } from "../../realtime/protocol/json";
import { getAt, sameValue } from "../../realtime/protocol/tree";
import { connectTo, instanceAddress } from "./clients";
import { Histogram } from "./stats";

/**
 * Games as phones play them, paced like people: each game starts at its own moment within the
 * first seconds, its host makes the record, the guests join and everyone follows the record;
 * then, question after question, each phone answers, votes and saves its score, one write about
 * every `writeEveryMs`. Every write is timed from its send to each phone's event showing it.
 */
export interface PartyOrder {
  /** Address below which instances are named, e.g. ws://host:8080/db. */
  base: string;
  /**
   * Instance names (or whole addresses); game n goes to instance n modulo their number. An
   * address of several nodes joined by "|" puts the game's phones on each in turn, its host on
   * the first.
   */
  instances: string[];
  /**
   * The games this process plays, of totalGames: firstGame, firstGame + gameStep, and so on, so
   * that each load process starts its games over the whole spread rather than in one burst.
   */
  firstGame: number;
  gameStep: number;
  totalGames: number;
  players: number;
  /** Epoch milliseconds: when the first game starts, and when every game stops writing. */
  startAt: number;
  endAt: number;
  /** Games start evenly over this long. */
  spreadMs: number;
  writeEveryMs: number;
}

export interface PartyResult {
  latency: { counts: Record<number, number>; total: number };
  writes: number;
  refused: number;
  /** Acknowledged, still standing, yet not shown to every phone; or never answered at all. */
  lost: number;
  reasons: Record<string, number>;
  /** Guests whose join was refused: they stop there, as a phone told it is not in the game would. */
  joinsRefused: number;
  connections: number;
  /** How busy this load process's own thread was: near 1 means the figures measure it, not the server. */
  busy: number;
}

interface Timed {
  changes: { segments: string[]; value: Json }[];
  sentAt: number;
  /** One bit per phone that has seen the write. */
  seenBy: number;
  answered: boolean;
  acked: boolean;
}

interface Table {
  key: string;
  phones: Database[];
  /** Each phone's latest copy of the record. */
  copies: Json[];
  timed: Timed[];
}

const QUESTIONS = 6;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
const untilEpoch = (epochMs: number) => pause(epochMs - Date.now());
const random = (below: number) => Math.floor(Math.random() * below);

export function pictureOf(id: string): string {
  // Addresses as the picture service hands them out: a path per player, a version per upload.
  return `http://192.168.1.20:8080/pictures/profile/${id}.jpg?v=${1_700_000_000_000 + random(1e9)}`;
}

function summaryOf(db: Database, picture: string) {
  return playerSummary(db.userId as string, picture);
}

export function playerSummary(id: string, picture: string) {
  return { id, name: `Player ${id.slice(0, 6)}`, picture, active: true };
}

function newGame(host: Database, picture: string): Record<string, Json> {
  return gameRecord(host.userId as string, picture);
}

/** A game record as its host makes it. */
export function gameRecord(hostId: string, picture: string): Record<string, Json> {
  const me = playerSummary(hostId, picture);
  return {
    type: "say-what",
    host: { id: me.id, name: me.name, picture },
    secret: Math.random().toString(36).slice(2, 8).toUpperCase(),
    activeQuestion: 0,
    ready: false,
    gameOver: false,
    timer: true,
    created: Date.now(),
    players: { [me.id]: me },
    questions: Object.fromEntries(
      Array.from({ length: QUESTIONS }, (_, q) => [
        String(q),
        {
          text: `What does the word number ${q} of tonight's list mean? It is an old word, found in a dictionary of the eighteenth century, and nobody at the table has heard it.`,
          source: "WordNet 3.0, sense 1",
          answers: {
            correctAnswer: {
              id: "correctAnswer",
              answer: `the true meaning of word ${q}, as the dictionary gives it`,
            },
          },
        },
      ]),
    ),
  };
}

function activeQuestionOf(game: Json): number {
  const active = getAt(game, ["activeQuestion"]);
  return typeof active === "number" ? active : -1;
}

export async function playParty(order: PartyOrder): Promise<PartyResult> {
  const latency = new Histogram();
  const reasons = new Map<string, number>();
  /** When each path was last written, to tell a write overwritten from one lost. */
  const lastSent = new Map<string, number>();
  const endPerf = order.endAt - performance.timeOrigin;
  const over = () => performance.now() >= endPerf;
  const tables: Table[] = [];
  let writes = 0;
  let refused = 0;
  let joinsRefused = 0;
  let connections = 0;
  const started = performance.eventLoopUtilization();

  const refuse = (error: { code?: string; message?: string }) => {
    refused++;
    // The server's own words after the code: a storage failure has more than one cause.
    const said = error?.message?.split(": ").at(-1);
    const code = `${error?.code ?? "unknown"}${said ? ` (${said})` : ""}`;
    reasons.set(code, (reasons.get(code) ?? 0) + 1);
  };

  /** Resolves with whether the write was acknowledged. */
  const timedWrite = (
    table: Table,
    db: Database,
    changes: Record<string, Json>,
  ): Promise<boolean> => {
    const entries = Object.entries(changes);
    const timed: Timed = {
      changes: entries.map(([path, value]) => ({ segments: path.split("/"), value })),
      sentAt: performance.now(),
      seenBy: 0,
      answered: false,
      acked: false,
    };
    table.timed.push(timed);
    for (const [path] of entries) lastSent.set(`${table.key}/${path}`, timed.sentAt);
    writes++;
    const ref = db.ref(`games/${table.key}`);
    const sent =
      entries.length === 1
        ? ref.child((entries[0] as [string, Json])[0]).set((entries[0] as [string, Json])[1])
        : ref.update(changes);
    return sent.then(
      () => {
        timed.answered = true;
        timed.acked = true;
        return true;
      },
      (error) => {
        timed.answered = true;
        refuse(error);
        return false;
      },
    );
  };

  const everyone = (table: Table) => (1 << table.phones.length) - 1;

  const follow = (table: Table, index: number) =>
    (table.phones[index] as Database).ref(`games/${table.key}`).onValue((game) => {
      table.copies[index] = game;
      const now = performance.now();
      const bit = 1 << index;
      for (const timed of table.timed) {
        if (timed.seenBy & bit) continue;
        if (!timed.changes.every((c) => sameValue(getAt(game, c.segments), c.value))) continue;
        timed.seenBy |= bit;
        latency.add(now - timed.sentAt);
      }
      if (table.timed.length > 32) {
        const all = everyone(table);
        table.timed = table.timed.filter((timed) => timed.seenBy !== all);
      }
    });

  const phoneOf = async (address: string) => {
    const db = await connectTo(address);
    connections++;
    return db;
  };

  const playPhone = async (table: Table, index: number, firstRoundAt: number) => {
    const db = table.phones[index] as Database;
    const me = db.userId as string;
    const slot = order.writeEveryMs;
    let score = 0;
    let voted: string | null = null;
    for (let round = 0; ; round++) {
      const roundAt = firstRoundAt + round * 3 * slot;
      const q = String(round % QUESTIONS);
      const answers = `questions/${q}/answers`;
      await pause(roundAt + random(slot) - performance.now());
      // A phone shows a question only once the host's move to it has arrived.
      while (
        !over() &&
        activeQuestionOf(table.copies[index] as Json) < Math.min(round, QUESTIONS - 1)
      )
        await pause(20);
      if (over()) return;
      if (round < QUESTIONS) {
        voted = null;
        void timedWrite(table, db, {
          [`${answers}/${me}`]: {
            id: me,
            name: `Player ${me.slice(0, 6)}`,
            picture: pictureOf(me),
            answer: `my made-up meaning, take ${round}`,
            sort: Math.random(),
          },
        });
      } else
        void timedWrite(table, db, { [`${answers}/${me}/answer`]: `on second thought, ${round}` });

      await pause(roundAt + slot + random(slot) - performance.now());
      if (over()) return;
      // A vote goes to an answer this phone can see, as on the board.
      const shown = getAt(table.copies[index] as Json, ["questions", q, "answers"]);
      const choices = isJsonMap(shown)
        ? Object.keys(shown).filter((id) => id !== me && id !== voted)
        : [];
      const choice = choices[random(choices.length)] ?? "correctAnswer";
      const vote = { ...summaryOf(db, pictureOf(me)), name: `Player ${me.slice(0, 6)}` };
      void timedWrite(table, db, {
        ...(voted ? { [`${answers}/${voted}/votes/${me}`]: null } : {}),
        [`${answers}/${choice}/votes/${me}`]: vote,
      });
      voted = choice;

      await pause(roundAt + 2 * slot + random(slot) - performance.now());
      if (over()) return;
      if (round < QUESTIONS) {
        score++;
        void timedWrite(table, db, {
          [`scores/${me}`]: score,
          [`scoredQuestions/${me}/${q}`]: score,
        });
      } else void timedWrite(table, db, { [`${answers}/${me}/answer`]: `no, really: ${round}` });

      // The host moves on once everyone has had the time to score.
      if (index === 0 && round < QUESTIONS - 1) {
        await pause(roundAt + 3 * slot - performance.now());
        if (over()) return;
        void timedWrite(table, db, { activeQuestion: round + 1 });
      }
    }
  };

  const playGame = async (n: number) => {
    await untilEpoch(order.startAt + (order.spreadMs * n) / order.totalGames);
    if (Date.now() >= order.endAt) return;
    const address = instanceAddress(order.base, order.instances[n % order.instances.length] ?? "");
    const nodes = address.split("|");
    const host = await phoneOf(nodes[0] as string);
    const table: Table = { key: host.pushKey(), phones: [host], copies: [null], timed: [] };
    tables.push(table);
    writes++;
    await host
      .ref(`games/${table.key}`)
      .set(newGame(host, pictureOf(host.userId as string)))
      .catch(refuse);
    const stops = [follow(table, 0)];
    const guests = await Promise.all(
      Array.from({ length: order.players - 1 }, (_, k) =>
        phoneOf(nodes[(k + 1) % nodes.length] as string),
      ),
    );
    for (const guest of guests) {
      table.phones.push(guest);
      table.copies.push(null);
      stops.push(follow(table, table.phones.length - 1));
    }
    // A guest whose join was refused is not in the game: its presence and answers would only be
    // denied in turn. It keeps following, so the writes of the others are still timed on it.
    const joined = await Promise.all(
      guests.map(async (guest) => {
        const ok = await timedWrite(table, guest, {
          [`players/${guest.userId}`]: summaryOf(guest, pictureOf(guest.userId as string)),
        });
        if (!ok) {
          joinsRefused++;
          return false;
        }
        await timedWrite(table, guest, { [`presence/${guest.userId}`]: true });
        return true;
      }),
    );
    await timedWrite(table, host, { ready: true });
    const firstRoundAt = performance.now();
    await Promise.all(
      table.phones.map((_, i) =>
        i === 0 || joined[i - 1] ? playPhone(table, i, firstRoundAt) : undefined,
      ),
    );
    return stops;
  };

  const games: Promise<(() => void)[] | undefined>[] = [];
  for (let n = order.firstGame; n < order.totalGames; n += order.gameStep) games.push(playGame(n));
  const stopLists = await Promise.all(games);
  const busy = performance.eventLoopUtilization(started).utilization;
  // Time for the last events to arrive before anything unseen counts as lost.
  await pause(3000);
  let lost = 0;
  for (const table of tables) {
    const everyPhone = everyone(table);
    for (const timed of table.timed) {
      if (!timed.answered) lost++;
      else if (
        timed.acked &&
        timed.seenBy !== everyPhone &&
        !overwritten(table.key, timed, lastSent)
      )
        lost++;
    }
  }
  for (const stops of stopLists) for (const stop of stops ?? []) stop();
  for (const table of tables) for (const db of table.phones) db.close();
  return {
    latency,
    writes,
    refused,
    lost,
    reasons: Object.fromEntries(reasons),
    joinsRefused,
    connections,
    busy,
  };
}

/** A later write to the same path or above it: the earlier value need never have been seen. */
function overwritten(key: string, write: Timed, lastSent: ReadonlyMap<string, number>): boolean {
  return write.changes.some(({ segments }) => {
    for (let depth = 1; depth <= segments.length; depth++) {
      const at = lastSent.get(`${key}/${segments.slice(0, depth).join("/")}`);
      if (at !== undefined && at > write.sentAt) return true;
    }
    return false;
  });
}
