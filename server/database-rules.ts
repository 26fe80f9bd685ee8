import { isJsonMap, type Json } from "../realtime/protocol/json";
import { defineRules, type RuleContext, type RuleSet } from "../realtime/server/rules";
import {
  activeQuestionSchema,
  fits,
  flagSchema,
  gameRecordSchema,
  MAX_SESSION_VALUE_CHARS,
  playerAnswerSchema,
  playerSummarySchema,
  presenceSchema,
  soundEffectsSchema,
  tieBreakAcceptedSchema,
  userRecordSchema,
} from "./records-wire";

/**
 * Who may read and write what in this app's database, and what the written records must look
 * like (their schema is shared with the app). Everything not granted here is refused: a field
 * of a game that no rule below names stays as it was when the game was created.
 */

type Check = (ctx: RuleContext) => boolean | Promise<boolean>;

function isText(value: Json, max: number): value is string {
  return typeof value === "string" && value.length <= max;
}

/** A player summary, under the id the path names when one is given. */
function isPlayerSummary(value: Json, id?: string): boolean {
  return (
    fits(playerSummarySchema, value) && (id === undefined || (isJsonMap(value) && value.id === id))
  );
}

/** One player's answer to a question; others' votes live below it and have their own rule. */
function isAnswerEntry(value: Json, id: string): boolean {
  return fits(playerAnswerSchema, value) && isJsonMap(value) && value.id === id;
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

/** Only drawn questions take answers: an answer alone would leave a question without its text. */
async function questionDrawn(ctx: RuleContext): Promise<boolean> {
  const { key, q } = ctx.params;
  return (await ctx.root.get(`games/${key}/questions/${q}/text`)) !== null;
}

async function answerGiven(ctx: RuleContext): Promise<boolean> {
  const { key, q, a } = ctx.params;
  return (await ctx.root.get(`games/${key}/questions/${q}/answers/${a}/answer`)) !== null;
}

async function isListedPlayer(ctx: RuleContext): Promise<boolean> {
  if (ctx.auth === null) return false;
  return (await ctx.root.get(`games/${ctx.params.key}/players/${ctx.auth.uid}`)) !== null;
}

async function isHost(ctx: RuleContext): Promise<boolean> {
  if (ctx.auth === null) return false;
  return (await ctx.root.get(`games/${ctx.params.key}/host/id`)) === ctx.auth.uid;
}

// A game is made whole by its host, who is then its only player, and removed whole by a player.
const writeGame: Check = ({ auth, data, newData }) => {
  if (auth === null) return false;
  if (data === null) {
    if (!fits(gameRecordSchema, newData) || !isJsonMap(newData) || !isJsonMap(newData.host))
      return false;
    if (newData.host.id !== auth.uid) return false;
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

/**
 * The host moves on without a player: the entry turns inactive and nothing else of it changes.
 * The host may do no more than that to another player's entry.
 */
async function hostRemoves(ctx: RuleContext): Promise<boolean> {
  const { data, newData } = ctx;
  if (!isJsonMap(data) || !isJsonMap(newData) || data.active !== true) return false;
  if (newData.active !== false || !sameJson({ ...data, active: false }, newData)) return false;
  return isHost(ctx);
}

const game = "games/$key";

export const databaseRules: RuleSet = defineRules([
  {
    path: "users/$id",
    read: own("id"),
    write: (ctx) =>
      own("id")(ctx) &&
      (ctx.newData === null ||
        (fits(userRecordSchema, ctx.newData) &&
          isJsonMap(ctx.newData) &&
          ctx.newData.id === ctx.params.id)),
  },
  { path: "sessions/$secret", read: identified, write: writeSession },
  { path: game, read: identified, write: writeGame },
  {
    path: `${game}/players/$id`,
    write: async (ctx) => (await ownWith("id", isPlayerSummary)(ctx)) || (await hostRemoves(ctx)),
  },
  {
    path: `${game}/questions/$q/answers/$id`,
    write: async (ctx) =>
      (await ownWith("id", isAnswerEntry)(ctx)) &&
      othersVotesKept(ctx.data, ctx.newData, ctx.params.id as string) &&
      (ctx.newData === null || (await questionDrawn(ctx))),
  },
  {
    path: `${game}/questions/$q/answers/$a/votes/$id`,
    // The voter's own summary where players pick the real answer; the summary of the player
    // named as the author where players guess who wrote what.
    // Only on an answer that was given: a vote alone would leave an answer without its text.
    write: async (ctx) =>
      (await ownWith("id", (value) => isPlayerSummary(value))(ctx)) &&
      (ctx.newData === null || (await answerGiven(ctx))),
  },
  {
    path: `${game}/scores/$id`,
    write: ownWith("id", (value) => typeof value === "number" && Number.isInteger(value)),
  },
  {
    path: `${game}/tieBreakAccepted/$id`,
    write: ownWith("id", (value) => fits(tieBreakAcceptedSchema, value)),
  },
  {
    // Written by the phone as it connects, and by the database for it when the connection ends.
    path: `${game}/presence/$id`,
    write: ownWith("id", (value) => fits(presenceSchema, value)),
  },
  {
    path: `${game}/ready`,
    write: async (ctx) => (await isHost(ctx)) && fits(flagSchema, ctx.newData),
  },
  {
    path: `${game}/activeQuestion`,
    write: async (ctx) => (await isHost(ctx)) && fits(activeQuestionSchema, ctx.newData),
  },
  {
    path: `${game}/soundEffects`,
    write: async (ctx) =>
      (ctx.newData === null || fits(soundEffectsSchema, ctx.newData)) &&
      (await isListedPlayer(ctx)),
  },
  {
    path: `${game}/winner`,
    write: async (ctx) =>
      ctx.auth !== null &&
      isJsonMap(ctx.newData) &&
      ctx.newData.id === ctx.auth.uid &&
      isPlayerSummary(ctx.newData) &&
      (await isListedPlayer(ctx)),
  },
]);
