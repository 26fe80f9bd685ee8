import { isJsonMap, type Json, type JsonMap } from "../realtime/protocol/json";
import { defineRules, type RuleContext, type RuleSet } from "../realtime/server/rules";
import {
  activeQuestionSchema,
  fits,
  gameRecordSchema,
  MAX_SESSION_VALUE_CHARS,
  playerAnswerSchema,
  playerSummarySchema,
  presenceSchema,
  scoreSchema,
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

// The rules read the game a write touches as it stands before the write through oldRoot, which
// answers at once: a write to a game is judged without waiting on anything.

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
  for (const voter of Object.keys(before))
    if (voter !== author && !sameJson(before[voter], after[voter])) return false;
  // A voter only after: a vote added.
  for (const voter of Object.keys(after))
    if (voter !== author && !Object.hasOwn(before, voter)) return false;
  const own = after[author];
  return own === undefined || isPlayerSummary(own);
}

const identified: Check = ({ auth }) => auth !== null;
const own: (param: string) => Check =
  (param) =>
  ({ auth, params }) =>
    auth !== null && auth.uid === params[param];

function gameExists(ctx: RuleContext): boolean {
  return ctx.oldRoot.get(`games/${ctx.params.key}/host/id`) !== null;
}

/**
 * The player's own entry inside a game that exists: a late write from a phone that has not yet
 * seen its game deleted must not bring back a headless record that nobody could remove.
 */
function ownWith(
  param: string,
  valid: (value: Json, id: string) => boolean,
): (ctx: RuleContext) => boolean {
  const mine = own(param);
  return (ctx) =>
    mine(ctx) &&
    (ctx.newData === null || valid(ctx.newData, ctx.params[param] as string)) &&
    gameExists(ctx);
}

// Made once: every write inside a game asks several of these.
const ownId = own("id");
const ownAnswer = ownWith("id", isAnswerEntry);
const ownVote = ownWith("id", (value) => isPlayerSummary(value));
const ownScore = ownWith("id", () => true);
const ownPresence = ownWith("id", (value) => fits(presenceSchema, value));
const ownPlayer = ownWith("id", isPlayerSummary);
const ownTieBreakAnswer = ownWith("id", (value) => fits(tieBreakAcceptedSchema, value));

/** Only drawn questions take answers: an answer alone would leave a question without its text. */
function questionDrawn(ctx: RuleContext): boolean {
  const { key, q } = ctx.params;
  return ctx.oldRoot.get(`games/${key}/questions/${q}/text`) !== null;
}

function answerGiven(ctx: RuleContext): boolean {
  const { key, q, a } = ctx.params;
  return ctx.oldRoot.get(`games/${key}/questions/${q}/answers/${a}/answer`) !== null;
}

/** Listed and still in: a player who quit or was removed writes nothing more in the game. */
function isActivePlayer(ctx: RuleContext): boolean {
  if (ctx.auth === null) return false;
  const player = ctx.oldRoot.get(`games/${ctx.params.key}/players/${ctx.auth.uid}`);
  return isJsonMap(player) && player.active === true;
}

function isHost(ctx: RuleContext): boolean {
  if (ctx.auth === null) return false;
  return ctx.oldRoot.get(`games/${ctx.params.key}/host/id`) === ctx.auth.uid && isActivePlayer(ctx);
}

// What the games allow, as the rules hold every phone to it. The app keeps the same facts in its
// game catalogue; a test checks that the two agree.

/** The game type that fills up sooner and needs more players to go on. */
export const SMALL_TALK_TYPE = "small-talk";
/** Players a game may list, those who quit included. */
export const maxPlayersOf = (type: Json | undefined): number =>
  type === SMALL_TALK_TYPE ? 15 : 25;
/** Active players a started game needs to go on. */
export const minPlayersOf = (type: Json | undefined): number => (type === SMALL_TALK_TYPE ? 3 : 2);
/** `activeQuestion` once every question is done. */
export const QUESTIONS = 6;
/** The effects the winner's buttons play. */
export const SOUND_EFFECTS: readonly string[] = ["airhorn", "siren", "whooHoo"];

/** The game as it stands (before the write), or null. */
function gameNow(ctx: RuleContext): JsonMap | null {
  const value = ctx.oldRoot.get(`games/${ctx.params.key}`);
  return isJsonMap(value) ? value : null;
}

