import { dimensions } from "./dimensions";

/** The window height the app's sizes are drawn for. */
export const BASE_HEIGHT = 680;
export const DEFAULT_SCALE_FACTOR = 0.8;

/** The size rule for a window of the given height. */
export function moderateScaleFor(height: number) {
  return (size: number, factor = DEFAULT_SCALE_FACTOR): number => {
    const scaled = (height / BASE_HEIGHT) * size;
    return size + (scaled - size) * factor;
  };
}

/**
 * Grows or shrinks a size with the screen height, damped by `factor` so that large phones do not
 * get comically large type. Not rounded.
 */
export const moderateScale = moderateScaleFor(dimensions.height);
