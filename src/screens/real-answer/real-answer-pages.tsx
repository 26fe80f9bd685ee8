import { ROUTES } from "../../app/routes";
import {
  type CatalogueEntry,
  GAME_TYPES,
  type GameType,
  getGameByType,
} from "../../core/game-catalogue";
import type { GamePageName } from "../../telemetry/events";
import { GamePage } from "../game/GamePage";
import type { GamePageMember } from "../game/game-page-member";
import { AllAnswers } from "./AllAnswers";
import {
  generateFloridaWhoAnswer,
  generateSayWhatAnswer,
  generateTrueReviewAnswer,
  generateUntitledAnswer,
} from "./questions/generated-answers";
import {
  FloridaWhoQuestion,
  SayWhatQuestion,
  TrueReviewQuestion,
  UntitledQuestion,
} from "./questions/question-screens";

/** The catalogue names each game's page for analytics. */
function pageNameOf(type: GameType): GamePageName {
  return (getGameByType(type) as CatalogueEntry).pageName;
}

/** The four games with a real answer hidden among the fakes. */
export const SAY_WHAT_PAGE: GamePageMember = {
  route: ROUTES.SAY_WHAT,
  type: GAME_TYPES.SAY_WHAT,
  QuestionScreen: SayWhatQuestion,
  AnswersScreen: AllAnswers,
  generateAnswer: generateSayWhatAnswer,
  pageName: pageNameOf(GAME_TYPES.SAY_WHAT),
  keyboardArea: "question",
};

export const UNTITLED_PAGE: GamePageMember = {
  route: ROUTES.UNTITLED,
  type: GAME_TYPES.UNTITLED,
  QuestionScreen: UntitledQuestion,
  AnswersScreen: AllAnswers,
  generateAnswer: generateUntitledAnswer,
  pageName: pageNameOf(GAME_TYPES.UNTITLED),
  keyboardArea: "question",
};

export const FLORIDA_WHO_PAGE: GamePageMember = {
  route: ROUTES.FLORIDA_WHO,
  type: GAME_TYPES.FLORIDA_WHO,
  QuestionScreen: FloridaWhoQuestion,
  AnswersScreen: AllAnswers,
  generateAnswer: generateFloridaWhoAnswer,
  pageName: pageNameOf(GAME_TYPES.FLORIDA_WHO),
  keyboardArea: "page",
};

export const TRUE_REVIEW_PAGE: GamePageMember = {
  route: ROUTES.TRUE_REVIEW,
  type: GAME_TYPES.TRUE_REVIEW,
  QuestionScreen: TrueReviewQuestion,
  AnswersScreen: AllAnswers,
  generateAnswer: generateTrueReviewAnswer,
  pageName: pageNameOf(GAME_TYPES.TRUE_REVIEW),
  keyboardArea: "question",
};

export const REAL_ANSWER_PAGES: readonly GamePageMember[] = [
  SAY_WHAT_PAGE,
  UNTITLED_PAGE,
  FLORIDA_WHO_PAGE,
  TRUE_REVIEW_PAGE,
];

export const SayWhat = () => <GamePage member={SAY_WHAT_PAGE} />;
export const Untitled = () => <GamePage member={UNTITLED_PAGE} />;
export const FloridaWho = () => <GamePage member={FLORIDA_WHO_PAGE} />;
export const TrueReview = () => <GamePage member={TRUE_REVIEW_PAGE} />;
