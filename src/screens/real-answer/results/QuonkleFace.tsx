import { useEffect } from "react";
import { Redirect } from "wouter";
import { ROUTES } from "../../../app/routes";
import { useGame } from "../../../core/GameProvider";
import { hasCorrectAnswer } from "../../../core/game-flow/scoring";
import { questionAt } from "../../../core/records";
import { useUser } from "../../../core/UserProvider";
import { useMusic } from "../../../media/MusicContext";
import { fireConfettiBurst, startConfettiRain, stopConfetti } from "../../../platform/confetti";
import { isAndroid } from "../../../platform/device-platform";
import { confettiColours } from "../../../ui/confetti-colours";
import { moderateScale } from "../../../ui/moderate-scale";
import { useBounceAnimation } from "../../../ui/useBounceAnimation";
import { PlayedPlayers } from "./PlayedPlayers";
import { PlayerMugShot } from "./PlayerMugShot";
import { revealFacts } from "./reveal-facts";
import "./results.css";

/** The burst elsewhere than Android waits this long, for the mug shot to turn first. */
export const BURST_DELAY_MS = 2000;

/** The full-screen reveal: who fooled the player, or that they found the truth, and whom they fooled. */
export function QuonkleFace({ setShowQuonkleFace }: { setShowQuonkleFace(show: boolean): void }) {
  const { user } = useUser();
  const { game } = useGame();
  const { setQuonkleSongPlay } = useMusic();
  const bounce = useBounceAnimation({ toValue: 1.1, friction: 1 });

  useEffect(() => {
    setQuonkleSongPlay(true);
    return () => setQuonkleSongPlay(false);
  }, [setQuonkleSongPlay]);

  useEffect(() => {
    if (isAndroid()) return startConfettiRain(confettiColours);
    const timer = setTimeout(() => {
      fireConfettiBurst({ count: 80, x: -40, y: -40, colours: confettiColours });
    }, BURST_DELAY_MS);
    return () => {
      clearTimeout(timer);
      stopConfetti();
    };
  }, []);

  if (!game) return <Redirect to={ROUTES.DEFAULT} replace />;
  const question = questionAt(game, game.activeQuestion);
  const found = hasCorrectAnswer(user.id, question);
  const { fooledBy, played } = revealFacts(game, question, user.id);

  return (
    <section className="reveal" aria-label="Reveal">
      <button
        ref={bounce}
        type="button"
        className="reveal__results"
        style={{ width: moderateScale(100), height: moderateScale(50) }}
        onClick={() => setShowQuonkleFace(false)}
      >
        RESULTS
      </button>
      <div className="reveal__scroll">
        <h2 className="reveal__verdict">{found ? "#AlwaysRight" : "You got Played by...."}</h2>
        <PlayerMugShot player={fooledBy ?? user} correct={found} />
        {played.length > 0 && (
          <section className="reveal__played" aria-label="You Played">
            <h3 className="reveal__played-title">You Played</h3>
            <div className="reveal__played-faces">
              {played.map((player) => (
                <PlayedPlayers key={player.id} player={player} />
              ))}
            </div>
          </section>
        )}
      </div>
    </section>
  );
}
