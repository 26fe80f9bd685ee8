import type { QuestionScreenProps } from "../../game/game-page-member";
import { FLORIDA_WHO_KIND, SAY_WHAT_KIND, TRUE_REVIEW_KIND, UNTITLED_KIND } from "./question-kinds";
import { RealAnswerQuestion } from "./RealAnswerQuestion";

export function SayWhatQuestion(props: QuestionScreenProps) {
  return <RealAnswerQuestion kind={SAY_WHAT_KIND} {...props} />;
}

export function UntitledQuestion(props: QuestionScreenProps) {
  return <RealAnswerQuestion kind={UNTITLED_KIND} {...props} />;
}

export function FloridaWhoQuestion(props: QuestionScreenProps) {
  return <RealAnswerQuestion kind={FLORIDA_WHO_KIND} {...props} />;
}

export function TrueReviewQuestion(props: QuestionScreenProps) {
  return <RealAnswerQuestion kind={TRUE_REVIEW_KIND} {...props} />;
}
