import type { ComponentType } from "react";
import type { RoutePath } from "../../app/routes";
import type { GameType } from "../../core/game-catalogue";
import type { GameFamily } from "../../core/game-flow/game-family";
import type { QuestionEntry } from "../../core/records";
import type { GamePageName } from "../../telemetry/events";
import type { GameStage } from "./stage-screens";

/** An answer the app makes up for a player whose time ran out. */
export type GenerateAnswer = (question: QuestionEntry) => string;

/** What the page hands the question screen of the current question. */
export interface QuestionScreenProps {
  question: QuestionEntry;
  /** 1 to 6. */
  questionNumber: number;
  /** The game is timed. */
  timer: boolean;
  /** The member's answer for a player whose time runs out. */
  generateAnswer: GenerateAnswer;
}

/**
 * One game page of the family: every game page draws the same cases, header, busy overlay,
 * dialogs and quit flow, and differs only in these points.
 */
export interface GamePageMember {
  route: RoutePath;
  type: GameType;
  /** The family's declaration, whose stage picks the screen (see `STAGE_SCREENS`). */
  family: GameFamily<GameStage>;
  QuestionScreen: ComponentType<QuestionScreenProps>;
  /** Once the player's answer is in the record: it follows its family's stages by itself. */
  AnswersScreen: ComponentType;
  generateAnswer: GenerateAnswer;
  /** Reported with the quit event. */
  pageName: GamePageName;
  /**
   * Where a tap beside the controls puts the keyboard away: below the header only, or the whole
   * page, header included (headlines need the room).
   */
  keyboardArea: "question" | "page";
}
