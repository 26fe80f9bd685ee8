import { PlayerImage } from "../../ui/FacePictures";
import type { ScoreboardEntry } from "./ranking";

export function ScoreBoard({ scoresData }: { scoresData: readonly ScoreboardEntry[] }) {
  return (
    <section className="st-scoreboard" aria-label="Scoreboard">
      <h3 className="st-scoreboard__title">SCOREBOARD</h3>
      {scoresData.map((entry, index) => (
        <div key={entry.id ?? index} className="st-scoreboard__line" data-player={entry.id}>
          <span className="st-scoreboard__face">
            <PlayerImage uri={entry.picture} borderRadius={6} />
          </span>
          <span className="st-scoreboard__score">{entry.score}</span>
        </div>
      ))}
    </section>
  );
}
