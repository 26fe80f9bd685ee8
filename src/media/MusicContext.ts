import { createContext, useContext } from "react";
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

const OUTSIDE_MUSIC_PROVIDER = "You are accessing game context outside of the MUSIC Provider";

const warn = () => console.warn(OUTSIDE_MUSIC_PROVIDER);

/** Outside the provider nothing sounds; the effects are inert rather than missing, so a stray call cannot crash a screen. */
const silentEffect: EffectPlayer = {
  play: () => {},
  stop: () => {},
  destroy: () => {},
  on: () => ({ destroy: () => {} }),
};

/** What a screen outside the provider hears: nothing. */
const OUTSIDE_THE_PROVIDER: MusicContextValue = {
  setWaitingRoomSongPlay: warn,
  setWinningRoomSongPlay: warn,
  setQuonkleSongPlay: warn,
  setElevatorSongPlay: warn,
  Horn: silentEffect,
  Siren: silentEffect,
  WhooHoo: silentEffect,
  DuzodTrumpet: silentEffect,
};

export const MusicContext = createContext<MusicContextValue>(OUTSIDE_THE_PROVIDER);

/** The songs and effects; only inside the music provider. */
export function useMusic(): MusicContextValue {
  const value = useContext(MusicContext);
  if (value === OUTSIDE_THE_PROVIDER)
    throw new Error("useMusic is used outside the music provider");
  return value;
}
