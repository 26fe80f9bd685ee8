import {
  type GameInstance,
  GameNotSavedError,
  SecretTakenError,
  summaryOf,
} from "../../store/game-instance";
import { asJson, type GameRecord, gameField } from "../../store/record-layout";
import { isTaken } from "../../store/write-outcome";
import { trackGameQuit, trackGameStart } from "../../telemetry/analytics";
import { leaveBreadcrumb, recordError } from "../../telemetry/crash-reporter";
import type { GamePageName } from "../../telemetry/events";
import { playerLimits } from "../game-catalogue";
import { withRealAnswerSorts } from "../game-flow/real-answer-sort";
import {
  CREATE_FAILED_MESSAGE,
  CREATE_NEEDS_CONNECTION_MESSAGE,
  GAME_FULL_MESSAGE,
  JOIN_NEEDS_CONNECTION_MESSAGE,
  NO_QUESTIONS_MESSAGE,
  WRONG_SECRET_MESSAGE,
} from "../game-session";
import { GameOperationError } from "../operation-error";
import { playedInRecords, readPlayed } from "../played-prompts";
import { getQuestions, questionShortage } from "../question-bank";
import { chooseQuitRule } from "../quit-rules";
import type { MoveContext, MoveList } from "./move-kit";

// The moves around a game: making, joining, starting and quitting it, and the host's removal of
// a player.

/** New secrets tried when the one drawn already leads to a live game; clashes are rare. */
const SECRET_ATTEMPTS = 5;

/**
 * Other writes wait in the client for the connection to return; a new game cannot, since the
 * player would look at a spinner until the phone is back online.
 */
function needConnection(ctx: MoveContext, message: string): void {
  if (ctx.db.connectionState === "reconnecting") {
    throw new GameOperationError("no-connection", message);
  }
}

/** Creates a game of `type` hosted by the player; it is held once its record arrives. */
async function createGame(ctx: MoveContext, type: string, timer: boolean) {
  const user = ctx.player();
  needConnection(ctx, CREATE_NEEDS_CONNECTION_MESSAGE);
  ctx.seat.change();
  let instance = ctx.db.game(ctx.db.generateSecret());
  leaveBreadcrumb("game:create_attempt");
  const shortage = questionShortage(ctx.bank, type);
  if (shortage) {
    // Nothing is written: a game without six questions could not be played to its end.
    recordError(new Error(`game:create_failure: ${shortage}`));
    throw new GameOperationError("no-questions", NO_QUESTIONS_MESSAGE);
  }
  // Drawn around what the host has played; the draw is made again for the whole room at the start.
  const played = await readPlayed(playedInRecords(ctx.db), [user.id], type);
  const questions = withRealAnswerSorts(
    getQuestions(ctx.bank, type, ctx.random, played),
    ctx.random,
  );
  let key = "";
  for (let attempt = 1; ; attempt++) {
    const record: GameRecord = {
      type,
      host: summaryOf(user),
      secret: instance.secret,
      activeQuestion: 0,
      questions,
      ready: false,
      players: { [user.id]: { ...summaryOf(user), active: true } },
      gameOver: false,
      soundEffects: {},
      timer,
      created: ctx.now(),
    };
    try {
      key = await instance.createGame(record);
      break;
    } catch (error) {
      if (error instanceof GameNotSavedError) {
        recordError(new Error("game:create_failure"));
        throw new GameOperationError("not-created", CREATE_FAILED_MESSAGE);
      }
      if (!(error instanceof SecretTakenError) || attempt >= SECRET_ATTEMPTS) throw error;
      instance = ctx.db.game(ctx.db.generateSecret());
    }
  }
  ctx.seat.take(instance, key);
  leaveBreadcrumb("game:create_success");
}

