/** Height of every answer row of the Vodoz Iraz board, and of the drop zone over it. */
export const ROW_HEIGHT = 75;
/** Gap below each answer row. */
export const ROW_MARGIN = 0;

/**
 * The row under a dragged face whose top is `offset` below the top of the visible list, the
 * list scrolled by `scrollOffset`; none past the last row. The boundary at one row height belongs
 * to the first row. A face still above the list lands nowhere, however far the list is scrolled:
 * the rows scrolled out of sight lie under the faces, where nobody can see them.
 */
export function calculateCurrentAnswerDropzone(
  offset: number,
  answers: readonly unknown[],
  scrollOffset: number,
): number | undefined {
  if (answers.length === 0 || !(offset >= 0)) return undefined;
  const position = offset + scrollOffset;
  const height = ROW_HEIGHT + ROW_MARGIN;
  if (position <= height) return 0;
  const row = Math.floor(position / height);
  return row < answers.length ? row : undefined;
}
