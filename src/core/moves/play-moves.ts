import type { Json } from "../../../realtime/protocol/json";
import { summaryOf } from "../../store/game-instance";
import {
  asJson,
  type GameRecord,
  gameField,
  type Player,
  type PlayerSummary,
  questionAt,
  type SoundEffects,
} from "../../store/record-layout";
import { unlessTaken } from "../../store/write-outcome";
import { leaveBreadcrumb } from "../../telemetry/crash-reporter";
import { questionScoreUpdate } from "../game-flow/score-save";
import type { User } from "../user-merge";
import { type MoveContext, type MoveList, perSession } from "./move-kit";

// The moves of a started game: answering, voting, moving on, scores and the game's end. Each does
// nothing while no game is held.

/** The place this phone drew for its answer to a question, until the record has it back. */
const drawnSorts = perSession((): { current: DrawnSort | null } => ({ current: null }));
interface DrawnSort {
  gameKey: string;
  question: number;
  sort: number;
}

async function answerQuestion(ctx: MoveContext, answer: string, selfVote?: boolean) {
  const { game } = ctx;
  if (!game) return;
  const user = ctx.player();
  const question = game.activeQuestion;
  const sort = answerSort(ctx, game, question, user.id);
  leaveBreadcrumb("game:player_answer_attempt");
  // The answer's own fields only: votes already placed on it stay as they are.
  await ctx
    .record()
    .update(
      gameField.answer(question, user.id),
      { ...summaryOf(user), answer, sort },
      "saving the answer",
    );
  if (selfVote)
    await voteInTurn(ctx, question, user, user.id, { ...summaryOf(user), active: true });
  leaveBreadcrumb("game:player_answer_success");
}

/**
 * An answer keeps the place it was first given: a re-sent answer with a new `sort` would move
 * on every other phone's board. The held record may not have the first write back yet, so the
 * phone remembers what it drew for the question.
 */
function answerSort(ctx: MoveContext, game: GameRecord, question: number, playerId: string) {
  const held = questionAt(game, question)?.answers?.[playerId]?.sort;
  const drawn = drawnSorts(ctx);
  if (typeof held === "number") return held;
  if (drawn.current?.gameKey === ctx.gameKey && drawn.current.question === question) {
    return drawn.current.sort;
  }
  const sort = ctx.random();
  drawn.current = { gameKey: ctx.gameKey, question, sort };
  return sort;
}

async function voteForPlayer(
  ctx: MoveContext,
  answerId: string,
  vote: PlayerSummary,
  previousAnswerId?: string,
) {
  const { game } = ctx;
  if (!game) return;
  await voteInTurn(ctx, game.activeQuestion, ctx.player(), answerId, vote, previousAnswerId);
}

/**
 * This phone's votes go one at a time, each worked out once the one before has come back: a
 * second drag of the same face before the first write returns then finds the first in the
 * held record (a write's change arrives before its acknowledgement) and takes it back.
 */
const voteTurns = perSession((): { last: Promise<unknown> } => ({ last: Promise.resolve() }));

function voteInTurn(
  ctx: MoveContext,
  question: number,
  user: User,
  answerId: string,
  vote: PlayerSummary,
  previousAnswerId?: string,
): Promise<void> {
  const turns = voteTurns(ctx);
  const turn = turns.last.then(() =>
    placeVote(ctx, question, user, answerId, vote, previousAnswerId),
  );
  turns.last = turn.catch(() => {});
  return turn;
}

async function placeVote(
  ctx: MoveContext,
  question: number,
  user: User,
  answerId: string,
  vote: PlayerSummary,
  previousAnswerId?: string,
): Promise<void> {
  // Taking the old vote back and placing the new one is one update, applied whole or not at
  // all: no phone ever sees the player without a vote, and a failed move loses nothing. The
  // vote leaves every answer the record has it on, not only the one the screen saw.
  const answersPath = gameField.answers(question);
  const at = (id: string) => gameField.vote(question, id, user.id).slice(answersPath.length + 1);
  const values: Record<string, Json> = {};
  const taken = new Set<string>(previousAnswerId === undefined ? [] : [previousAnswerId]);
  const answers = ctx.game ? questionAt(ctx.game, question)?.answers : undefined;
  for (const [id, answer] of Object.entries(answers ?? {})) {
    if (answer?.votes?.[user.id]?.id === vote.id) taken.add(id);
  }
  for (const id of taken) if (id !== answerId) values[at(id)] = null;
  values[at(answerId)] = asJson(voteValue(vote));
  await ctx.record().update(answersPath, values, "saving the vote");
  if (previousAnswerId) leaveBreadcrumb("game:player_unassigned_vote");
  leaveBreadcrumb("game:player_assigned_vote");
}

