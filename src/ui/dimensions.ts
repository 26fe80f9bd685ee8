import { readScreenSize } from "../platform/screen-size";

/**
 * The app window's size, read once when the kit first loads. Deliberately never refreshed: a
 * rotation or a keyboard must not resize every screen's type and frames mid-game.
 */
export const dimensions = readScreenSize();
