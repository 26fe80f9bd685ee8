import { animate } from "motion/mini";
import { useEffect, useRef } from "react";
import { prefersReducedMotion } from "../platform/motion-preference";
import { dimensions } from "./dimensions";
import { DRIFT_START, FACE_SIZE, nextDriftMove, reducedDriftMove } from "./drift";
import { PlayerImage } from "./FacePictures";

export interface DriftingPlayer {
  id?: string;
  picture?: string;
}

const MIN_FIELD = 350;
/** 90 % of the screen, at least 350 points, but never wider than the screen itself. */
const FIELD_WIDTH = Math.max(dimensions.width * 0.9, Math.min(MIN_FIELD, dimensions.width));
const FIELD_HEIGHT = Math.max(dimensions.height * 0.35, MIN_FIELD);

const translate = (x: number, y: number) => `translate(${x}px, ${y}px)`;

function DriftingFace({ picture }: { picture?: string }) {
  const face = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = face.current;
    if (!element) return;
    const reduced = prefersReducedMotion();
    let at: { x: number; y: number } = DRIFT_START;
    let anchor: { x: number; y: number } | null = null;
    let stopped = false;
    let running: ReturnType<typeof animate> | null = null;

    const move = () => {
      if (stopped) return;
      if (reduced && !anchor) {
        // Settle at once where the face would have drifted to, then only wander a little.
        const spot = nextDriftMove(Math.random, FIELD_WIDTH);
        anchor = { x: spot.x, y: spot.y };
        at = anchor;
        element.style.transform = translate(at.x, at.y);
      }
      const next = anchor
        ? reducedDriftMove(Math.random, anchor)
        : nextDriftMove(Math.random, FIELD_WIDTH);
      const from = at;
      at = { x: next.x, y: next.y };
      // Handed to the browser's animation engine: the glide stays smooth while the app is busy.
      running = animate(
        [element],
        { transform: [translate(from.x, from.y), translate(next.x, next.y)] },
        { duration: next.duration / 1000, delay: next.delay / 1000, ease: "easeInOut" },
      );
      running.finished.then(move, () => {});
    };
    move();
    return () => {
      // An interrupted move starts no other.
      stopped = true;
      running?.stop();
    };
  }, []);

  return (
    <div
      ref={face}
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        width: FACE_SIZE,
        height: FACE_SIZE,
        boxSizing: "border-box",
        border: "2px solid #000",
        borderRadius: "50%",
        overflow: "hidden",
        transform: translate(DRIFT_START.x, DRIFT_START.y),
        willChange: "transform",
      }}
    >
      <PlayerImage uri={picture} borderRadius={FACE_SIZE / 2} />
    </div>
  );
}

/** Keys that stay with a face while others come and go, also for repeated players. */
function faceKeys(players: readonly DriftingPlayer[]): string[] {
  const seen = new Map<string, number>();
  return players.map((player, index) => {
    const id = player.id ?? `#${index}`;
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return `${id}:${count}`;
  });
}

/** The field in which the faces of the given players drift about. Nothing at all without players. */
export function Players({ players }: { players?: readonly DriftingPlayer[] | null }) {
  if (!players || players.length === 0) return null;
  const keys = faceKeys(players);
  return (
    <div
      data-testid="drifting-faces"
      style={{
        position: "relative",
        width: FIELD_WIDTH,
        height: FIELD_HEIGHT,
        margin: "0 auto",
        borderRadius: 6,
      }}
    >
      {players.map((player, index) => (
        <DriftingFace key={keys[index]} picture={player.picture} />
      ))}
    </div>
  );
}
