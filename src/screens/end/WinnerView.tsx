import { useMemo } from "react";
import type { Player } from "../../core/records";
import type { WinnerSound } from "../../media/winner-effects";
import { isAndroid } from "../../platform/device-platform";
import { moderateScale } from "../../ui/moderate-scale";
import { Players } from "../../ui/Players";
import { EffectButtons } from "./EffectButtons";
import { Shimmer } from "./Shimmer";
import { useWinnerConfetti } from "./useWinnerConfetti";
import "../../ui/outline-button.css";

const WINNER_FACES = 20;

export interface WinnerViewProps {
  winner: Partial<Player>;
  viewerWon: boolean;
  /** An effect is still playing on some phone. */
  soundPending: boolean;
  chooseSound: (sound: WinnerSound) => void;
  openQuit: () => void;
  children?: React.ReactNode;
}

/** Who won: the winner's own phone gets the effect buttons, every other phone the winner's name. */
export function WinnerView({
  winner,
  viewerWon,
  soundPending,
  chooseSound,
  openQuit,
  children,
}: WinnerViewProps) {
  useWinnerConfetti();
  const faces = useMemo(
    () => Array.from({ length: WINNER_FACES }, () => ({ id: winner.id, picture: winner.picture })),
    [winner.id, winner.picture],
  );
  const heading = { fontSize: moderateScale(34) };
  return (
    <main className="game-over">
      <div className="game-over__bar">
        <button type="button" className="outline-button" onClick={openQuit}>
          Quit
        </button>
      </div>
      <div
        className={isAndroid() ? "game-over__scroll" : "game-over__scroll game-over__scroll--quiet"}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling view takes focus so keys can scroll it
        tabIndex={0}
      >
        {viewerWon ? (
          <>
            <h1 className="game-over__heading">
              <Shimmer style={heading}>YOU'RE A WINNER BABY</Shimmer>
            </h1>
            <p className="game-over__line">"Hit these buttons to annoy the losers"</p>
            <EffectButtons busy={soundPending} choose={chooseSound} />
          </>
        ) : (
          <>
            <h1 className="game-over__heading">
              <Shimmer style={heading}>THE WINNER IS</Shimmer>
            </h1>
            <p className="game-over__line">(not you)</p>
            <p className="game-over__name" data-testid="winner-name">
              <Shimmer style={{ fontSize: moderateScale(30) }}>
                {(winner.name ?? "").toUpperCase()}
              </Shimmer>
            </p>
          </>
        )}
        <Players players={faces} label={`${winner.name || "The winner"}, all over the screen`} />
        {children}
      </div>
    </main>
  );
}