function playersOf(game: JsonMap): JsonMap {
  return isJsonMap(game.players) ? game.players : {};
}

function isListedIn(game: JsonMap | null, uid: string | undefined): boolean {
  return game !== null && uid !== undefined && Object.hasOwn(playersOf(game), uid);
}

function isActiveIn(game: JsonMap | null, uid: string | undefined): boolean {
  if (!isListedIn(game, uid)) return false;
  const player = playersOf(game as JsonMap)[uid as string];
  return isJsonMap(player) && player.active === true;
}

/**
 * Whether at least `count` players other than `uid` are active. Every write inside a game asks
 * it, so it stops counting as soon as it knows.
 */
function othersActive(game: JsonMap, uid: string, count = 1): boolean {
  const players = playersOf(game);
  let found = 0;
  for (const id in players) {
    const player = players[id];
    if (id !== uid && isJsonMap(player) && player.active === true && ++found >= count) return true;
  }
  return false;
}

function activeQuestionOf(game: JsonMap): number {
  return typeof game.activeQuestion === "number" ? game.activeQuestion : 0;
}

const isStarted = (game: JsonMap) => game.ready === true;
const isFinished = (game: JsonMap) => activeQuestionOf(game) >= QUESTIONS;

/**
 * Whether quitting lets this player delete the whole game. The phone decides on its own copy,
 * which may lag behind: since players only ever leave a started game, a copy that says "too few
 * to go on" or "the last one out" stays true here, and so does the host's "not finished with
 * others still in" unless the host moved on meanwhile, which the host's phone has seen.
 */
function quitDeletes(game: JsonMap, uid: string): boolean {
  const host = isJsonMap(game.host) && game.host.id === uid;
  if (isFinished(game) && !othersActive(game, uid)) return true;
  if (host) return !isFinished(game);
  // A phone that had not yet seen the last question end still counts as leaving a running game.
  return isStarted(game) && !othersActive(game, uid, minPlayersOf(game.type));
}

/**
 * Whether a player gave points in this game: still in, or gone after answering or scoring. An
 * entry that never took part (one made and left at once) gave none.
 */
function tookPart(game: JsonMap, id: string): boolean {
  const player = playersOf(game)[id];
  if (isJsonMap(player) && player.active === true) return true;
  if (isJsonMap(game.scores) && Object.hasOwn(game.scores, id)) return true;
  const questions = isJsonMap(game.questions) ? game.questions : {};
  for (const q in questions) {
    const question = questions[q];
    if (isJsonMap(question) && isJsonMap(question.answers) && Object.hasOwn(question.answers, id))
      return true;
  }
  return false;
}

/**
 * The most points a player can hold: each question gives at most one point per player who took
 * part (votes on the player's answer, plus the real answer found), the tie break one more.
 */
export function maxScoreOf(game: JsonMap): number {
  let players = 0;
  for (const id in playersOf(game)) if (tookPart(game, id)) players++;
  return players * Math.min(activeQuestionOf(game) + 1, QUESTIONS) + 1;
}

/**
 * The top score among the players still in, and how many of them hold it; a player without a
 * saved score holds 0. A tie is two or more at the top.
 */
function topOfActive(game: JsonMap): { top: number; holders: Set<string> } {
  const scores = isJsonMap(game.scores) ? game.scores : {};
  let top = -1;
  let holders = new Set<string>();
  const players = playersOf(game);
  for (const id in players) {
    const player = players[id];
    if (!isJsonMap(player) || player.active !== true) continue;
    const score = typeof scores[id] === "number" ? (scores[id] as number) : 0;
    if (score > top) {
      top = score;
      holders = new Set([id]);
    } else if (score === top) holders.add(id);
  }
  return { top, holders };
}

/** A finished game whose top score is shared by two or more players still in, with `uid` among them. */
function tiedAtTop(game: JsonMap, uid: string): boolean {
  if (!isFinished(game)) return false;
  const { holders } = topOfActive(game);
  return holders.size >= 2 && holders.has(uid);
}

/** A finished game in which two or more players still in share the top score. */
function hasTie(game: JsonMap): boolean {
  return isFinished(game) && topOfActive(game).holders.size >= 2;
}

/** One of the three effects, or none. */
function soundAllowed(value: Json): boolean {
  if (value === null) return true;
  if (!fits(soundEffectsSchema, value) || !isJsonMap(value)) return false;
  return value.sound === undefined || SOUND_EFFECTS.includes(value.sound as string);
}

