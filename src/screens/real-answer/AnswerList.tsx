import { useState } from "react";
import { sortBoardForPlayer } from "../../core/game-flow/board-answers";
import type { AnswerEntry, Player, QuestionEntry } from "../../store/record-layout";
import { recordError } from "../../telemetry/crash-reporter";
import { MOVE_FAILED_MESSAGE, WAITING_FOR_VOTES } from "../board/board-texts";
import { getAssignedAnswerId } from "../board/get-assigned-answer-id";
import { faceLines, PLAYER_MARGIN_BOTTOM } from "../board/row-geometry";
import { useListScroll } from "../board/use-list-scroll";
import { VoteRow } from "../board/VoteRow";
import { AnimatedPlayer } from "./AnimatedPlayer";
import "../board/board.css";

export interface AnswerListProps {
  type: string;
  /** The board answers, in record order. */
  userAnswers: readonly AnswerEntry[];
  /** The faces to drag: on this board, the player's own. */
  players: readonly Player[];
  userId: string;
  question: QuestionEntry;
  questionNumber: number;
}

export const VOTE_HINT = "To vote either tap on an answer or drag a face to it.";

/** The voting board: every answer but the player's own, voted on by a tap or by dragging a face. */
export function AnswerList({
  type,
  userAnswers,
  players,
  userId,
  question,
  questionNumber,
}: AnswerListProps) {
  // The board's own: shown afresh it starts unset, even when a vote already stands.
  const [voted, setVoted] = useState(false);
  const [hovered, setHovered] = useState<number | undefined>(undefined);
  const { scrollOffset, onScroll } = useListScroll();
  const [failed, setFailed] = useState(false);
  const answers = sortBoardForPlayer(userAnswers, userId);
  const voting = (value: boolean) => {
    setFailed(false);
    setVoted(value);
  };
  const voteFailed = (error: unknown) => {
    recordError(error);
    setFailed(true);
    // With no vote standing after all, the player is not waiting for the others.
    if (getAssignedAnswerId(answers, userId, userId) === undefined) setVoted(false);
  };
  const faceRows = faceLines(players.length);

  return (
    <section className="board" aria-label="VOTING STATION">
      <h2 className="board__title">VOTING STATION</h2>
      {voted && (
        <div className="board__waiting">
          <p>{WAITING_FOR_VOTES}</p>
          <span className="small-spinner" role="status" aria-label="Waiting" />
        </div>
      )}
      <p className="board__prompt">{question.text}</p>
      {questionNumber === 0 && !voted && <p className="board__hint">{VOTE_HINT}</p>}
      <div className="board__faces" style={{ marginBottom: PLAYER_MARGIN_BOTTOM }}>
        {players.map((player, index) => (
          <AnimatedPlayer
            key={player.id}
            type={type}
            userId={userId}
            player={player}
            answers={answers}
            playerPos={index}
            scrollOffset={scrollOffset}
            faceRows={faceRows}
            userVoted={voted}
            setUserVoted={voting}
            onVoteFailed={voteFailed}
            setHoverAnswer={setHovered}
            questionNumber={questionNumber}
          />
        ))}
      </div>
      <div className="board__list" data-testid="answer-list" onScroll={onScroll}>
        {answers.map((answer, index) => (
          <VoteRow
            key={answer.id}
            {...answer}
            type={type}
            order={index}
            userId={userId}
            text={answer.answer}
            ownAnswer={answer.id === userId}
            showVotes
            showPicture={false}
            activeAnswer={index === hovered}
            // The row last hovered by a drag stays dimmed, a tap after it included.
            setUserVoted={voting}
            onVoteFailed={voteFailed}
            answers={answers}
          />
        ))}
      </div>
      {failed && (
        // Over the list's foot rather than in its flow: the rows stay where the fingers are.
        <p className="board__failed" role="alert">
          {MOVE_FAILED_MESSAGE}
        </p>
      )}
    </section>
  );
}
