import { useId } from "react";

export interface TimerToggleProps {
  timer: boolean;
  onToggle(timer: boolean): void;
}

/** The host's choice of timed questions; it always shows the choice PLAY will use. */
export function TimerToggle({ timer, onToggle }: TimerToggleProps) {
  const labelId = useId();
  return (
    <div className="timer-toggle">
      <span id={labelId} className="timer-toggle__label">
        Add timer to questions
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={timer}
        aria-labelledby={labelId}
        className={timer ? "switch switch--on" : "switch"}
        onClick={() => onToggle(!timer)}
      >
        <span className="switch__knob" />
      </button>
    </div>
  );
}
