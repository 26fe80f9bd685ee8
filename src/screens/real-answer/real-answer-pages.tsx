import type { CatalogueEntry, QuestionLayout } from "../../core/game-catalogue";
import { REAL_ANSWER_GAME } from "../../core/game-flow/real-answer-game";
import type { GamePageMember } from "../game/game-page-member";
import { AllAnswers } from "./AllAnswers";
import { generatedAnswerOf } from "./questions/generated-answers";
import { questionKindOf } from "./questions/question-kinds";
import { questionScreenOf } from "./questions/question-screens";

/** A game with a real answer hidden among the fakes: its page, all from its catalogue entry. */
export function realAnswerPageOf(
  entry: CatalogueEntry & { question: QuestionLayout },
): GamePageMember {
  const kind = questionKindOf(entry);
  return {
    route: entry.route,
    type: entry.type,
    family: REAL_ANSWER_GAME,
    QuestionScreen: questionScreenOf(kind),
    AnswersScreen: AllAnswers,
    generateAnswer: generatedAnswerOf(kind),
    pageName: entry.pageName,
    keyboardArea: entry.question.keyboardArea,
  };
}
