import { type GameRecord, type QuestionEntry, questionAt } from "../../store/record-layout";
import {
  type AnsweringStage,
  type GameFamily,
  openStage,
  type QuestionOpenStage,
  type ResultsStage,
  viewerHosts,
} from "./game-family";
import { type FinalStage, finalStage } from "./game-over";
import { allPlayersVoted, getUnansweredPlayers, hasUserPlacedAllVotes } from "./small-talk-guesses";

/** Every active player has answered and someone still owes a guess: the guessing board. */
export interface GuessingStage {
  name: "guessing";
  number: number;
  question: QuestionEntry;
  /** The viewer has placed every face; the board says they wait for the others. */
  viewerPlacedAll: boolean;
}

export type SmallTalkStage =
  QuestionOpenStage | AnsweringStage | GuessingStage | ResultsStage | FinalStage;

/**
 * Where a Vodoz Iraz game stands for `viewerId`: their own answer, the others', the guesses of who
 * wrote what (over once every guess is placed, rather than once a vote stands), the results, then
 * the game's end.
 */
export function smallTalkStage(game: GameRecord, viewerId: string): SmallTalkStage {
  const number = game.activeQuestion ?? 0;
  const question = questionAt(game, number);
  if (!question) return finalStage(game, viewerId);
  const { players } = game;
  const answers = question.answers;
  const open = openStage(viewerId, number, question, getUnansweredPlayers(players, answers));
  if (open) return open;
  if (allPlayersVoted(players, answers)) {
    return { name: "results", number, question, viewerIsHost: viewerHosts(game, viewerId) };
  }
  const viewerPlacedAll = hasUserPlacedAllVotes(viewerId, players, answers);
  return { name: "guessing", number, question, viewerPlacedAll };
}

export const SMALL_TALK_GAME: GameFamily<SmallTalkStage> = {
  name: "small-talk",
  stage: smallTalkStage,
};
