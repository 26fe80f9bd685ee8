import { getGameByType } from "../../core/game-catalogue";

/** Gap in points below each answer row. */
export const ROW_MARGIN = 0;
/** Gap in points between the faces area and the answer list. */
export const PLAYER_MARGIN_BOTTOM = 10;

/** Height in points of one answer row of a game of `type`; the shortest for a type not known. */
export function getRowHeight(type: string): number {
  return getGameByType(type)?.rowHeight ?? 60;
}