/** Adds the player to the game behind `secret`; it is held once its record arrives. */
async function joinGame(ctx: MoveContext, secret: string) {
  const user = ctx.player();
  needConnection(ctx, JOIN_NEEDS_CONNECTION_MESSAGE);
  ctx.seat.change();
  leaveBreadcrumb("game:join_attempt");
  const instance = ctx.db.game(secret);
  const result = await instance.joinGame(user, (type) => playerLimits(type).maxPlayers);
  if (!result) {
    recordError(new Error("game:join_failure"));
    throw new GameOperationError("wrong-secret", WRONG_SECRET_MESSAGE);
  }
  if (result.maxPlayers) {
    leaveBreadcrumb("game:join_max_players");
    throw new GameOperationError("game-full", GAME_FULL_MESSAGE);
  }
  ctx.seat.take(instance, result.gameKey);
  leaveBreadcrumb("game:join_success");
}

async function startGame(ctx: MoveContext) {
  const { game, gameKey, instance } = ctx;
  if (!game?.secret || !instance) return;
  leaveBreadcrumb("game:start_attempt");
  await drawForRoom(ctx, instance, game, gameKey);
  await instance.startGame(gameKey);
  leaveBreadcrumb("game:start_success");
  trackGameStart(game.type, Object.keys(game.players ?? {}).length);
}

/**
 * Draws the questions again around what everyone in the waiting room has played, each
 * player's memory read from the player's own record. A draw that cannot be made or saved
 * leaves the questions drawn at creation: the game starts all the same.
 */
async function drawForRoom(
  ctx: MoveContext,
  instance: GameInstance,
  game: GameRecord,
  gameKey: string,
) {
  if (game.host?.id !== ctx.user().id || questionShortage(ctx.bank, game.type)) return;
  const room = Object.values(game.players ?? {})
    .filter((player) => player.active)
    .map((player) => player.id);
  try {
    const played = await readPlayed(playedInRecords(ctx.db), room, game.type);
    const questions = withRealAnswerSorts(
      getQuestions(ctx.bank, game.type, ctx.random, played),
      ctx.random,
    );
    await instance.drawQuestions(gameKey, questions);
  } catch (error) {
    recordError(error);
  }
}

async function quitGame(ctx: MoveContext, page?: GamePageName) {
  const { game, gameKey, instance } = ctx;
  if (!game?.secret || !game.host || !instance) return;
  leaveBreadcrumb("game:quit_attempt");
  const user = ctx.user();
  const { rule, host } = chooseQuitRule(game, user.id);
  ctx.seat.quitting();
  switch (rule) {
    case 1:
      await instance.deleteGame(gameKey);
      leaveBreadcrumb("game:quit_not_enough_players");
      break;
    case 2:
    case 4:
      await removeOwnMapping(instance, gameKey);
      await instance.deleteGame(gameKey);
      leaveBreadcrumb(rule === 2 ? "game:player_quit" : "game:host_quit");
      break;
    case 3:
    case 5:
      await instance.leaveGame(gameKey, user);
      leaveBreadcrumb("game:player_quit");
      break;
  }
  if (page) trackGameQuit(game.type, page, host, game.activeQuestion);
  await ctx.seat.giveUp();
}

/**
 * Removes the secret mapping when it still leads to this game. Once a game has started, its
 * secret is free and may lead to a newer game, whose mapping the rules keep from us: that
 * refusal must not stop this game from ending.
 */
async function removeOwnMapping(instance: GameInstance, key: string): Promise<void> {
  try {
    await instance.removeSecretMapping();
  } catch (error) {
    if (!isTaken(error) || (await instance.getGameKey()) === key) throw error;
  }
}

/**
 * The host moves on without a player: in the waiting room any player, during a game one whose
 * phone has been away a while (the screens decide when to offer it). The player is marked
 * inactive, so no screen waits for them; their phone goes home when it hears.
 */
async function removePlayer(ctx: MoveContext, playerId: string) {
  const { game, instance } = ctx;
  const player = game?.players[playerId];
  if (!game || !instance || !player || player.active !== true) return;
  if (game.host.id !== ctx.user().id || playerId === game.host.id) return;
  leaveBreadcrumb("game:remove_player_attempt");
  await ctx
    .record()
    .set(gameField.player(playerId), asJson({ ...player, active: false }), "removing the player");
  leaveBreadcrumb("game:remove_player_success");
}

export const lobbyMoves = {
  createGame,
  joinGame,
  startGame,
  quitGame,
  /** The host only: marks another active player inactive. */
  removePlayer,
} satisfies MoveList;
