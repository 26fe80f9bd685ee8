import { useState } from "react";
import type { CatalogueEntry } from "../../core/game-catalogue";
import { CreateGame } from "./CreateGame";
import { CreativityRating } from "./CreativityRating";

/**
 * One game of the list as a card with two faces. A tap anywhere on a face turns the card over,
 * except on PLAY, which opens the card's create dialog and leaves the card as it is.
 */
export function GameCard({ game }: { game: CatalogueEntry }) {
  const [back, setBack] = useState(false);
  const [selected, setSelected] = useState(false);
  const { picture } = game;
  const turn = () => setBack((shown) => !shown);

  return (
    <article className="game-card" aria-label={game.title}>
      <div className={back ? "game-card__inner game-card__inner--back" : "game-card__inner"}>
        <div className="game-card__face game-card__front" inert={back || undefined}>
          {/* The whole face turns the card: the content lies over this button and lets taps through. */}
          <button
            type="button"
            className="game-card__turn"
            aria-label={`About ${game.title}`}
            onClick={turn}
          />
          <div className="game-card__content">
            <span className="game-card__range">
              {game.minPlayers} - {game.maxPlayers} players
            </span>
            <span className="game-card__sign" aria-hidden="true">
              i
            </span>
            <h2 className="game-card__title">{game.title}</h2>
            {picture ? (
              <div
                className="game-card__picture-row"
                style={picture.inset ? { justifyContent: "flex-start" } : undefined}
              >
                <img
                  src={picture.src}
                  alt=""
                  draggable={false}
                  style={{
                    width: picture.width,
                    height: picture.height,
                    marginLeft: picture.inset,
                    objectFit: "contain",
                  }}
                />
              </div>
            ) : null}
            <CreativityRating creativityLevel={game.creativityLevel} nsfw={game.nsfw} />
            <button type="button" className="game-card__play" onClick={() => setSelected(true)}>
              PLAY
            </button>
          </div>
        </div>
        <div className="game-card__face game-card__back" inert={back ? undefined : true}>
          <button
            type="button"
            className="game-card__turn"
            aria-label={`Back to ${game.title}`}
            onClick={turn}
          />
          <div className="game-card__content game-card__content--back">
            <span className="game-card__sign game-card__sign--small" aria-hidden="true">
              X
            </span>
            <p className="game-card__description">{game.description.start}</p>
            <p className="game-card__description">{game.description.mid}</p>
            <p className="game-card__description">{game.minPlayers}+ players.</p>
          </div>
        </div>
      </div>
      <CreateGame game={game} show={selected} setSelected={setSelected} />
    </article>
  );
}
