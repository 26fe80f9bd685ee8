import "./AwayPlayers.css";

export interface AwayEntry {
  id: string;
  name: string;
  /** How long the player's phone has been away; null while it is here. */
  awayMs: number | null;
}

/** "0:42", "12:05": minutes and seconds, as a waiting player reads a clock. */
export function awayText(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/**
 * Players whose phones are away, and for how long; where the host may move on without one, a
 * Remove button beside it. Shows nothing when there is nobody to list.
 */
export function AwayPlayers({
  title,
  entries,
  canRemove,
  onRemove,
}: {
  title: string;
  entries: readonly AwayEntry[];
  /** Whether the host may remove this player now; without it nobody is removable. */
  canRemove?: (entry: AwayEntry) => boolean;
  onRemove?: (id: string) => void;
}) {
  if (entries.length === 0) return null;
  return (
    <section className="away-players" aria-label={title}>
      <h2 className="away-players__title">{title}</h2>
      <ul className="away-players__list">
        {entries.map((entry) => (
          <li key={entry.id} className="away-players__row">
            <span className="away-players__name">{entry.name || "A player"}</span>
            {entry.awayMs !== null ? (
              <span className="away-players__away">away {awayText(entry.awayMs)}</span>
            ) : null}
            {onRemove && canRemove?.(entry) ? (
              <button
                type="button"
                className="away-players__remove"
                aria-label={`Remove ${entry.name || "this player"}`}
                onClick={() => onRemove(entry.id)}
              >
                Remove
              </button>
            ) : null}
          </li>
        ))}
      </ul>
    </section>
  );
}
