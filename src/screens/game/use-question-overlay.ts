import { useEffect, useState } from "react";

export const QUESTION_OVERLAY_MS = 600;

/**
 * True for 600 ms when the page first shows and again whenever the question changes; a change
 * within the 600 ms starts the period afresh.
 */
export function useQuestionOverlay(questionKey: number | null): boolean {
  const [shown, setShown] = useState(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key is what restarts the period
  useEffect(() => {
    setShown(true);
    const timer = setTimeout(() => setShown(false), QUESTION_OVERLAY_MS);
    return () => clearTimeout(timer);
  }, [questionKey]);
  return shown;
}
