import type { AnswerEntry, GameRecord, QuestionEntry } from "../../store/record-layout";
import {
  type AnsweringStage,
  type GameFamily,
  openStage,
  type QuestionOpenStage,
  type ResultsStage,
  viewerHosts,
} from "./game-family";
import { type FinalStage, finalStage } from "./game-over";
import { getQuestionState } from "./question-stage";

/** Every active player has answered and someone's vote is missing: the voting board. */
export interface VotingStage {
  name: "voting";
  number: number;
  question: QuestionEntry;
  /** Active players' answers and the real one, in record order. */
  boardAnswers: AnswerEntry[];
}

export type RealAnswerStage =
  | QuestionOpenStage
  | AnsweringStage
  | VotingStage
  | (ResultsStage & { boardAnswers: AnswerEntry[] })
  | FinalStage;

/**
 * Where a real-answer game (Rur Erav, Zizivir Azu, Vazev Ud, Vuri Rozave) stands for `viewerId`:
 * their own answer, the others', the vote, the results, then the game's end.
 */
export function realAnswerStage(game: GameRecord, viewerId: string): RealAnswerStage {
  const state = getQuestionState(game);
  const { number, question, boardAnswers } = state;
  if (!question) return finalStage(game, viewerId);
  const open = openStage(viewerId, number, question, state.stillToAnswer);
  if (open) return open;
  if (state.stage === "voting") return { name: "voting", number, question, boardAnswers };
  const viewerIsHost = viewerHosts(game, viewerId);
  return { name: "results", number, question, boardAnswers, viewerIsHost };
}

export const REAL_ANSWER_GAME: GameFamily<RealAnswerStage> = {
  name: "real-answer",
  stage: realAnswerStage,
};
