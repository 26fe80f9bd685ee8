import { useEffect, useState } from "react";
import type { RankedEntry } from "../../core/game-flow/game-over";
import type { FaceOffset } from "../../core/game-flow/game-over-face-positions";
import { PlayerImage } from "../../ui/FacePictures";

export const FACE_DELAY_MS = 2000;
export const FACE_FADE_MS = 500;

/**
 * One tied player's face: invisible at first, fading in two seconds after it is placed. It
 * answers taps only once fully shown, so nobody wins on a face the others cannot see yet.
 */
export function TieBreakAnimatedPlayer({
  player,
  position,
  handleUserClick,
}: {
  player: RankedEntry;
  position: FaceOffset;
  handleUserClick?: (player: RankedEntry) => void;
}) {
  const [shown, setShown] = useState(false);
  const [tappable, setTappable] = useState(false);

  useEffect(() => {
    // Started once: a redraw of the screen never restarts the fade.
    const fade = setTimeout(() => setShown(true), FACE_DELAY_MS);
    const ready = setTimeout(() => setTappable(true), FACE_DELAY_MS + FACE_FADE_MS);
    return () => {
      clearTimeout(fade);
      clearTimeout(ready);
    };
  }, []);

  const face = (
    <span className="tie-break__face">
      <PlayerImage uri={player.picture || undefined} borderRadius={35} />
    </span>
  );
  const style = {
    transform: `translate(${position.x}px, ${position.y}px)`,
    opacity: shown ? 1 : 0,
    transition: `opacity ${FACE_FADE_MS}ms ease-in-out`,
  };
  const label = `${player.name || "A player"}'s face`;
  return (
    <div className="tie-break__slot">
      {handleUserClick ? (
        <button
          type="button"
          className="tie-break__target"
          style={style}
          aria-label={label}
          data-shown={tappable || undefined}
          onClick={() => {
            if (tappable) handleUserClick(player);
          }}
        >
          {face}
        </button>
      ) : (
        <div
          className="tie-break__target"
          style={style}
          role="img"
          aria-label={label}
          data-shown={tappable || undefined}
        >
          {face}
        </div>
      )}
    </div>
  );
}
