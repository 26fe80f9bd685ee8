import { PlayerImage } from "../../../ui/FacePictures";
import "./results.css";

/** One face of the players the player fooled. */
export function PlayedPlayers({ player }: { player: { id?: string; picture?: string } }) {
  return (
    <span className="played-face" data-player={player.id}>
      <span className="played-face__circle">
        <PlayerImage uri={player.picture} borderRadius={18} />
      </span>
    </span>
  );
}
