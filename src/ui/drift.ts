/** One glide of a drifting face: where to, how long, after what pause (pixels, milliseconds). */
export interface DriftMove {
  x: number;
  y: number;
  duration: number;
  delay: number;
}

export const DRIFT_START = { x: 200, y: 200 } as const;
export const FACE_SIZE = 70;
const REACH_X = 280;
const REACH_Y = 250;
/** Under reduced motion a face settles at a spot and then only wanders this far around it. */
const REDUCED_REACH = 16;

/**
 * The next move of a face. `width` is the field's width: on a phone too narrow for the full
 * field the reach across is scaled down so that faces stay inside the screen.
 */
export function nextDriftMove(random: () => number, width = REACH_X + FACE_SIZE): DriftMove {
  const across = Math.min(1, Math.max(0, width - FACE_SIZE) / REACH_X);
  return {
    x: REACH_X * across * random(),
    y: REACH_Y * random(),
    duration: 1000 + 599 * random() + 1,
    delay: 99 * random() + 1,
  };
}

/** A short wander around `anchor`, for phones that ask for less movement. */
export function reducedDriftMove(
  random: () => number,
  anchor: { x: number; y: number },
): DriftMove {
  const move = nextDriftMove(random);
  return {
    ...move,
    x: anchor.x + (move.x / REACH_X - 0.5) * 2 * REDUCED_REACH,
    y: anchor.y + (move.y / REACH_Y - 0.5) * 2 * REDUCED_REACH,
  };
}
