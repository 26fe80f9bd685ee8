import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCredential, userIdFromCredential } from "../realtime/protocol/identity";
import type { Json } from "../realtime/protocol/json";
import { MemoryEngine } from "../realtime/server/engines/memory-engine";
import { RawClient } from "../realtime/server/test-support";
import { startTestServer, type TestServer } from "../realtime/server/testing";
import { games } from "../src/core/game-catalogue";
import { MAX_QUESTIONS } from "../src/core/question-bank";
import { databaseRules, maxPlayersOf, maxScoreOf, minPlayersOf, QUESTIONS } from "./database-rules";
import { newGame, summary } from "./party-fixture";
import {
  gameRecordSchema,
  MAX_ANSWER_CHARS,
  MAX_NAME_CHARS,
  MAX_PLAYED_CHARS,
  MAX_QUESTION_CHARS,
  MAX_SESSION_VALUE_CHARS,
  userRecordSchema,
} from "./records-wire";

/**
 * Hostile clients against the app's rules through a real server: each refused write must leave
 * storage exactly as it was, and the same write by the right player must go through.
 */

type Who = "host" | "guest" | "stranger" | "anon";

let server: TestServer;
const clients = {} as Record<Who, RawClient>;
const uid = {} as Record<Who, string>;
let gameCount = 0;

beforeAll(async () => {
  server = await startTestServer({ rules: databaseRules });
  for (const who of ["host", "guest", "stranger"] as const) {
    const credential = makeCredential();
    uid[who] = userIdFromCredential(credential);
    clients[who] = await RawClient.open(`${server.url}/game-0`, credential);
  }
  clients.anon = await RawClient.open(`${server.url}/game-0`);
});

afterAll(async () => {
  await Promise.all(Object.values(clients).map((client) => client.close()));
  await server.close();
});

/**
 * A fresh game made by the host, joined by the guest, started, and answered by both, with a
 * session pointing at it.
 */
async function freshGame(): Promise<string> {
  const key = `g${++gameCount}`;
  const made = await clients.host.request({
    t: "set",
    path: `games/${key}`,
    value: { ...newGame(uid.host), code: "ABCD" },
  });
  const joined = await clients.guest.request({
    t: "set",
    path: `games/${key}/players/${uid.guest}`,
    value: summary(uid.guest, "Bo"),
  });
  const session = await clients.host.request({ t: "set", path: `sessions/s${key}`, value: key });
  // Started, with the mapping left in place for the tests of its removal.
  const started = await clients.host.request({ t: "set", path: `games/${key}/ready`, value: true });
  expect(started.t).toBe("ok");
  const answered = await clients.guest.request({
    t: "set",
    path: `games/${key}/questions/0/answers/${uid.guest}`,
    value: { id: uid.guest, name: "Bo", picture: "p", answer: "the first guess", sort: 0.25 },
  });
  const hostAnswered = await clients.host.request({
    t: "set",
    path: `games/${key}/questions/0/answers/${uid.host}`,
    value: { id: uid.host, name: "Ann", picture: "p", answer: "the host's guess", sort: 0.75 },
  });
  const voted = await clients.host.request({
    t: "set",
    path: `games/${key}/questions/0/answers/${uid.guest}/votes/${uid.host}`,
    value: summary(uid.host),
  });
  expect([made.t, joined.t, session.t, answered.t, hostAnswered.t, voted.t]).toEqual([
    "ok",
    "ok",
    "ok",
    "ok",
    "ok",
    "ok",
  ]);
  return key;
}

type Attempt = [
  name: string,
  who: Who,
  op: "set" | "update",
  path: string,
  value: Json | ((g: string) => Json),
];

/** Paths and values may name the game ("$g") and the players ("$host", "$guest", "$stranger"). */
function fill(text: string, game: string): string {
  return text
    .replaceAll("$host", uid.host)
    .replaceAll("$guest", uid.guest)
    .replaceAll("$stranger", uid.stranger)
    .replaceAll("$g", game);
}

async function attempt([, who, op, path, value]: Attempt, game: string) {
  const resolved = typeof value === "function" ? value(game) : value;
  const filled = JSON.parse(fill(JSON.stringify(resolved), game)) as Json;
  const message =
    op === "set"
      ? { t: "set", path: fill(path, game), value: filled }
      : { t: "update", path: fill(path, game), values: filled };
  return clients[who].request(message);
}

const long = (n: number) => "x".repeat(n);

