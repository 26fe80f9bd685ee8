import type { EffectName } from "./music-sounds";

/**
 * The three effects a winner may play on every phone: the name the game record carries, the
 * player that sounds it, and how long its file runs.
 */
export const WINNER_EFFECTS = [
  { sound: "airhorn", player: "Horn", lengthMs: 1750 },
  { sound: "siren", player: "Siren", lengthMs: 2400 },
  { sound: "whooHoo", player: "WhooHoo", lengthMs: 1700 },
] as const satisfies readonly { sound: string; player: EffectName; lengthMs: number }[];

export type WinnerSound = (typeof WINNER_EFFECTS)[number]["sound"];

/**
 * A playback that never reports its end (a phone that has not allowed audio yet holds it back)
 * still ends its turn this long after the effect's own length.
 */
export const EFFECT_END_MARGIN_MS = 3000;
