/** Where a tied player's face stands, relative to its slot below the heading. */
export interface FaceOffset {
  x: number;
  y: number;
}

/** Across, the faces spread this far; less on a screen too narrow to hold it. */
export const FACE_SPREAD_X = 250;
/** Down, the faces spread this far on Android phones and this far on others. */
export const FACE_SPREAD_Y_ANDROID = 200;
export const FACE_SPREAD_Y_OTHER = 400;
const CLEARANCE = 60;

function clears(candidate: FaceOffset, kept: FaceOffset): boolean {
  return (
    candidate.x < kept.x - CLEARANCE ||
    (candidate.x > kept.x + CLEARANCE && candidate.y < kept.y - CLEARANCE) ||
    candidate.y > kept.y + CLEARANCE
  );
}

/**
 * Offsets for `count` faces, drawn at random. A candidate joins once for every kept offset it
 * stands clear of (so the list may grow past `count` and repeat an offset; faces still stand
 * one slot apart), and is dropped when it clears none. The i-th face takes the i-th offset.
 */
export function drawFacePositions(
  count: number,
  spread: { x: number; y: number },
  random: () => number = Math.random,
): FaceOffset[] {
  const positions: FaceOffset[] = [];
  while (positions.length < count) {
    const candidate = { x: random() * spread.x, y: random() * spread.y };
    if (positions.length === 0) {
      positions.push(candidate);
      continue;
    }
    const kept = [...positions];
    for (const position of kept) if (clears(candidate, position)) positions.push({ ...candidate });
  }
  return positions;
}
