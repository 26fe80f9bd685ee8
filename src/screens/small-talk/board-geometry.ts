/** Height of every answer row of the Vodoz Iraz board, and of the drop zone over it. */
export const ROW_HEIGHT = 75;
/** Gap below each answer row. */
export const ROW_MARGIN = 0;
/** Gap between the faces area and the answer list. */
export const PLAYER_MARGIN_BOTTOM = 10;
/** Faces stand five to a line, each line this high. */
export const FACES_PER_LINE = 5;
export const FACE_LINE_HEIGHT = 60;

/**
 * How far the top of face `playerPos` lies above the top of the answer list, with `rows` lines
 * of faces: a line for every line below the face's own, plus the gap above the list.
 */
export function calculateDistanceToAnswer(playerPos: number, rows: number): number {
  let above = 0;
  for (let line = 0; line < rows; line++) {
    if (playerPos === 0) {
      above = FACE_LINE_HEIGHT * (rows - 1);
      break;
    }
    if (FACES_PER_LINE * line <= playerPos && playerPos < FACES_PER_LINE * (line + 1)) {
      above = FACE_LINE_HEIGHT * (rows - (line + 1));
    }
  }
  return above + PLAYER_MARGIN_BOTTOM;
}

/**
 * The row under a dragged face whose top is `offset` below the top of the list, the list
 * scrolled by `scrollOffset`; none above the list or past its last row. The boundary at one row
 * height belongs to the first row.
 */
export function calculateCurrentAnswerDropzone(
  offset: number,
  answers: readonly unknown[],
  scrollOffset: number,
): number | undefined {
  const position = offset + scrollOffset;
  const height = ROW_HEIGHT + ROW_MARGIN;
  if (answers.length === 0 || position < 0) return undefined;
  if (position <= height) return 0;
  const row = Math.floor(position / height);
  return row < answers.length ? row : undefined;
}
