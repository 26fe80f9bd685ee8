import { isJsonMap, type Json, type JsonMap } from "../realtime/protocol/json";
import { defineRules, type RuleContext, type RuleSet } from "../realtime/server/rules";

/**
 * Who may read and write what in this app's database. Everything not granted here is refused:
 * a field of a game that no rule below names stays as it was when the game was created.
 */

export const MAX_SESSION_VALUE_CHARS = 64;
export const MAX_NAME_CHARS = 40;
export const MAX_PICTURE_CHARS = 2048;
export const MAX_ANSWER_CHARS = 200;
/** Short values (which question is shown, a sound's name) need no more than this. */
export const MAX_SHORT_TEXT_CHARS = 64;

type Check = (ctx: RuleContext) => boolean | Promise<boolean>;

function isText(value: Json, max: number): value is string {
  return typeof value === "string" && value.length <= max;
}

function hasOnly(map: JsonMap, allowed: readonly string[]): boolean {
  for (const key in map) if (!allowed.includes(key)) return false;
  return true;
}

const SUMMARY_FIELDS = ["id", "name", "picture", "active"] as const;

/** A player as other players see them; `active` is absent once stored false is cleared. */
export function isPlayerSummary(value: Json, id?: string): boolean {
  if (!isJsonMap(value) || !hasOnly(value, SUMMARY_FIELDS)) return false;
  return (
    typeof value.id === "string" &&
    (id === undefined || value.id === id) &&
    isText(value.name ?? null, MAX_NAME_CHARS) &&
    (value.picture === undefined || isText(value.picture, MAX_PICTURE_CHARS)) &&
    (value.active === undefined || typeof value.active === "boolean")
  );
}

const ANSWER_FIELDS = ["id", "name", "picture", "answer", "sort", "votes"] as const;

/** One player's answer to a question; others' votes live below it and have their own rule. */
export function isAnswerEntry(value: Json, id: string): boolean {
  if (!isJsonMap(value) || !hasOnly(value, ANSWER_FIELDS)) return false;
  return (
    value.id === id &&
    isText(value.name ?? null, MAX_NAME_CHARS) &&
    (value.picture === undefined || isText(value.picture, MAX_PICTURE_CHARS)) &&
    isText(value.answer ?? null, MAX_ANSWER_CHARS) &&
    typeof value.sort === "number"
  );
}

