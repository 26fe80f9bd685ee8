import { spring } from "motion";
import { animate } from "motion/mini";
import { type PointerEvent, useCallback, useRef, useState } from "react";
import { prefersReducedMotion } from "../../platform/motion-preference";

export interface FaceDragOptions {
  /** How far the face's top lies above the answer list, read as each gesture starts. */
  distance(): number;
  /** The answer row under a face whose top is `offset` below the list's top, if any. */
  rowAt(offset: number): number | undefined;
  onHover(row: number | undefined): void;
  onDrop(row: number): void;
}

const GROWN = 1.6;

/** A spring of the designers' friction (tension 40) in motion's terms; no wobble when asked. */
function springOf(friction: number) {
  const stiffness = 230;
  const damping = prefersReducedMotion()
    ? 2 * Math.sqrt(stiffness)
    : Math.max(1, (friction - 8) * 3 + 25);
  return { type: spring, stiffness, damping, mass: 1, restDelta: 0.01, restSpeed: 0.1 };
}

const translate = (x: number, y: number) => `translate(${x}px, ${y}px)`;

/**
 * A face that follows the finger from the first touch, with no threshold: it grows while held,
 * tells which row it hovers, and on release springs home while the row under it (if any) takes
 * the drop. `mover` carries the travel, `grower` the size, so the two never fight.
 */
export function useFaceDrag(options: FaceDragOptions) {
  const latest = useRef(options);
  latest.current = options;
  const [dragging, setDragging] = useState(false);
  const mover = useRef<HTMLElement | null>(null);
  const grower = useRef<HTMLElement | null>(null);
  const gesture = useRef<{
    pointer: number;
    x: number;
    y: number;
    distance: number;
    hovered: number | undefined;
    travel: { x: number; y: number };
  } | null>(null);
  const running = useRef<{ stop(): void }[]>([]);

  const grow = useCallback((scale: number) => {
    const element = grower.current;
    if (element)
      running.current.push(animate([element], { transform: `scale(${scale})` }, springOf(5)));
  }, []);

  const hover = (row: number | undefined) => {
    const held = gesture.current;
    if (!held || held.hovered === row) return;
    held.hovered = row;
    latest.current.onHover(row);
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (gesture.current) return;
    // The face keeps the gesture: moves go to it, not to the list it sits over.
    event.preventDefault();
    try {
      event.currentTarget.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer the browser already let go of: the gesture still runs on what reaches us.
    }
    for (const animation of running.current.splice(0)) animation.stop();
    gesture.current = {
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      distance: latest.current.distance(),
      hovered: undefined,
      travel: { x: 0, y: 0 },
    };
    setDragging(true);
    grow(GROWN);
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const held = gesture.current;
    if (!held || held.pointer !== event.pointerId) return;
    held.travel = { x: event.clientX - held.x, y: event.clientY - held.y };
    if (mover.current) mover.current.style.transform = translate(held.travel.x, held.travel.y);
    hover(latest.current.rowAt(held.travel.y - held.distance));
  };

  const end = (event: PointerEvent<HTMLElement>, dropped: boolean) => {
    const held = gesture.current;
    if (!held || held.pointer !== event.pointerId) return;
    const travel = dropped ? { x: event.clientX - held.x, y: event.clientY - held.y } : held.travel;
    const row = dropped ? latest.current.rowAt(travel.y - held.distance) : undefined;
    hover(undefined);
    gesture.current = null;
    setDragging(false);
    const element = mover.current;
    if (element) {
      element.style.transform = "";
      running.current.push(
        animate(
          [element],
          { transform: [translate(travel.x, travel.y), translate(0, 0)] },
          springOf(5),
        ),
      );
    }
    grow(1);
    if (row !== undefined) latest.current.onDrop(row);
  };

  return {
    dragging,
    mover,
    grower,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: (event: PointerEvent<HTMLElement>) => end(event, true),
      // The browser took the touch away (a call, a system gesture): home, and nothing placed.
      onPointerCancel: (event: PointerEvent<HTMLElement>) => end(event, false),
    },
  };
}
