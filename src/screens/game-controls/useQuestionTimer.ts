import { useEffect, useState } from "react";

export const QUESTION_SECONDS = 40;
const STEP_MS = 1000;

export interface QuestionTimerState {
  timeRemaining: number;
  expired: boolean;
}

/**
 * The question's countdown: 40 seconds, one step a second while `enabled`. Each step arms the
 * next, so there is never more than one pending; it stops for good at 0.
 */
export function useQuestionTimer(enabled: boolean): QuestionTimerState {
  const [timeRemaining, setTimeRemaining] = useState(QUESTION_SECONDS);
  const [expired, setExpired] = useState(false);

  useEffect(() => {
    if (!enabled || expired) return;
    if (timeRemaining < 1) {
      setExpired(true);
      return;
    }
    const step = setTimeout(() => setTimeRemaining((left) => left - 1), STEP_MS);
    return () => clearTimeout(step);
  }, [enabled, expired, timeRemaining]);

  return { timeRemaining, expired };
}