function sameJson(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (!isJsonMap(a) || !isJsonMap(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => sameJson(a[key], b[key]));
}

/**
 * An answer's author writes the answer, not the votes on it: apart from the author's own vote,
 * every vote below the answer must stay as it was, or an author could vote in others' names.
 */
function othersVotesKept(data: Json, newData: Json, author: string): boolean {
  const before = isJsonMap(data) && isJsonMap(data.votes) ? data.votes : {};
  const after = isJsonMap(newData) && isJsonMap(newData.votes) ? newData.votes : {};
  for (const voter of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (voter !== author && !sameJson(before[voter], after[voter])) return false;
  }
  const own = after[author];
  return own === undefined || isPlayerSummary(own);
}

const identified: Check = ({ auth }) => auth !== null;
const own: (param: string) => Check =
  (param) =>
  ({ auth, params }) =>
    auth !== null && auth.uid === params[param];

async function gameExists(ctx: RuleContext): Promise<boolean> {
  return (await ctx.root.get(`games/${ctx.params.key}/host/id`)) !== null;
}

/**
 * The player's own entry inside a game that exists: a late write from a phone that has not yet
 * seen its game deleted must not bring back a headless record that nobody could remove.
 */
function ownWith(param: string, valid: (value: Json, id: string) => boolean): Check {
  return async (ctx) =>
    own(param)(ctx) &&
    (ctx.newData === null || valid(ctx.newData, ctx.params[param] as string)) &&
    (await gameExists(ctx));
}

async function isListedPlayer(ctx: RuleContext): Promise<boolean> {
  if (ctx.auth === null) return false;
  return (await ctx.root.get(`games/${ctx.params.key}/players/${ctx.auth.uid}`)) !== null;
}

async function isHost(ctx: RuleContext): Promise<boolean> {
  if (ctx.auth === null) return false;
  return (await ctx.root.get(`games/${ctx.params.key}/host/id`)) === ctx.auth.uid;
}

function isShortValue(value: Json): boolean {
  return value === null || typeof value === "number" || isText(value, MAX_SHORT_TEXT_CHARS);
}

// A game is made whole by its host, who is then its only player, and removed whole by a player.
const writeGame: Check = ({ auth, data, newData }) => {
  if (auth === null) return false;
  if (data === null) {
    if (!isJsonMap(newData) || !isJsonMap(newData.host) || newData.host.id !== auth.uid)
      return false;
    const players = newData.players;
    if (!isJsonMap(players)) return false;
    const ids = Object.keys(players);
    return (
      ids.length === 1 &&
      ids[0] === auth.uid &&
      isPlayerSummary(players[auth.uid] as Json, auth.uid)
    );
  }
  if (newData === null)
    return isJsonMap(data) && isJsonMap(data.players) && auth.uid in data.players;
  return false;
};

// A session maps a shared secret to a game: made once, removed only by a player of that game.
const writeSession: Check = async (ctx) => {
  const { auth, data, newData } = ctx;
  if (auth === null) return false;
  if (data === null) return isText(newData, MAX_SESSION_VALUE_CHARS) && newData.length > 0;
  if (newData !== null || typeof data !== "string") return false;
  return (await ctx.root.get(`games/${data}/players/${auth.uid}`)) !== null;
};

// Two tied players may tap at the same moment: the first winner to arrive stands, every later
// one is refused, and only the phone whose write was taken adds its point.
async function writeWinnerOnce(ctx: RuleContext): Promise<boolean> {
  return (
    ctx.auth !== null &&
    ctx.data === null &&
    isJsonMap(ctx.newData) &&
    ctx.newData.id === ctx.auth.uid &&
    isPlayerSummary(ctx.newData) &&
    (await isListedPlayer(ctx))
  );
}

// Ends a tie break's wait for players who never answer its dialog: written once, by an active
// player who has answered it.
async function releaseTieBreakOnce(ctx: RuleContext): Promise<boolean> {
  if (ctx.auth === null || ctx.data !== null || ctx.newData !== true) return false;
  const base = `games/${ctx.params.key}`;
  const [accepted, player] = await Promise.all([
    ctx.root.get(`${base}/tieBreakAccepted/${ctx.auth.uid}`),
    ctx.root.get(`${base}/players/${ctx.auth.uid}`),
  ]);
  return accepted === true && isJsonMap(player) && player.active === true;
}

const game = "games/$key";

export const databaseRules: RuleSet = defineRules([
  { path: "users/$id", read: own("id"), write: own("id") },
  { path: "sessions/$secret", read: identified, write: writeSession },
  { path: game, read: identified, write: writeGame },
  { path: `${game}/players/$id`, write: ownWith("id", isPlayerSummary) },
  {
    path: `${game}/questions/$q/answers/$id`,
    write: async (ctx) =>
      (await ownWith("id", isAnswerEntry)(ctx)) &&
      othersVotesKept(ctx.data, ctx.newData, ctx.params.id as string),
  },
  {
    path: `${game}/questions/$q/answers/$a/votes/$id`,
    // The voter's own summary where players pick the real answer; the summary of the player
    // named as the author where players guess who wrote what.
    write: ownWith("id", (value) => isPlayerSummary(value)),
  },
  {
    path: `${game}/scores/$id`,
    write: ownWith("id", (value) => typeof value === "number" && Number.isInteger(value)),
  },
  {
    // A question's points are added once: its mark, written in the same update as the new total,
    // is never replaced or removed, so a second save of the same question is refused whole.
    path: `${game}/scoredQuestions/$id/$q`,
    write: async (ctx) =>
      ctx.data === null &&
      typeof ctx.newData === "number" &&
      Number.isInteger(ctx.newData) &&
      (await ownWith("id", () => true)(ctx)),
  },
  {
    path: `${game}/tieBreakAccepted/$id`,
    write: ownWith("id", (value) => typeof value === "boolean"),
  },
  {
    path: `${game}/ready`,
    write: async (ctx) =>
      (await isHost(ctx)) && (ctx.newData === null || typeof ctx.newData === "boolean"),
  },
  {
    path: `${game}/activeQuestion`,
    write: async (ctx) => (await isHost(ctx)) && isShortValue(ctx.newData),
  },
  { path: `${game}/soundEffects`, write: isListedPlayer },
  { path: `${game}/winner`, write: writeWinnerOnce },
  { path: `${game}/tieBreakReleased`, write: releaseTieBreakOnce },
]);
