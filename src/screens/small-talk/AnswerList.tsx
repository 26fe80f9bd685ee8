import { useState } from "react";
import { useGame } from "../../core/GameProvider";
import { getFaces, getShownAnswers } from "../../core/game-flow/small-talk-guesses";
import type { AnswerEntry, PlayerSummary, QuestionEntry } from "../../core/records";
import { recordError } from "../../telemetry/crash-reporter";
import { MOVE_FAILED_MESSAGE, WAITING_FOR_VOTES } from "../board/board-texts";
import { faceLines, PLAYER_MARGIN_BOTTOM } from "../board/row-geometry";
import { useListScroll } from "../board/use-list-scroll";
import { AnimatedPlayer, placeGuess } from "./AnimatedPlayer";
import { GuessRow } from "./GuessRow";
import "../board/board.css";
import "./small-talk.css";
import { faceName } from "../../ui/face-name";
import "../../ui/visually-hidden.css";

export const BOARD_HINT =
  "To vote drag a face to an answer. To change your vote drag the face to a different answer.";

/** A guess the database did not take: the face is back where it was. */
export const GUESS_FAILED_MESSAGE = MOVE_FAILED_MESSAGE;

export const PICK_FACE_FIRST = "Tap a face first, then the answer you think they wrote.";
const pickedLine = (name: string) => `${name} picked. Now tap the answer you think they wrote.`;
const placedLine = (name: string, answer: string) => `${name} put on "${answer}".`;

export interface AnswerListProps {
  /** The question's whole answers map. */
  userAnswers: Record<string, AnswerEntry> | undefined;
  /** The game's players; only the active ones take part. */
  players: Record<string, PlayerSummary> | undefined;
  userId: string;
  question: QuestionEntry;
  /** `activeQuestion`, counted from 0. */
  questionNumber: number;
  userPlacedAllVotes: boolean;
}

/**
 * The Vodoz Iraz board: the other players' faces, to drag onto the answers they wrote, or to tap
 * and then put on an answer by tapping it. What a tap did is told to screen readers.
 */
export function AnswerList({
  userAnswers,
  players,
  userId,
  question,
  questionNumber,
  userPlacedAllVotes,
}: AnswerListProps) {
  const { voteForPlayer } = useGame();
  const [hoverAnswer, setHoverAnswer] = useState<number | undefined>(undefined);
  const [pickedId, setPickedId] = useState<string | undefined>(undefined);
  const [told, setTold] = useState("");
  const [failed, setFailed] = useState(false);
  const guessFailed = (error: unknown) => {
    recordError(error);
    setFailed(true);
    setTold(GUESS_FAILED_MESSAGE);
  };
  const { scrollOffset, onScroll } = useListScroll();
  const answers = getShownAnswers(userAnswers, players, userId);
  const faces = getFaces(players, userId);
  const faceRows = faceLines(faces.length);
  const firstQuestion = questionNumber === 0;
  // A picked face that left the game is picked no more.
  const picked = faces.find((face) => face.id === pickedId);
  const pick = (player: PlayerSummary) => {
    const again = player.id === picked?.id;
    setPickedId(again ? undefined : player.id);
    setTold(again ? "" : pickedLine(faceName(player.name)));
  };
  const putOn = (row: number) => {
    const answer = answers[row];
    if (!picked || !answer) {
      setTold(PICK_FACE_FIRST);
      return;
    }
    setFailed(false);
    placeGuess(voteForPlayer, answers, picked, userId, row, guessFailed);
    setPickedId(undefined);
    setTold(placedLine(faceName(picked.name), answer.answer));
  };

  return (
    <section className="st-board" aria-label="Guess who wrote each answer">
      <p className="st-board__question">{question.text}</p>
      {firstQuestion && !userPlacedAllVotes && <p className="st-board__hint">{BOARD_HINT}</p>}
      {userPlacedAllVotes && (
        <div className="st-board__waiting" role="status">
          <p>{WAITING_FOR_VOTES}</p>
          <span className="small-spinner" aria-hidden="true" />
        </div>
      )}
      <div className="st-board__faces" style={{ marginBottom: PLAYER_MARGIN_BOTTOM }}>
        {faces.map((player, index) => (
          <AnimatedPlayer
            key={player.id}
            userId={userId}
            player={player}
            answers={answers}
            playerPos={index}
            scrollOffset={scrollOffset}
            faceRows={faceRows}
            setHoverAnswer={setHoverAnswer}
            hint={firstQuestion && index === 0}
            picked={player.id === picked?.id}
            onPick={() => pick(player)}
            onFailed={guessFailed}
            onPlacing={() => setFailed(false)}
          />
        ))}
      </div>
      <div className="st-board__list" onScroll={onScroll}>
        {answers.map((answer, index) => (
          <GuessRow
            key={answer.id}
            order={index}
            userId={userId}
            text={answer.answer}
            votes={answer.votes}
            ownAnswer={answer.id === userId}
            showVotes
            activeAnswer={hoverAnswer === index}
            onPress={() => putOn(index)}
          />
        ))}
      </div>
      {failed && (
        // Over the list's foot rather than in its flow: the rows stay where the fingers are.
        <p className="board__failed" role="alert">
          {GUESS_FAILED_MESSAGE}
        </p>
      )}
      <p className="visually-hidden" role="status">
        {failed ? "" : told}
      </p>
    </section>
  );
}
