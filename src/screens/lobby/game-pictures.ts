import creativityEasy from "../../assets/images/creativity_easy.png";
import creativityHard from "../../assets/images/creativity_hard.png";
import creativityMedium from "../../assets/images/creativity_medium.png";
import { CREATIVITY_LEVEL } from "../../core/game-catalogue";

export const CREATIVITY_PICTURES: Readonly<Record<string, string>> = {
  [CREATIVITY_LEVEL.EASY]: creativityEasy,
  [CREATIVITY_LEVEL.MEDIUM]: creativityMedium,
  [CREATIVITY_LEVEL.HARD]: creativityHard,
};
