import { ROUTES } from "../../app/routes";
import { GAME_TYPES } from "../../core/game-catalogue";
import { SMALL_TALK_GAME } from "../../core/game-flow/small-talk-game";
import { gamePageName } from "../../telemetry/events";
import { GamePage } from "../game/GamePage";
import type { GamePageMember } from "../game/game-page-member";
import { AllAnswers } from "./AllAnswers";
import { generateSmallTalkAnswer } from "./generate-small-talk-answer";
import { SmallTalkQuestion } from "./SmallTalkQuestion";

/** Vodoz Iraz: questions about yourself, then guessing who wrote which answer. */
export const SMALL_TALK_PAGE: GamePageMember = {
  route: ROUTES.SMALL_TALK,
  type: GAME_TYPES.SMALL_TALK,
  family: SMALL_TALK_GAME,
  QuestionScreen: SmallTalkQuestion,
  AnswersScreen: AllAnswers,
  generateAnswer: generateSmallTalkAnswer,
  pageName: gamePageName(GAME_TYPES.SMALL_TALK),
  keyboardArea: "question",
};

export const SmallTalk = () => <GamePage member={SMALL_TALK_PAGE} />;