/** Questions as the host draws them for the room; the first may carry more or other fields. */
const draw = ({ count = QUESTIONS, text = "Word 0", answers = {} as Record<string, Json> } = {}) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      String(i),
      {
        text: i === 0 ? text : `Word ${i}`,
        answers: {
          correctAnswer: { id: "correctAnswer", answer: "real" },
          ...(i === 0 ? answers : {}),
        },
      },
    ]),
  );
const answer = (id: string, text = "a guess") => ({
  id,
  name: "Bo",
  picture: "p",
  answer: text,
  sort: 0.5,
});

const refused: Attempt[] = [
  ["someone else's user record", "stranger", "set", "users/$host", { id: "$host", name: "Eve" }],
  ["a user record of another id", "host", "set", "users/$host", { id: "$guest" }],
  ["a user record with an unknown field", "host", "set", "users/$host", { id: "$host", theme: 1 }],
  [
    "a memory of played prompts past its bound",
    "host",
    "set",
    "users/$host",
    { id: "$host", played: { "say-what": long(MAX_PLAYED_CHARS + 1) } },
  ],
  [
    "the questions drawn again once the game has started",
    "host",
    "set",
    "games/$g/questions",
    Object.fromEntries(
      Array.from({ length: QUESTIONS }, (_, i) => [String(i), { text: `Word ${i}` }]),
    ),
  ],
  ["a session without an identity", "anon", "set", "sessions/new-$g", "$g"],
  [
    "a session value too long",
    "guest",
    "set",
    "sessions/new-$g",
    long(MAX_SESSION_VALUE_CHARS + 1),
  ],
  ["a session value that is not text", "guest", "set", "sessions/new-$g", { game: "$g" }],
  ["a session changed after creation", "host", "set", "sessions/s$g", "other"],
  ["a session deleted by a non-player", "stranger", "set", "sessions/s$g", null],
  [
    "a game hosted in another's name",
    "stranger",
    "set",
    "games/new-$g",
    { ...newGame("$host"), players: { $stranger: summary("$stranger") } },
  ],
  [
    "a game made with two players",
    "stranger",
    "set",
    "games/new-$g",
    newGame("$stranger", { $stranger: summary("$stranger"), $host: summary("$host") }),
  ],
  [
    "a game whose one player is someone else",
    "stranger",
    "set",
    "games/new-$g",
    newGame("$stranger", { $host: summary("$host") }),
  ],
  ["a game made over an existing one", "stranger", "set", "games/$g", newGame("$stranger")],
  [
    "a game without its questions",
    "stranger",
    "set",
    "games/new-$g",
    { ...newGame("$stranger"), questions: null },
  ],
  [
    "a game whose host name is too long",
    "stranger",
    "set",
    "games/new-$g",
    {
      ...newGame("$stranger"),
      host: { id: "$stranger", name: long(MAX_NAME_CHARS + 1), picture: "" },
    },
  ],
  ["a game deleted by a non-player", "stranger", "set", "games/$g", null],
  ["another player's summary", "host", "set", "games/$g/players/$guest", summary("$guest", "Evil")],
  ["a summary under another id", "guest", "set", "games/$g/players/$guest", summary("$host")],
  [
    "the host removing a player and renaming them",
    "host",
    "set",
    "games/$g/players/$guest",
    { ...summary("$guest", "Cy"), active: false },
  ],
  ["the host deleting a player's entry", "host", "set", "games/$g/players/$guest", null],
  [
    "a guest removing the host",
    "guest",
    "set",
    "games/$g/players/$host",
    { ...summary("$host"), active: false },
  ],
  ["a name too long", "guest", "set", "games/$g/players/$guest/name", long(MAX_NAME_CHARS + 1)],
  ["an unknown summary field", "guest", "set", "games/$g/players/$guest/admin", true],
  [
    "another player's answer",
    "host",
    "set",
    "games/$g/questions/0/answers/$guest",
    answer("$guest"),
  ],
  [
    "an answer too long",
    "guest",
    "set",
    "games/$g/questions/0/answers/$guest",
    answer("$guest", long(MAX_ANSWER_CHARS + 1)),
  ],
  [
    "another player's vote",
    "stranger",
    "set",
    "games/$g/questions/0/answers/$host/votes/$guest",
    summary("$stranger"),
  ],
  [
    "a vote forged in another's name under one's own answer",
    "guest",
    "set",
    "games/$g/questions/0/answers/$guest/votes/$host",
    summary("$host", "Forged"),
  ],
  [
    "one's own answer rewritten with another's vote changed in it",
    "guest",
    "set",
    "games/$g/questions/0/answers/$guest",
    { ...answer("$guest"), votes: { $host: summary("$host", "Forged") } },
  ],
  [
    "one's own answer rewritten with a vote added in another's name",
    "host",
    "set",
    "games/$g/questions/0/answers/$host",
    { ...answer("$host"), votes: { $guest: summary("$guest") } },
  ],
  [
    "one's own answer set whole, dropping another's vote",
    "guest",
    "set",
    "games/$g/questions/0/answers/$guest",
    answer("$guest"),
  ],
  [
    "an answer with a field of its own",
    "guest",
    "set",
    "games/$g/questions/0/answers/$guest",
    { ...answer("$guest"), score: 99 },
  ],
  [
    "an answer to a question not drawn",
    "guest",
    "set",
    "games/$g/questions/9/answers/$guest",
    answer("$guest"),
  ],
  [
    "a vote on an answer nobody gave",
    "guest",
    "set",
    "games/$g/questions/0/answers/$stranger/votes/$guest",
    summary("$guest", "Bo"),
  ],
  ["another player's score", "host", "set", "games/$g/scores/$guest", 3],
  [
    "a vote that is not a summary",
    "guest",
    "set",
    "games/$g/questions/0/answers/$host/votes/$guest",
    true,
  ],
  [
    "own entry in a game that does not exist",
    "stranger",
    "set",
    "games/gone-$g/players/$stranger",
    summary("$stranger"),
  ],
  [
    "own score in a game that does not exist",
    "stranger",
    "set",
    "games/gone-$g/scores/$stranger",
    1,
  ],
  ["a score that is not whole", "guest", "set", "games/$g/scores/$guest", 2.5],
  ["another player's tie-break", "host", "set", "games/$g/tieBreakAccepted/$guest", true],
  ["a start taken back by the host", "host", "set", "games/$g/ready", false],
  ["the active question set by a guest", "guest", "set", "games/$g/activeQuestion", 2],
  ["the active question as text", "host", "set", "games/$g/activeQuestion", "2"],
  ["a sound effect of an unknown field", "guest", "set", "games/$g/soundEffects", { play: "x" }],
  ["a tie-break declined", "guest", "set", "games/$g/tieBreakAccepted/$guest", false],
  ["another player's presence", "host", "set", "games/$g/presence/$guest", false],
  ["a presence that is not a flag", "guest", "set", "games/$g/presence/$guest", "here"],
  ["a presence in a game that is gone", "guest", "set", "games/gone-$g/presence/$guest", true],
  [
    "sound effects by a non-player",
    "stranger",
    "set",
    "games/$g/soundEffects",
    { sound: "airhorn" },
  ],
  ["a winner naming someone else", "guest", "set", "games/$g/winner", summary("$host")],
  ["a winner who is not a player", "stranger", "set", "games/$g/winner", summary("$stranger")],
  ["a field fixed at creation", "host", "set", "games/$g/code", "WXYZ"],
  ["the host's summary", "host", "set", "games/$g/host/name", "Boss"],
  [
    "an update with one forbidden path",
    "guest",
    "update",
    "games/$g",
    { "players/$guest/name": "Cy", "scores/$host": 9 },
  ],
  // What a hostile phone on the same Wi-Fi tried, one row each.
  [
    "an answer by a non-player",
    "stranger",
    "set",
    "games/$g/questions/0/answers/$stranger",
    answer("$stranger"),
  ],
  [
    "a vote by a non-player",
    "stranger",
    "set",
    "games/$g/questions/0/answers/$host/votes/$stranger",
    summary("$stranger"),
  ],
  ["a score by a non-player", "stranger", "set", "games/$g/scores/$stranger", 1],
  [
    "a tie-break acceptance by a non-player",
    "stranger",
    "set",
    "games/$g/tieBreakAccepted/$stranger",
    true,
  ],
  [
    "a vote naming a non-player",
    "guest",
    "set",
    "games/$g/questions/0/answers/$host/votes/$guest",
    summary("$stranger"),
  ],
  [
    "an answer to a question not reached",
    "guest",
    "set",
    "games/$g/questions/1/answers/$guest",
    answer("$guest"),
  ],
  [
    "a vote before the answer's author wrote it",
    "guest",
    "set",
    "games/$g/questions/0/answers/$stranger/votes/$guest",
    summary("$guest"),
  ],
  ["joining a started game", "stranger", "set", "games/$g/players/$stranger", summary("$stranger")],
  ["a session taken from its host by a guest", "guest", "set", "sessions/s$g", null],
  ["120 KB of sound effects", "guest", "set", "games/$g/soundEffects", { sound: long(120_000) }],
  ["a sound no button plays", "guest", "set", "games/$g/soundEffects", { sound: "fart" }],
  ["a score of 2^53 - 1", "guest", "set", "games/$g/scores/$guest", Number.MAX_SAFE_INTEGER],
  ["a score above what the game gives", "guest", "set", "games/$g/scores/$guest", 4],
  ["a negative score", "guest", "set", "games/$g/scores/$guest", -1],
  ["the question skipped ahead", "host", "set", "games/$g/activeQuestion", 2],
  ["junk grown into a game", "guest", "set", "games/$g/junk", long(120_000)],
  // Round two: outsiders listed nowhere, or listed as having quit, and fields out of their time.
  [
    "an inactive entry in a started game",
    "stranger",
    "set",
    "games/$g/players/$stranger",
    { ...summary("$stranger"), active: false },
  ],
  [
    "an entry without its flag in a started game",
    "stranger",
    "set",
    "games/$g/players/$stranger",
    { id: "$stranger", name: "Eve", picture: "" },
  ],
  ["a presence by a non-player", "stranger", "set", "games/$g/presence/$stranger", true],
  ["a mark by a non-player", "stranger", "set", "games/$g/scoredQuestions/$stranger/0", 0],
  [
    "a mark for a question not reached",
    "guest",
    "update",
    "games/$g",
    { "scores/$guest": 1, "scoredQuestions/$guest/99": 1 },
  ],
  [
    "a mark under a long key",
    "guest",
    "update",
    "games/$g",
    { "scores/$guest": 1, [`scoredQuestions/$guest/${"0".repeat(700)}`]: 1 },
  ],
  [
    "a mark that is not the total",
    "guest",
    "update",
    "games/$g",
    { "scores/$guest": 1, "scoredQuestions/$guest/0": Number.MAX_SAFE_INTEGER },
  ],
  ["a negative mark alone", "guest", "set", "games/$g/scoredQuestions/$guest/0", -5],
  ["another player's mark", "host", "set", "games/$g/scoredQuestions/$guest/0", 0],
  ["a tie-break acceptance mid-game", "guest", "set", "games/$g/tieBreakAccepted/$guest", true],
  ["a tie break released mid-game", "guest", "set", "games/$g/tieBreakReleased", true],
  ["oneself as winner mid-game", "guest", "set", "games/$g/winner", summary("$guest", "Bo")],
  // One guesser names a player on one answer at a time (the host's vote stands on the guest's).
  [
    "a second vote while the first stands",
    "host",
    "set",
    "games/$g/questions/0/answers/correctAnswer/votes/$host",
    summary("$host"),
  ],
  [
    "one face put on two answers in one update",
    "guest",
    "update",
    "games/$g/questions/0/answers",
    { "$host/votes/$guest": summary("$host"), "correctAnswer/votes/$guest": summary("$host") },
  ],
];

