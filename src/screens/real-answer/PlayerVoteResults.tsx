import { PlayerImage } from "../../ui/FacePictures";

/** The faces of everyone who picked an answer, in the order the votes came. */
export function PlayerVoteResults({
  answerVotes,
}: {
  answerVotes: Record<string, { picture?: string }>;
}) {
  return (
    <span className="vote-results" data-testid="vote-results">
      {Object.entries(answerVotes).map(([voterId, voter]) => (
        <span key={voterId} className="vote-results__face" data-voter={voterId}>
          <PlayerImage uri={voter.picture} borderRadius={15} />
        </span>
      ))}
    </span>
  );
}