/** A vote holds a player summary and nothing else, whatever record the screen passed in. */
function voteValue(vote: PlayerSummary): PlayerSummary {
  const value: PlayerSummary = summaryOf(vote);
  if (typeof vote.active === "boolean") value.active = vote.active;
  return value;
}

/** The host's move on; counted from the held record, so a second tap before it changes adds nothing. */
async function nextQuestion(ctx: MoveContext) {
  const { game } = ctx;
  if (!game) return;
  leaveBreadcrumb("game:next_question_attempt");
  await ctx
    .record()
    .set(gameField.ACTIVE_QUESTION, game.activeQuestion + 1, "moving to the next question");
  leaveBreadcrumb("game:next_question_success");
}

/**
 * Adds points to the player's total. With the question they were earned on, the total goes
 * together with that question's mark in one update, and a question already marked adds
 * nothing: results shown again, a reload or a second phone of the same player never count
 * twice. Without a question (the tie-break point) it is a plain sum.
 */
async function saveScore(ctx: MoveContext, points: number, question?: number) {
  const { game } = ctx;
  if (!game) return;
  const user = ctx.player();
  if (question === undefined) {
    leaveBreadcrumb("game:save_score_attempt");
    // The sum is made from the held copy: only this phone writes this player's score.
    const held = game.scores?.[user.id] ?? 0;
    await ctx.record().set(gameField.score(user.id), held + points, "saving the score");
    leaveBreadcrumb("game:save_score_success");
    return;
  }
  const values = questionScoreUpdate(game, user.id, question, points);
  if (!values) return;
  leaveBreadcrumb("game:save_score_attempt");
  const saved = await unlessTaken(ctx.record().update("", values, "saving the score"));
  // Taken when another phone of this player marked the question first: already counted.
  if (saved === "taken") return;
  leaveBreadcrumb("game:save_score_success");
}

async function setSoundEffect(ctx: MoveContext, fields: SoundEffects) {
  leaveBreadcrumb("game:sound_effects_set_attempt");
  const values: Record<string, string | null> = {};
  // An emptied sound is removed, so the record reads as it did before any effect.
  for (const [name, value] of Object.entries(fields)) values[name] = value ? value : null;
  await ctx.record().update(gameField.SOUND_EFFECTS, values, "setting the sound");
  leaveBreadcrumb("game:sound_effects_set_success");
}

/** The tie break's winner; the database keeps the first and refuses every later one. */
async function setWinner(ctx: MoveContext, fields: Player) {
  await ctx
    .record()
    .update(
      gameField.WINNER,
      asJson(summaryOf(fields)) as Record<string, string>,
      "naming the winner",
    );
  leaveBreadcrumb("game:winner_assigned");
}

async function acceptTieBreak(ctx: MoveContext) {
  leaveBreadcrumb("tie break initiated");
  const user = ctx.player();
  await ctx.record().set(gameField.tieBreakAccepted(user.id), true, "accepting the tie break");
}

/** Ends the tie break's wait for players who left its dialog unanswered; the database takes it once. */
async function releaseTieBreak(ctx: MoveContext) {
  leaveBreadcrumb("game:tie_break_release_attempt");
  await ctx.record().set(gameField.TIE_BREAK_RELEASED, true, "releasing the tie break");
  leaveBreadcrumb("game:tie_break_release_success");
}

export const playMoves = {
  answerQuestion,
  voteForPlayer,
  nextQuestion,
  saveScore,
  setSoundEffect,
  setWinner,
  acceptTieBreak,
  releaseTieBreak,
} satisfies MoveList;
