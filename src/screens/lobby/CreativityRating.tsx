import { CREATIVITY_PICTURES } from "./game-pictures";

export interface CreativityRatingProps {
  creativityLevel: string;
  nsfw: boolean;
}

/** How much wit a game asks for, with the NSFW stamp beside it when it is not for every room. */
export function CreativityRating({ creativityLevel, nsfw }: CreativityRatingProps) {
  const picture = CREATIVITY_PICTURES[creativityLevel];
  return (
    <div className="creativity-rating">
      <div className="creativity-rating__side">
        {nsfw ? <span className="creativity-rating__stamp">NSFW</span> : null}
      </div>
      <div className="creativity-rating__middle">
        <span className="creativity-rating__label">Wit Required</span>
        {picture ? (
          <img
            className="creativity-rating__picture"
            src={picture}
            alt={`${creativityLevel} wit`}
            draggable={false}
          />
        ) : null}
      </div>
      <div className="creativity-rating__side" />
    </div>
  );
}
