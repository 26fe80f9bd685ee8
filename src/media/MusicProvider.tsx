import { type ReactNode, useEffect, useState } from "react";
import { createSoundPlayer, unlockAudioOnFirstTouch } from "../platform/media-player";
import { MusicContext, type MusicContextValue } from "./MusicContext";
import { type MakeSoundPlayer, MusicBank } from "./music-bank";

/**
 * The outermost state holder: loads the eight sounds when it first shows, offers the song
 * switches and effect players, and releases them all when it goes away. It never starts or
 * stops a sound by itself.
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
    bank.load();
    const stopListening = unlockAudioOnFirstTouch();
    return () => {
      stopListening();
      bank.release();
    };
  }, [bank]);

  return <MusicContext value={value}>{children}</MusicContext>;
}
