import type { GameRecord, PlayerSummary, QuestionEntry } from "../../store/record-layout";
import type { FinalStage } from "./game-over";

/**
 * A game family declared once: where a game stands for the player looking at it, worked out from
 * the record alone, so every phone holding the same record shows the same stage. The page and the
 * answers board read the stage from here; the screen each stage shows is the screens' table.
 */
export interface GameFamily<S extends { name: string }> {
  name: string;
  stage(game: GameRecord, viewerId: string): S;
  // Both families make the same moves: the single list is `core/moves/game-moves.ts`.
}

/** The current question, `number` counted from 0. */
interface AtQuestion {
  number: number;
  question: QuestionEntry;
}

/** The viewer's answer is not in the record yet: the question screen. */
export interface QuestionOpenStage extends AtQuestion {
  name: "question";
}

/** The viewer has answered; some active player has not. */
export interface AnsweringStage extends AtQuestion {
  name: "answering";
  stillToAnswer: PlayerSummary[];
}

/** Everyone's moves stand: each phone reveals and scores its player; the host moves on. */
export interface ResultsStage extends AtQuestion {
  name: "results";
  viewerIsHost: boolean;
}

/** The stages before and after a family's board, the same in every family. */
export type SharedStage = QuestionOpenStage | AnsweringStage | ResultsStage | FinalStage;

/**
 * The stage every family starts a question with: the viewer's own answer first, then the
 * others'. Undefined once everyone has answered, where each family's board takes over.
 */
export function openStage(
  viewerId: string,
  number: number,
  question: QuestionEntry,
  stillToAnswer: PlayerSummary[],
): QuestionOpenStage | AnsweringStage | undefined {
  if (question.answers?.[viewerId] == null) return { name: "question", number, question };
  if (stillToAnswer.length > 0) return { name: "answering", number, question, stillToAnswer };
  return undefined;
}

export const viewerHosts = (game: GameRecord, viewerId: string) => game.host?.id === viewerId;
