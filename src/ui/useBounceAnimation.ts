import {
  type AnimationPlaybackControls,
  animate,
  type MotionValue,
  useMotionValue,
} from "motion/react";
import { useEffect, useRef } from "react";
import { prefersReducedMotion } from "../platform/motion-preference";

export interface BounceOptions {
  /** The scale at the top of a bounce. */
  toValue: number;
  /** Spring friction, on the scale where 7 is a spring's standard friction. */
  friction?: number;
  /** Period in milliseconds. */
  time?: number;
}

const STANDARD_FRICTION = 7;
const TENSION = 40;

/**
 * A spring given as tension and friction (the designers' numbers) in the stiffness and damping
 * that motion's springs take. Under reduced motion the spring is critically damped and the
 * bounce smaller: the control still pulses for attention, without the wobble.
 */
function spring(friction: number, reduced: boolean) {
  const stiffness = (TENSION - 30) * 3.62 + 194;
  const damping = reduced ? 2 * Math.sqrt(stiffness) : Math.max(1, (friction - 8) * 3 + 25);
  return {
    type: "spring" as const,
    stiffness,
    damping,
    mass: 1,
    restDelta: 0.001,
    restSpeed: 0.01,
  };
}

/**
 * A scale that starts at 1 and, one period after the control shows and every period after,
 * springs to `toValue` and back. The options are taken once, when the control first shows.
 */
export function useBounceAnimation({
  toValue,
  friction,
  time = 2000,
}: BounceOptions): MotionValue<number> {
  const scale = useMotionValue(1);
  const options = useRef({ toValue, friction: friction ?? STANDARD_FRICTION, time });

  useEffect(() => {
    const { friction, time } = options.current;
    const reduced = prefersReducedMotion();
    const top = reduced ? 1 + (options.current.toValue - 1) * 0.4 : options.current.toValue;
    const settings = spring(friction, reduced);
    let bounce = 0;
    let running: AnimationPlaybackControls | null = null;

    const tick = () => {
      // A tick during the previous bounce starts the new one at once, from where the scale is.
      const mine = ++bounce;
      running?.stop();
      running = animate(scale, top, settings);
      running.finished.then(() => {
        if (mine === bounce) running = animate(scale, 1, settings);
      });
    };
    const timer = setInterval(tick, time);
    return () => {
      bounce++;
      clearInterval(timer);
      running?.stop();
    };
  }, [scale]);

  return scale;
}
