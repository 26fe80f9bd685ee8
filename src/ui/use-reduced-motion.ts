import { useSyncExternalStore } from "react";
import { onReducedMotionChange, prefersReducedMotion } from "../platform/motion-preference";

/** Whether the phone asks for less movement, kept current while the screen shows. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(onReducedMotionChange, prefersReducedMotion, () => false);
}
