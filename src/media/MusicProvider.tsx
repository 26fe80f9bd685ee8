import { type ReactNode, useEffect, useState } from "react";
import { createSoundPlayer, unlockAudioOnFirstTouch } from "../platform/media-player";
import { MusicContext, type MusicContextValue } from "./MusicContext";
import { type MakeSoundPlayer, MusicBank } from "./music-bank";

/**
 * The outermost state holder: offers the song switches and effect players, and releases the
 * sounds when it goes away. Each sound is fetched when a screen first asks for it, so a phone
 * does not download a megabyte of songs to show the home page. It never starts or stops a sound
 * by itself.
 */
export function MusicProvider({
  children,
  makePlayer = createSoundPlayer,
}: {
  children: ReactNode;
  makePlayer?: MakeSoundPlayer;
}) {
  const [bank] = useState(() => new MusicBank(makePlayer));
  const [value] = useState<MusicContextValue>(() => ({
    setWaitingRoomSongPlay: bank.switches.waitingRoom,
    setWinningRoomSongPlay: bank.switches.winningRoom,
    setQuonkleSongPlay: bank.switches.quonkle,
    setElevatorSongPlay: bank.switches.elevator,
    ...bank.effectPlayers,
  }));

  useEffect(() => {
    const stopListening = unlockAudioOnFirstTouch();
    return () => {
      stopListening();
      bank.release();
    };
  }, [bank]);

  return <MusicContext value={value}>{children}</MusicContext>;
}
