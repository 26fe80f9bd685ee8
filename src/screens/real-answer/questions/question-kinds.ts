import { GAME_TYPES, type GameType } from "../../../core/game-catalogue";

/** The parts of a question screen whose order differs between systems. */
export type QuestionPart = "prompt" | "countdown" | "input";

const PROMPT_FIRST: readonly QuestionPart[] = ["prompt", "countdown", "input"];
// On Android a book's tagline and a review's excerpt stand under the field.
const INPUT_FIRST: readonly QuestionPart[] = ["input", "prompt", "countdown"];

/** How the question screens of the real-answer games differ; their limit and hint are the catalogue's. */
export interface QuestionKind {
  type: GameType;
  /** Texts the player writes: one answer, or a headline's two blanks. */
  blanks: 1 | 2;
  android: readonly QuestionPart[];
  other: readonly QuestionPart[];
}

export const SAY_WHAT_KIND: QuestionKind = {
  type: GAME_TYPES.SAY_WHAT,
  blanks: 1,
  android: PROMPT_FIRST,
  other: PROMPT_FIRST,
};

export const UNTITLED_KIND: QuestionKind = {
  type: GAME_TYPES.UNTITLED,
  blanks: 1,
  android: INPUT_FIRST,
  other: PROMPT_FIRST,
};

export const FLORIDA_WHO_KIND: QuestionKind = {
  type: GAME_TYPES.FLORIDA_WHO,
  blanks: 2,
  android: PROMPT_FIRST,
  other: PROMPT_FIRST,
};

export const TRUE_REVIEW_KIND: QuestionKind = {
  type: GAME_TYPES.TRUE_REVIEW,
  blanks: 1,
  android: INPUT_FIRST,
  other: PROMPT_FIRST,
};
