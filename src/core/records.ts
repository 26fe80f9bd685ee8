/**
 * The game and player records as the screens see them. Screens read data through the core, so
 * this is where they take the records' types and the few facts of their layout from.
 */

export { MAX_NAME_CHARS } from "../../server/records-wire";
export type {
  AnswerEntry,
  GameRecord,
  Player,
  PlayerSummary,
  QuestionEntry,
  SoundEffects,
} from "../store/record-layout";
export { activePlayers, CORRECT_ANSWER_ID, questionAt } from "../store/record-layout";
