import type { RefObject } from "react";
import { useGame } from "../../core/GameProvider";
import type { AnswerEntry, PlayerSummary } from "../../store/record-layout";
import { recordError } from "../../telemetry/crash-reporter";
import { PlayerImage } from "../../ui/FacePictures";
import { useBounceAnimation } from "../../ui/useBounceAnimation";
import { getAssignedAnswerId } from "../real-answer/get-assigned-answer-id";
import {
  calculateCurrentAnswerDropzone,
  calculateDistanceToAnswer,
  FACE_LINE_HEIGHT,
} from "./board-geometry";
import { placeFace } from "./face-placing";
import { useFaceDrag } from "./use-face-drag";

export interface AnimatedPlayerProps {
  /** The viewer. */
  userId: string;
  /** Whose face this is. */
  player: PlayerSummary;
  /** The answers on the board, in board order. */
  answers: readonly AnswerEntry[];
  /** The face's index among the faces. */
  playerPos: number;
  scrollOffset: RefObject<number>;
  playerContainerHeight: RefObject<number>;
  setHoverAnswer(row: number | undefined): void;
  /** Draws the eye to the face until it is placed or picked up (the first face, first question). */
  hint?: boolean;
}

/** Another player's face, dragged onto the answer the viewer thinks they wrote. */
export function AnimatedPlayer({
  userId,
  player,
  answers,
  playerPos,
  scrollOffset,
  playerContainerHeight,
  setHoverAnswer,
  hint = false,
}: AnimatedPlayerProps) {
  const { voteForPlayer } = useGame();
  const assignedTo = getAssignedAnswerId(answers, player.id, userId);
  const rowAt = (offset: number) =>
    calculateCurrentAnswerDropzone(offset, answers, scrollOffset.current ?? 0);
  const drag = useFaceDrag({
    distance: () =>
      calculateDistanceToAnswer(
        playerPos,
        Math.round((playerContainerHeight.current ?? 0) / FACE_LINE_HEIGHT),
      ),
    rowAt,
    onHover: setHoverAnswer,
    onDrop: (row) => {
      const placing = placeFace(answers, player.id, userId, row);
      if (!placing) return;
      const { id, name, picture, active } = player;
      voteForPlayer(
        placing.answerId,
        { id, name, picture, ...(active === undefined ? {} : { active }) },
        placing.previousAnswerId,
      ).catch(recordError);
    },
  });
  const pulse = useBounceAnimation({ toValue: 1.3, friction: 2, time: 3000 });
  const pulsing = hint && assignedTo === undefined && !drag.dragging;

  return (
    <div
      className="st-face-cell"
      style={{ zIndex: drag.dragging ? 10 : 1 }}
      data-face={player.id}
      data-placed={assignedTo ?? ""}
    >
      <div
        ref={(element) => {
          drag.mover.current = element;
        }}
        className="st-face-mover"
      >
        {drag.dragging && <span className="st-face__name">{player.name}</span>}
        <div
          ref={(element) => {
            drag.grower.current = element;
          }}
        >
          <div
            ref={pulsing ? pulse : undefined}
            className="st-face"
            style={{ opacity: assignedTo === undefined ? 1 : 0.5 }}
            aria-label={player.name || "A player"}
            role="img"
            {...drag.handlers}
          >
            <PlayerImage uri={player.picture} borderRadius={25} />
          </div>
        </div>
      </div>
    </div>
  );
}
