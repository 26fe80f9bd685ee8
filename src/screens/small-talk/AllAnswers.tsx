import { SMALL_TALK_GAME } from "../../core/game-flow/small-talk-game";
import { AnswersBoard } from "../board/AnswersBoard";
import { AnswerList } from "./AnswerList";
import { QuestionResults } from "./QuestionResults";
import "./small-talk.css";

export const WAITING_FOR_HOST = "Waiting for host";

/**
 * Vodoz Iraz's answers screen: the shared board's stages, with the board of guesses of who wrote
 * which answer and the results. The record's current question is the one shown.
 */
export function AllAnswers() {
  return (
    <AnswersBoard
      family={SMALL_TALK_GAME}
      guestWait={
        <div className="st-answers__host" role="status">
          <p>{WAITING_FOR_HOST}</p>
          <span className="small-spinner" aria-hidden="true" />
        </div>
      }
      board={(stage, game, user) => (
        <AnswerList
          userAnswers={stage.question.answers}
          players={game.players}
          userId={user.id}
          question={stage.question}
          questionNumber={stage.number}
          userPlacedAllVotes={stage.viewerPlacedAll}
        />
      )}
      results={(stage, game) => (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list takes focus so keys can scroll it
        <div className="st-answers__results" tabIndex={0}>
          {/* A new question is a new results screen: its points are saved afresh. */}
          <QuestionResults
            key={stage.number}
            userAnswers={stage.question.answers}
            players={game.players}
          />
        </div>
      )}
    />
  );
}
