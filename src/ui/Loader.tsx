import type { CSSProperties } from "react";
import "./Loader.css";

const BALLS = 8;

/**
 * The busy overlay: covers its parent and centres a ring of pink balls. With a backdrop it also
 * hides and blocks what lies beneath; it blocks touches either way, so nothing is pressed twice
 * while a network operation is under way.
 */
export function Loader({ showBackdrop = false }: { showBackdrop?: boolean }) {
  return (
    <div
      className={showBackdrop ? "loader loader--backdrop" : "loader"}
      role="status"
      aria-label="Loading"
    >
      <div className="loader__balls">
        {Array.from({ length: BALLS }, (_, index) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed ring; the index is the ball
            key={index}
            className="loader__ball"
            style={
              {
                "--turn": `${(360 / BALLS) * index}deg`,
                "--delay": `${(-1.2 * (BALLS - index)) / BALLS}s`,
              } as CSSProperties
            }
          />
        ))}
      </div>
    </div>
  );
}
