import { GAME_TYPES } from "../../core/game-catalogue";
import {
  getRowHeight,
  calculateCurrentAnswerDropzone as rowUnderFace,
} from "../real-answer/row-geometry";

/** Height of every answer row of the Vodoz Iraz board, and of the drop zone over it. */
export const ROW_HEIGHT = getRowHeight(GAME_TYPES.SMALL_TALK);
export { ROW_MARGIN } from "../real-answer/row-geometry";

/**
 * The row under a dragged face whose top is `offset` below the top of the visible list, the
 * list scrolled by `scrollOffset`: the boards' one rule, with Vodoz Iraz's rows.
 */
export function calculateCurrentAnswerDropzone(
  offset: number,
  answers: readonly unknown[],
  scrollOffset: number,
): number | undefined {
  return rowUnderFace(GAME_TYPES.SMALL_TALK, offset, answers, scrollOffset);
}