// A game is made whole by its host, who is then its only player, not yet started and without
// any results; it is removed whole only where quitting removes it.
const writeGame: Check = (ctx) => {
  const { auth, data } = ctx;
  if (auth === null) return false;
  // Every write inside a game passes this rule, which only grants removing the game whole: a
  // write that leaves the host in place is refused before the players are counted, and the
  // game's new value is built only when the rule can grant, since building it copies the game.
  if (data !== null)
    return (
      isJsonMap(data) &&
      ctx.newRoot.get(`games/${ctx.params.key}/host`) === null &&
      isListedIn(data, auth.uid) &&
      quitDeletes(data, auth.uid) &&
      ctx.newData === null
    );
  const newData = ctx.newData;
  if (!fits(gameRecordSchema, newData) || !isJsonMap(newData) || !isJsonMap(newData.host))
    return false;
  if (newData.host.id !== auth.uid) return false;
  if (newData.ready !== false || newData.activeQuestion !== 0) return false;
  if (newData.scores !== undefined || newData.winner !== undefined) return false;
  if (newData.tieBreakAccepted !== undefined || !soundAllowed(newData.soundEffects ?? null))
    return false;
  const players = newData.players;
  if (!isJsonMap(players)) return false;
  const ids = Object.keys(players);
  return (
    ids.length === 1 && ids[0] === auth.uid && isPlayerSummary(players[auth.uid] as Json, auth.uid)
  );
};

/**
 * A session maps a shared secret to a game: made once, and removed by the host of the game it
 * leads to (on starting or quitting), by the last player out of a finished game, or by anyone
 * once that game is gone, since it then leads nowhere. A guest who could remove it could point
 * the secret at a game of their own and catch the next friend who types it.
 */
const writeSession: Check = (ctx) => {
  const { auth, data, newData } = ctx;
  if (auth === null) return false;
  if (data === null) return isText(newData, MAX_SESSION_VALUE_CHARS) && newData.length > 0;
  if (newData !== null || typeof data !== "string") return false;
  // The only rule that reads a record the write does not touch, which may have to be loaded.
  return ctx.root.get(`games/${data}`).then((mapped) => {
    if (!isJsonMap(mapped)) return true;
    if (isJsonMap(mapped.host) && mapped.host.id === auth.uid) return true;
    return isListedIn(mapped, auth.uid) && isFinished(mapped) && !othersActive(mapped, auth.uid);
  });
};

// Two tied players may tap at the same moment: the first winner to arrive stands, every later
// one is refused, and only the phone whose write was taken adds its point. Only a tie break
// names a winner, so only a tied player still in, once the last question is done.
function writeWinnerOnce(ctx: RuleContext): boolean {
  if (
    ctx.auth === null ||
    ctx.data !== null ||
    !isJsonMap(ctx.newData) ||
    ctx.newData.id !== ctx.auth.uid ||
    !isPlayerSummary(ctx.newData)
  )
    return false;
  const game = gameNow(ctx);
  return game !== null && isActiveIn(game, ctx.auth.uid) && tiedAtTop(game, ctx.auth.uid);
}

/** A player still in says "Ok" to a tie break, which exists only while players still in share the top. */
function acceptTieBreak(ctx: RuleContext): boolean {
  if (!ownTieBreakAnswer(ctx)) return false;
  if (ctx.newData === null) return false;
  const game = gameNow(ctx);
  return game !== null && isActiveIn(game, ctx.auth?.uid) && hasTie(game);
}

// Ends a tie break's wait for players who never answer its dialog: written once, by an active
// player who has answered it, while the tie stands.
function releaseTieBreakOnce(ctx: RuleContext): boolean {
  if (ctx.auth === null || ctx.data !== null || ctx.newData !== true) return false;
  const game = gameNow(ctx);
  if (game === null || !isActiveIn(game, ctx.auth.uid) || !hasTie(game)) return false;
  const accepted = isJsonMap(game.tieBreakAccepted) ? game.tieBreakAccepted : {};
  return accepted[ctx.auth.uid] === true;
}

/**
 * The host moves on without a player: the entry turns inactive and nothing else of it changes.
 * The host may do no more than that to another player's entry.
 */
function hostRemoves(ctx: RuleContext): boolean {
  const { data, newData } = ctx;
  if (!isJsonMap(data) || !isJsonMap(newData) || data.active !== true) return false;
  if (newData.active !== false || !sameJson({ ...data, active: false }, newData)) return false;
  return isHost(ctx);
}