const allowed: Attempt[] = [
  ["own user record", "host", "set", "users/$host", { id: "$host", name: "Ann" }],
  [
    "own memory of played prompts",
    "host",
    "set",
    "users/$host",
    { id: "$host", name: "Ann", played: { "say-what": "1a2b 3c4d", untitled: "5e" } },
  ],
  ["a new session", "stranger", "set", "sessions/new-$g", "$g"],
  ["a session deleted by its host", "host", "set", "sessions/s$g", null],
  ["a game of one's own", "stranger", "set", "games/new-$g", newGame("$stranger")],
  ["a game deleted by a player", "guest", "set", "games/$g", null],
  ["own summary", "guest", "set", "games/$g/players/$guest/name", "Cy"],
  [
    "the host removing a player",
    "host",
    "set",
    "games/$g/players/$guest",
    { ...summary("$guest", "Bo"), active: false },
  ],
  ["leaving (own summary removed)", "guest", "set", "games/$g/players/$guest", null],
  ["own answer", "host", "set", "games/$g/questions/0/answers/$host", answer("$host")],
  [
    "own vote",
    "guest",
    "set",
    "games/$g/questions/0/answers/$host/votes/$guest",
    summary("$guest", "Bo"),
  ],
  [
    "a vote on one's own answer",
    "guest",
    "set",
    "games/$g/questions/0/answers/$guest/votes/$guest",
    summary("$guest", "Bo"),
  ],
  [
    "a vote naming another player as the author",
    "guest",
    "set",
    "games/$g/questions/0/answers/$host/votes/$guest",
    summary("$host"),
  ],
  ["own score", "guest", "set", "games/$g/scores/$guest", 3],
  ["own presence", "guest", "set", "games/$g/presence/$guest", false],
  ["ready by the host", "host", "set", "games/$g/ready", true],
  ["the next question by the host", "host", "set", "games/$g/activeQuestion", 1],
  ["sound effects by a player", "guest", "set", "games/$g/soundEffects", { sound: "airhorn" }],
  ["a sound effect ended", "guest", "update", "games/$g/soundEffects", { sound: null }],
  [
    "a question's points with its mark",
    "guest",
    "update",
    "games/$g",
    { "scores/$guest": 2, "scoredQuestions/$guest/0": 2 },
  ],
  [
    "an update of own fields",
    "guest",
    "update",
    "games/$g",
    { "players/$guest/name": "Cy", "scores/$guest": 2 },
  ],
  [
    // Written field by field, as the app does, the answer keeps the host's vote below it.
    "own answer rewritten while others voted on it",
    "guest",
    "update",
    "games/$g/questions/0/answers/$guest",
    answer("$guest", "a better guess"),
  ],
  ["a top score of two players' first question", "guest", "set", "games/$g/scores/$guest", 3],
  [
    "a vote moved in one update, taken off its old answer",
    "host",
    "update",
    "games/$g/questions/0/answers",
    { "$guest/votes/$host": null, "correctAnswer/votes/$host": summary("$host") },
  ],
  [
    "guesses of two different players on two answers",
    "guest",
    "update",
    "games/$g/questions/0/answers",
    { "$host/votes/$guest": summary("$host"), "correctAnswer/votes/$guest": summary("$guest") },
  ],
];

