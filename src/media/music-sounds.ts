import airhorn from "../assets/sounds/airhorn.mp3";
import duzodTrumpet from "../assets/sounds/duzod_trumpet.mp3";
import elevatorMusic from "../assets/sounds/elevator_music.mp3";
import policeShort from "../assets/sounds/police_short.mp3";
import quonkleSong from "../assets/sounds/quonkle_song.mp3";
import waitingSong from "../assets/sounds/waiting_song.mp3";
import whooShort from "../assets/sounds/whoo_short.mp3";
import winSong from "../assets/sounds/win_song.mp3";
import type { SoundSettings } from "../platform/media-player";

/** The four songs: each loops, mixes with other audio and plays at its own volume. */
export const SONGS = {
  waitingRoom: { src: waitingSong, loop: true, volume: 0.1, mixWithOthers: true },
  winningRoom: { src: winSong, loop: true, volume: 0.6, mixWithOthers: true },
  quonkle: { src: quonkleSong, loop: true, volume: 0.2, mixWithOthers: true },
  elevator: { src: elevatorMusic, loop: true, volume: 0.3, mixWithOthers: true },
} as const satisfies Record<string, SoundSettings>;

/** The four effects: played once at full volume, taking the audio to themselves. */
export const EFFECTS = {
  Horn: { src: airhorn, loop: false, volume: 1, mixWithOthers: false },
  Siren: { src: policeShort, loop: false, volume: 1, mixWithOthers: false },
  WhooHoo: { src: whooShort, loop: false, volume: 1, mixWithOthers: false },
  DuzodTrumpet: { src: duzodTrumpet, loop: false, volume: 1, mixWithOthers: false },
} as const satisfies Record<string, SoundSettings>;

export type SongName = keyof typeof SONGS;
export type EffectName = keyof typeof EFFECTS;
