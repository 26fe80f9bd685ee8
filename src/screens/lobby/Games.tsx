import { ROUTES } from "../../app/routes";
import homePicture from "../../assets/images/home.png";
import { games } from "../../core/game-catalogue";
import { Header } from "../../ui/Header";
import { GameCard } from "./GameCard";
import "./lobby.css";

/** The games list: a card per game of the catalogue, each with its own create dialog. */
export function Games() {
  return (
    <main className="games">
      <Header path={ROUTES.DEFAULT} linkTitle="Home">
        <img className="games__home" src={homePicture} alt="" draggable={false} />
      </Header>
      <div className="games__list">
        {games.map((game) => (
          <GameCard key={game.type} game={game} />
        ))}
      </div>
    </main>
  );
}
