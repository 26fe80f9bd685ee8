import { PlayerImage } from "../../ui/FacePictures";

/** The mark of a vote on an answer row: the voter's face in a small circle. */
export function AnswerVote({ playerVote }: { playerVote: { picture?: string } }) {
  return (
    <span className="answer-vote" data-testid="answer-vote">
      <PlayerImage uri={playerVote.picture} borderRadius={15} />
    </span>
  );
}