async function everything(game: string): Promise<Json[]> {
  const paths = [
    "users/$host",
    "sessions/s$g",
    "sessions/new-$g",
    "games/$g",
    "games/new-$g",
    "games/gone-$g",
  ];
  return Promise.all(paths.map((path) => clients.host.get(fill(path, game))));
}

describe("app rules against hostile clients", () => {
  it.each(refused)("refuses %s and changes nothing", async (...args) => {
    const game = await freshGame();
    const before = await everything(game);
    const reply = await attempt(args, game);
    expect([reply.t, reply.code]).toEqual(["err", "permission_denied"]);
    expect(await everything(game)).toEqual(before);
  });

  it.each(allowed)("allows %s, leaving records the app can read", async (...args) => {
    const game = await freshGame();
    const reply = await attempt(args, game);
    expect(reply).toEqual({ t: "ok", rid: expect.any(Number) });
    // Whatever the rules let through, every phone must still be able to parse.
    const [user, , , made, fresh] = await everything(game);
    for (const record of [made, fresh]) {
      if (record !== null) expect(gameRecordSchema.safeParse(record).error).toBeUndefined();
    }
    if (user !== null) expect(userRecordSchema.safeParse(user).error).toBeUndefined();
  });

  it.each<[string, Who, string, boolean]>([
    ["own user record", "host", "users/$host", true],
    ["another's user record", "stranger", "users/$host", false],
    ["what another has played", "stranger", "users/$host/played", true],
    ["a game, identified", "stranger", "games/$g", true],
    ["a game, anonymous", "anon", "games/$g", false],
    ["a session, anonymous", "anon", "sessions/s$g", false],
    ["a session, identified", "stranger", "sessions/s$g", true],
    ["anything unnamed", "host", "other/thing", false],
  ])("reading %s: %s", async (_name, who, path, ok) => {
    const game = await freshGame();
    const reply = await clients[who].request({ t: "sub", sid: gameCount, path: fill(path, game) });
    expect(reply.t).toBe(ok ? "ok" : "err");
    if (ok) await clients[who].request({ t: "unsub", sid: gameCount });
  });
});

