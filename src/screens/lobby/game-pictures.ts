import creativityEasy from "../../assets/images/creativity_easy.png";
import creativityHard from "../../assets/images/creativity_hard.png";
import creativityMedium from "../../assets/images/creativity_medium.png";
import floridaWho from "../../assets/images/florida_who.png";
import sayWhat from "../../assets/images/say_what.png";
import smallTalk from "../../assets/images/small_talk.png";
import trueReview from "../../assets/images/true_review.png";
import untitled from "../../assets/images/untitled.png";
import { CREATIVITY_LEVEL, GAME_TYPES } from "../../core/game-catalogue";

export interface GamePicture {
  src: string;
  width: number;
  height: number;
  /** Share of the card's width to set the picture in from the left, when not centred. */
  inset?: string;
}

/** Each game's picture in the frame it is drawn in, in points. */
export const GAME_PICTURES: Readonly<Record<string, GamePicture>> = {
  [GAME_TYPES.SMALL_TALK]: { src: smallTalk, width: 200, height: 80 },
  [GAME_TYPES.FLORIDA_WHO]: { src: floridaWho, width: 60, height: 70 },
  [GAME_TYPES.SAY_WHAT]: { src: sayWhat, width: 95, height: 85 },
  [GAME_TYPES.UNTITLED]: { src: untitled, width: 70, height: 90 },
  [GAME_TYPES.TRUE_REVIEW]: { src: trueReview, width: 75, height: 105, inset: "4%" },
};

export const CREATIVITY_PICTURES: Readonly<Record<string, string>> = {
  [CREATIVITY_LEVEL.EASY]: creativityEasy,
  [CREATIVITY_LEVEL.MEDIUM]: creativityMedium,
  [CREATIVITY_LEVEL.HARD]: creativityHard,
};
