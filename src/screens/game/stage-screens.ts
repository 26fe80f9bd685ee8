import type { RealAnswerStage } from "../../core/game-flow/real-answer-game";
import type { SmallTalkStage } from "../../core/game-flow/small-talk-game";

/** Every stage a game page can be at, of any family. */
export type GameStage = RealAnswerStage | SmallTalkStage;

/**
 * The page's screens: the member's question screen, its answers screen (on the shared board)
 * and the game-over screen.
 */
export type PageScreen = "question" | "answers" | "game-over";

/** The screen each stage shows; a new stage gets its line here and nowhere else on the page. */
export const STAGE_SCREENS: Readonly<Record<GameStage["name"], PageScreen>> = {
  question: "question",
  answering: "answers",
  voting: "answers",
  guessing: "answers",
  results: "answers",
  "tie-break": "game-over",
  winner: "game-over",
};
