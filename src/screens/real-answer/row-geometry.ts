import { GAME_TYPES } from "../../core/game-catalogue";

/** Gap in points below each answer row. */
export const ROW_MARGIN = 0;
/** Gap in points between the faces area and the answer list. */
export const PLAYER_MARGIN_BOTTOM = 10;

/** Height in points of one answer row: headlines need three lines, titles and words two. */
export function getRowHeight(type: string): number {
  if (type === GAME_TYPES.FLORIDA_WHO) return 110;
  if (type === GAME_TYPES.UNTITLED || type === GAME_TYPES.SAY_WHAT) return 70;
  return 60;
}
