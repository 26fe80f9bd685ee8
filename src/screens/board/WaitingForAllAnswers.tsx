import { useEffect } from "react";
import { useMusic } from "../../media/MusicContext";
import type { PlayerSummary } from "../../store/record-layout";
import { Players } from "../../ui/Players";
import { AwayFromGame } from "../game-controls/AwayFromGame";
import "../board/board.css";

/** While some players are still answering: their faces drift about to the elevator song. */
export function WaitingForAllAnswers({ players }: { players: readonly PlayerSummary[] }) {
  const { setElevatorSongPlay } = useMusic();
  // On at every drawing (the music ignores a song already playing), off when the view goes.
  useEffect(() => {
    setElevatorSongPlay(true);
  });
  useEffect(() => () => setElevatorSongPlay(false), [setElevatorSongPlay]);
  return (
    <section className="waiting-answers" aria-label="Waiting for answers">
      <h2 className="waiting-answers__title">Waiting... Again</h2>
      <p className="waiting-answers__line">"It's always the same people"</p>
      <AwayFromGame />
      <Players players={[...players]} />
    </section>
  );
}
