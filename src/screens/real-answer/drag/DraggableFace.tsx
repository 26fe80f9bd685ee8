import type { CSSProperties } from "react";
import { PlayerImage } from "../../../ui/FacePictures";
import { useBounceAnimation } from "../../../ui/useBounceAnimation";
import { type FaceDragOptions, useFaceDrag } from "./use-face-drag";
import "./drag.css";

export interface DraggableFaceProps extends FaceDragOptions {
  player: { name?: string; picture?: string };
  /** Every this many milliseconds the face pulses for attention; null for still. */
  pulseEvery: number | null;
  style?: CSSProperties;
}

/**
 * A face in a cell of the faces area that can be dragged onto an answer row. While dragged it
 * shows the player's name above it and passes over everything else.
 */
export function DraggableFace({ player, pulseEvery, style, ...drag }: DraggableFaceProps) {
  const { dragging, travelRef, growRef, handlers } = useFaceDrag(drag);
  const pulse = useBounceAnimation({ toValue: 1.3, friction: 2, time: pulseEvery ?? 2500 });
  return (
    <div className={dragging ? "face-cell face-cell--dragging" : "face-cell"} style={style}>
      <div ref={travelRef} className="face-cell__travel" data-testid="draggable-face" {...handlers}>
        {dragging && <span className="face-cell__name">{player.name}</span>}
        <div
          ref={pulseEvery !== null && !dragging ? pulse : undefined}
          className="face-cell__pulse"
        >
          <div ref={growRef} className="face-cell__face">
            <PlayerImage uri={player.picture} borderRadius={25} />
          </div>
        </div>
      </div>
    </div>
  );
}