describe("games in every state, seeded straight into storage", () => {
  const engine = new MemoryEngine();
  let seeded: TestServer;
  const phones = {} as Record<"host" | "guest" | "stranger", RawClient>;
  const ids = {} as Record<"host" | "guest" | "stranger", string>;
  let count = 0;

  beforeAll(async () => {
    seeded = await startTestServer({ rules: databaseRules, engine });
    for (const who of ["host", "guest", "stranger"] as const) {
      const credential = makeCredential();
      ids[who] = userIdFromCredential(credential);
      phones[who] = await RawClient.open(`${seeded.url}/game-0`, credential);
    }
  });
  afterAll(async () => {
    await Promise.all(Object.values(phones).map((phone) => phone.close()));
    await seeded.close();
  });

  interface State {
    type?: string;
    /** Listed players other than the three phones, all active. */
    crowd?: number;
    /** Listed players other than the three phones who left before taking any part. */
    puppets?: number;
    /** Which of the three phones have said "Ok" to a tie break. */
    accepted?: ("host" | "guest" | "stranger")[];
    /** Saved totals of the three phones. */
    scores?: Partial<Record<"host" | "guest" | "stranger", number>>;
    /** Which of the three phones are listed, and whether each is still active. */
    listed: Partial<Record<"host" | "guest" | "stranger", boolean>>;
    ready?: boolean;
    activeQuestion?: number;
    /** Whether a session maps the secret to the game. */
    mapped?: boolean;
  }

  async function seed(state: State): Promise<string> {
    const key = `seeded${++count}`;
    const players: Record<string, Json> = {};
    for (let i = 0; i < (state.crowd ?? 0); i++) players[`crowd-${i}`] = summary(`crowd-${i}`);
    for (let i = 0; i < (state.puppets ?? 0); i++)
      players[`puppet-${i}`] = { ...summary(`puppet-${i}`), active: false };
    const scores = Object.fromEntries(
      Object.entries(state.scores ?? {}).map(([who, score]) => [ids[who as "host"], score]),
    );
    for (const [who, active] of Object.entries(state.listed))
      players[ids[who as "host"]] = { ...summary(ids[who as "host"]), active };
    const base = newGame(ids.host, players);
    const record = {
      ...base,
      type: state.type ?? "say-what",
      ready: state.ready ?? false,
      activeQuestion: state.activeQuestion ?? 0,
      ...(state.scores ? { scores } : {}),
      ...(state.accepted
        ? { tieBreakAccepted: Object.fromEntries(state.accepted.map((who) => [ids[who], true])) }
        : {}),
      questions: { ...base.questions, "1": { ...base.questions["0"], text: "Gobbledygook" } },
    };
    const change = (path: string, value: Json) => ({
      instance: "game-0",
      record: path,
      baseRev: 0,
      rev: 1,
      writes: [],
      value,
    });
    await engine.commit([
      change(`games/${key}`, record as unknown as Json),
      ...(state.mapped ? [change(`sessions/s${key}`, key)] : []),
    ]);
    return key;
  }

  const lobby = (listed: State["listed"], more: Partial<State> = {}): State => ({
    listed,
    ...more,
  });
  const started = (listed: State["listed"], more: Partial<State> = {}): State => ({
    listed,
    ready: true,
    ...more,
  });
  const finished = (listed: State["listed"], more: Partial<State> = {}): State => ({
    listed,
    ready: true,
    activeQuestion: 6,
    ...more,
  });
  const both = { host: true, guest: true };
  /** Host and guest still in, the stranger listed as having left. */
  const left = { host: true, guest: true, stranger: false };
  const gone = { ...summary("$me"), active: false };
  const realVote = "questions/0/answers/correctAnswer/votes/$me";
  const accept = "tieBreakAccepted/$me";
  const airhorn = { sound: "airhorn" };
  const all = { host: true, guest: true, stranger: true };

  it.each<[string, State, "host" | "guest" | "stranger", string, Json, boolean]>([
    // Joining: before the start and under the type's cap, the quitters counted.
    [
      "a 25th player",
      lobby({ host: true }, { crowd: 23 }),
      "stranger",
      "players/$me",
      summary("$me"),
      true,
    ],
    [
      "a 26th player",
      lobby({ host: true }, { crowd: 24 }),
      "stranger",
      "players/$me",
      summary("$me"),
      false,
    ],
    [
      "a 15th player of Vodoz Iraz",
      lobby({ host: true }, { type: "small-talk", crowd: 13 }),
      "stranger",
      "players/$me",
      summary("$me"),
      true,
    ],
    [
      "a 16th player of Vodoz Iraz",
      lobby({ host: true }, { type: "small-talk", crowd: 14 }),
      "stranger",
      "players/$me",
      summary("$me"),
      false,
    ],
    [
      "coming back into a full lobby",
      lobby({ host: true, stranger: false }, { crowd: 23 }),
      "stranger",
      "players/$me",
      summary("$me"),
      true,
    ],
    [
      "coming back into a started game",
      started({ host: true, stranger: false }),
      "stranger",
      "players/$me",
      summary("$me"),
      false,
    ],
    [
      "leaving a started game",
      started(all),
      "guest",
      "players/$me",
      { ...summary("$me"), active: false },
      true,
    ],
    // The whole record goes only where quitting deletes it.
    ["the host quitting the lobby", lobby(both), "host", "", null, true],
    ["a guest quitting the lobby", lobby(both), "guest", "", null, false],
    ["a guest leaving a running game too few to go on", started(both), "guest", "", null, true],
    ["a guest leaving a running game that goes on", started(all), "guest", "", null, false],
    [
      "a guest leaving Vodoz Iraz with two others",
      started(all, { type: "small-talk" }),
      "guest",
      "",
      null,
      true,
    ],
    [
      "the last player out of a finished game",
      finished({ host: false, guest: true }),
      "guest",
      "",
      null,
      true,
    ],
    ["the host leaving a finished game others are in", finished(all), "host", "", null, false],
    // The phone had not yet seen the last question end: it quit a running game, too few to go on.
    ["a late quit from a game just finished", finished(both), "guest", "", null, true],
    ["a guest leaving a finished game others are in", finished(all), "guest", "", null, false],
    // The secret's mapping.
    [
      "the last player out removing the mapping",
      finished({ host: false, guest: true }, { mapped: true }),
      "guest",
      "session",
      null,
      true,
    ],
    [
      "a guest removing the mapping of a running game",
      started(both, { mapped: true }),
      "guest",
      "session",
      null,
      false,
    ],
    // Late writes of a phone that has not yet seen the host move on.
    [
      "an answer to the question the phone holds",
      started(both, { activeQuestion: 1 }),
      "guest",
      "questions/0/answers/$me",
      answer("$me"),
      true,
    ],
    [
      "a score saved after the host moved on",
      started(both, { activeQuestion: 1 }),
      "guest",
      "scores/$me",
      5,
      true,
    ],
    [
      "a score beyond two questions",
      started(both, { activeQuestion: 1 }),
      "guest",
      "scores/$me",
      6,
      false,
    ],
    [
      "an answer before the start",
      lobby(both),
      "guest",
      "questions/0/answers/$me",
      answer("$me"),
      false,
    ],
    // Entries are joins: made active, before the start, under the cap counting those who left.
    ["an inactive entry in a lobby", lobby({ host: true }), "stranger", "players/$me", gone, false],
    [
      "an entry without its flag in a lobby",
      lobby({ host: true }),
      "stranger",
      "players/$me",
      { id: "$me", name: "Eve", picture: "" },
      false,
    ],
    [
      "a 26th entry where 24 have left",
      lobby({ host: true }, { puppets: 24 }),
      "stranger",
      "players/$me",
      summary("$me"),
      false,
    ],
    // A player who quit, or was removed, writes nothing more but its own entry and presence.
    [
      "an answer after quitting",
      started(left),
      "stranger",
      "questions/0/answers/$me",
      answer("$me"),
      false,
    ],
    ["a vote after quitting", started(left), "stranger", realVote, summary("$me"), false],
    ["a vote by a player still in", started(left), "guest", realVote, summary("$me"), true],
    ["a score after quitting", started(left), "stranger", "scores/$me", 1, false],
    ["sound effects after quitting", started(left), "stranger", "soundEffects", airhorn, false],
    ["a presence after quitting", started(left), "stranger", "presence/$me", false, true],
    ["a tie break accepted after quitting", finished(left), "stranger", accept, true, false],
    ["the winner after quitting", finished(left), "stranger", "winner", summary("$me"), false],
    [
      "the host moving on after quitting",
      started({ host: false, guest: true }),
      "host",
      "activeQuestion",
      1,
      false,
    ],
    // The winner comes only out of a tie among those still in, once the last question is done.
    ["the winner in the lobby", lobby(both), "guest", "winner", summary("$me"), false],
    ["a tied player as winner", finished(both), "guest", "winner", summary("$me"), true],
    [
      "a player behind as winner",
      finished(both, { scores: { host: 4, guest: 3 } }),
      "guest",
      "winner",
      summary("$me"),
      false,
    ],
    [
      "a winner tied only with a player who left",
      finished(left, { scores: { host: 2, guest: 3, stranger: 3 } }),
      "guest",
      "winner",
      summary("$me"),
      false,
    ],
    [
      "a tie break accepted by a player outside the tie",
      finished(all, { scores: { host: 3, guest: 3, stranger: 1 } }),
      "stranger",
      accept,
      true,
      true,
    ],
    [
      "a tie break accepted with no tie",
      finished(both, { scores: { host: 3, guest: 1 } }),
      "guest",
      accept,
      true,
      false,
    ],
    [
      "a tie break released mid-game by a player who accepted",
      started(both, { accepted: ["guest"] }),
      "guest",
      "tieBreakReleased",
      true,
      false,
    ],
    [
      "a tie break released with no tie",
      finished(both, { accepted: ["guest"], scores: { host: 1, guest: 2 } }),
      "guest",
      "tieBreakReleased",
      true,
      false,
    ],
    [
      "a tie break released by a tied player who accepted",
      finished(all, { accepted: ["guest"], scores: { host: 2, guest: 2 } }),
      "guest",
      "tieBreakReleased",
      true,
      true,
    ],
    // Points come from players who took part; entries that never did add none.
    [
      "a score that puppets who left at once would allow",
      started(both, { puppets: 20 }),
      "guest",
      "scores/$me",
      4,
      false,
    ],
    // The host's draw for the room: six questions with only their real answers, before the start.
    ["a draw by the host in the lobby", lobby(both), "host", "questions", draw(), true],
    ["a draw by a guest in the lobby", lobby(both), "guest", "questions", draw(), false],
    ["a draw once started", started(both), "host", "questions", draw(), false],
    ["a draw of five questions", lobby(both), "host", "questions", draw({ count: 5 }), false],
    [
      "a draw with a question too long",
      lobby(both),
      "host",
      "questions",
      draw({ text: long(MAX_QUESTION_CHARS + 1) }),
      false,
    ],
    [
      "a draw carrying a player's answer",
      lobby(both),
      "host",
      "questions",
      draw({ answers: { $me: { id: "$me", answer: "mine", name: "Ann", sort: 1 } } }),
      false,
    ],
    [
      "a draw by a host who left",
      lobby({ host: false, guest: true }),
      "host",
      "questions",
      draw(),
      false,
    ],
    [
      "a score counting a player who left after scoring",
      started(left, { scores: { stranger: 0 } }),
      "guest",
      "scores/$me",
      4,
      true,
    ],
  ])("%s: %s", async (_name, state, who, path, value, ok) => {
    const key = await seed(state);
    const where = path === "session" ? `sessions/s${key}` : `games/${key}${path ? `/${path}` : ""}`;
    const filled = JSON.parse(JSON.stringify(value).replaceAll("$me", ids[who])) as Json;
    const look = () =>
      Promise.all([phones.host.get(`games/${key}`), phones.host.get(`sessions/s${key}`)]);
    const before = await look();
    const reply = await phones[who].request({
      t: "set",
      path: where.replace("$me", ids[who]),
      value: filled,
    });
    if (ok) expect(reply).toEqual({ t: "ok", rid: expect.any(Number) });
    else {
      expect([reply.t, reply.code]).toEqual(["err", "permission_denied"]);
      expect(await look()).toEqual(before);
    }
  });
});

describe("the rules' facts of the games", () => {
  it("are the catalogue's: players each type lists and needs, and the questions of a game", () => {
    for (const game of games) {
      expect([game.type, maxPlayersOf(game.type), minPlayersOf(game.type)]).toEqual([
        game.type,
        game.maxPlayers,
        game.minPlayers,
      ]);
    }
    expect(QUESTIONS).toBe(MAX_QUESTIONS);
  });

  it("let a full game's best player reach every point it can give", () => {
    // 25 players, six questions: 24 fooled and the real answer found each time, then a tie break.
    const players = Object.fromEntries(
      Array.from({ length: 25 }, (_, i) => [`p${i}`, { active: true }]),
    );
    expect(maxScoreOf({ players, activeQuestion: 6 })).toBe(6 * (24 + 1) + 1);
    expect(maxScoreOf({ players, activeQuestion: 0 })).toBe(24 + 1 + 1);
  });
});
