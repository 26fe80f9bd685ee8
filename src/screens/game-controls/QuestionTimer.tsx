import { useBounceAnimation } from "../../ui/useBounceAnimation";
import "./game-controls.css";

/** Below this the countdown turns pink and pulses. */
export const DANGER_SECONDS = 11;
export const DANGER_COLOUR = "#ff00ff";

/** The countdown's number: black and still, then pink and pulsing in its last ten seconds. */
export function QuestionTimer({ timeRemaining }: { timeRemaining: number }) {
  // The pulse starts with the danger time itself: the first one comes at 10, not a second later.
  const bounce = useBounceAnimation({ toValue: 1.5, time: 1000, immediate: true });
  const danger = timeRemaining < DANGER_SECONDS;
  return (
    <span
      // Only the danger display pulses: the bounce starts as the number turns pink.
      ref={danger ? bounce : undefined}
      id={danger ? "question-timer-animated" : "question-timer"}
      className="question-timer"
      style={{ color: danger ? DANGER_COLOUR : "#000" }}
      role="timer"
      aria-label={`${timeRemaining} seconds left`}
    >
      {timeRemaining}
    </span>
  );
}