/**
 * A player's own summary. A new entry is a join, made active: only before the start and while
 * the game has room, every entry counted, active or not. An entry coming back active after
 * quitting is a join too, but its seat is kept. Any later change of one's own entry, such as
 * leaving, is always taken.
 */
function writePlayer(ctx: RuleContext): boolean {
  if (!ownPlayer(ctx)) return false;
  const { data, newData } = ctx;
  if (data === null && newData !== null && !(isJsonMap(newData) && newData.active === true))
    return false;
  const joining =
    isJsonMap(newData) && newData.active === true && !(isJsonMap(data) && data.active === true);
  if (!joining) return true;
  const game = gameNow(ctx);
  if (game === null || isStarted(game)) return false;
  const listed = Object.keys(playersOf(game)).length;
  return data !== null || listed < maxPlayersOf(game.type);
}

/** Only a player listed in the game and still in writes inside it. */
function listedWriter(ctx: RuleContext, game = gameNow(ctx)): boolean {
  return isActiveIn(game, ctx.auth?.uid);
}

/**
 * A question's mark: under one's own id, for a question the started game has reached (its
 * number written plainly, so a player holds at most one mark per question), holding the total
 * that the same write leaves as the player's score.
 */
function markAllowed(ctx: RuleContext): boolean {
  const { key, id, q } = ctx.params as { key: string; id: string; q: string };
  if (ctx.data !== null || !fits(scoreSchema, ctx.newData)) return false;
  if (!ownId(ctx) || !/^(0|[1-9][0-9]?)$/.test(q)) return false;
  const game = gameNow(ctx);
  if (game === null || !isStarted(game) || !isActiveIn(game, id)) return false;
  if (Number(q) > Math.min(activeQuestionOf(game), QUESTIONS - 1)) return false;
  return ctx.newRoot.get(`games/${key}/scores/${id}`) === ctx.newData;
}

/**
 * Answers go only to a question that was drawn and has been reached in a started game. A phone
 * writes to the question it holds, which the game has reached by then or has gone past.
 */
function questionOpen(ctx: RuleContext, game = gameNow(ctx)): boolean {
  const q = Number(ctx.params.q);
  return (
    game !== null &&
    isStarted(game) &&
    Number.isInteger(q) &&
    q <= activeQuestionOf(game) &&
    questionDrawn(ctx)
  );
}

/** A vote names a player listed in the game (the voter, or the one named as the author). */
function namesListedPlayer(ctx: RuleContext, game = gameNow(ctx)): boolean {
  const { newData } = ctx;
  if (newData === null) return true;
  return isJsonMap(newData) && typeof newData.id === "string" && isListedIn(game, newData.id);
}

/**
 * One guesser names a player on at most one answer of a question: a face is on one answer at a
 * time, and where players pick the real answer (a vote names the voter) one vote stands. Judged
 * on the question as this write leaves it, so a move that takes the old guess back in the same
 * update goes through, and two crossing moves of one face cannot both stand.
 */
function guessOnOneAnswer(ctx: RuleContext): boolean {
  const { newData } = ctx;
  if (!isJsonMap(newData)) return true;
  const { key, q, a } = ctx.params;
  const id = ctx.params.id as string;
  const answers = ctx.newRoot.get(`games/${key}/questions/${q}/answers`);
  if (!isJsonMap(answers)) return true;
  for (const other in answers) {
    const entry = answers[other];
    if (other === a || !isJsonMap(entry) || !isJsonMap(entry.votes)) continue;
    const guess = entry.votes[id];
    if (isJsonMap(guess) && guess.id === newData.id) return false;
  }
  return true;
}

/** A whole number no game can exceed, in a started game; a late save is measured the same way. */
function scoreAllowed(ctx: RuleContext, game = gameNow(ctx)): boolean {
  const { newData } = ctx;
  if (newData === null) return true;
  return (
    game !== null &&
    isStarted(game) &&
    fits(scoreSchema, newData) &&
    (newData as number) >= 0 &&
    (newData as number) <= maxScoreOf(game)
  );
}

/** The host moves the game on one question at a time, never back. */
function nextQuestionAllowed({ data, newData }: RuleContext): boolean {
  if (!fits(activeQuestionSchema, newData)) return false;
  const before = typeof data === "number" ? data : 0;
  const after = newData as number;
  return after >= before && after <= Math.min(before + 1, QUESTIONS);
}

