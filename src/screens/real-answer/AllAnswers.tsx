import { REAL_ANSWER_GAME } from "../../core/game-flow/real-answer-game";
import { AnswersBoard } from "../board/AnswersBoard";
import { AnswerList } from "./AnswerList";
import { QuestionResults } from "./results/QuestionResults";

/**
 * A real-answer game's answers screen: the shared board's stages, with the voting board and the
 * reveal of who fooled whom. The record's current question is the one shown.
 */
export function AllAnswers() {
  return (
    <AnswersBoard
      family={REAL_ANSWER_GAME}
      board={(stage, game, user) =>
        stage.boardAnswers.length > 0 && (
          <AnswerList
            type={game.type}
            userAnswers={stage.boardAnswers}
            players={[user]}
            userId={user.id}
            question={stage.question}
            questionNumber={stage.number}
          />
        )
      }
      // A new question is a new results screen: its points are saved afresh.
      results={(stage) => <QuestionResults key={stage.number} userAnswers={stage.boardAnswers} />}
    />
  );
}
