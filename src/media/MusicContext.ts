import { createContext } from "react";
import type { EffectPlayer, SongSwitch } from "./music-bank";

export interface MusicContextValue {
  setWaitingRoomSongPlay: SongSwitch;
  setWinningRoomSongPlay: SongSwitch;
  setQuonkleSongPlay: SongSwitch;
  setElevatorSongPlay: SongSwitch;
  Horn: EffectPlayer;
  Siren: EffectPlayer;
  WhooHoo: EffectPlayer;
  DuzodTrumpet: EffectPlayer;
}

export const OUTSIDE_MUSIC_PROVIDER =
  "You are accessing game context outside of the MUSIC Provider";

const warn = () => console.warn(OUTSIDE_MUSIC_PROVIDER);

/** Outside the provider nothing sounds; the effects are inert rather than missing, so a stray call cannot crash a screen. */
const silentEffect: EffectPlayer = {
  play: () => {},
  stop: () => {},
  destroy: () => {},
  on: () => ({ destroy: () => {} }),
};

export const MusicContext = createContext<MusicContextValue>({
  setWaitingRoomSongPlay: warn,
  setWinningRoomSongPlay: warn,
  setQuonkleSongPlay: warn,
  setElevatorSongPlay: warn,
  Horn: silentEffect,
  Siren: silentEffect,
  WhooHoo: silentEffect,
  DuzodTrumpet: silentEffect,
});