/**
 * The host's draw for the room: before the start, six questions carrying only their real answers.
 * Every answer and vote of a started game passes this rule on its way down, so what refuses
 * cheaply is asked first: the questions as the write leaves them are built and held to their
 * schema only for a host's write before the start.
 */
function redrawAllowed(ctx: RuleContext): boolean {
  const started = ctx.oldRoot.get(`games/${ctx.params.key}/ready`);
  if (started !== false || !isHost(ctx)) return false;
  const { newData } = ctx;
  if (newData === null || !fits(gameRecordSchema.shape.questions, newData)) return false;
  const questions = Object.values(newData as object).filter((question) => question !== null);
  if (questions.length !== QUESTIONS) return false;
  return questions.every((question) => {
    const answers = isJsonMap(question) ? question.answers : undefined;
    return (
      answers === undefined ||
      (isJsonMap(answers) && Object.keys(answers).every((id) => id === "correctAnswer"))
    );
  });
}

const game = "games/$key";

export const databaseRules: RuleSet = defineRules([
  {
    path: "users/$id",
    read: own("id"),
    write: (ctx) =>
      ownId(ctx) &&
      (ctx.newData === null ||
        (fits(userRecordSchema, ctx.newData) &&
          isJsonMap(ctx.newData) &&
          ctx.newData.id === ctx.params.id)),
  },
  // What a player has played, so that the host of the player's next game can draw around it.
  { path: "users/$id/played", read: identified },
  { path: "sessions/$secret", read: identified, write: writeSession },
  { path: game, read: identified, write: writeGame },
  {
    path: `${game}/players/$id`,
    write: (ctx) => writePlayer(ctx) || hostRemoves(ctx),
  },
  {
    path: `${game}/questions/$q/answers/$id`,
    write: (ctx) => {
      if (!ownAnswer(ctx) || !othersVotesKept(ctx.data, ctx.newData, ctx.params.id as string))
        return false;
      const now = gameNow(ctx);
      return listedWriter(ctx, now) && (ctx.newData === null || questionOpen(ctx, now));
    },
  },
  {
    path: `${game}/questions/$q/answers/$a/votes/$id`,
    // The voter's own summary where players pick the real answer; the summary of the player
    // named as the author where players guess who wrote what.
    // Only on an answer that was given: a vote alone would leave an answer without its text.
    write: (ctx) => {
      if (!ownVote(ctx)) return false;
      const now = gameNow(ctx);
      return (
        listedWriter(ctx, now) &&
        namesListedPlayer(ctx, now) &&
        guessOnOneAnswer(ctx) &&
        (ctx.newData === null || answerGiven(ctx))
      );
    },
  },
  {
    path: `${game}/scores/$id`,
    write: (ctx) => {
      if (!ownScore(ctx)) return false;
      const now = gameNow(ctx);
      return listedWriter(ctx, now) && scoreAllowed(ctx, now);
    },
  },
  {
    // A question's points are added once: its mark, written in the same update as the new total,
    // is never replaced or removed, so a second save of the same question is refused whole.
    path: `${game}/scoredQuestions/$id/$q`,
    write: markAllowed,
  },
  { path: `${game}/tieBreakAccepted/$id`, write: acceptTieBreak },
  {
    // Written by the phone as it connects, and by the database for it when the connection ends,
    // for a player the game lists.
    path: `${game}/presence/$id`,
    write: (ctx) => ownPresence(ctx) && isListedIn(gameNow(ctx), ctx.params.id),
  },
  {
    // The host draws again for the players in the room, before the start only.
    path: `${game}/questions`,
    write: redrawAllowed,
  },
  {
    path: `${game}/ready`,
    // Once started, a game stays started: joining could otherwise open again.
    write: (ctx) => isHost(ctx) && ctx.newData === true,
  },
  {
    path: `${game}/activeQuestion`,
    write: (ctx) => isHost(ctx) && nextQuestionAllowed(ctx),
  },
  {
    path: `${game}/soundEffects`,
    write: (ctx) => soundAllowed(ctx.newData) && isActivePlayer(ctx),
  },
  { path: `${game}/winner`, write: writeWinnerOnce },
  { path: `${game}/tieBreakReleased`, write: releaseTieBreakOnce },
]);
