import { activePlayers, type GameRecord } from "../store/record-layout";
import { playerLimits } from "./game-catalogue";
import { MAX_QUESTIONS } from "./question-bank";

/**
 * What quitting does to the game, by the first rule that matches:
 * 1. a player leaves a running game too few to go on: the game is deleted;
 * 2. the last active player leaves a finished game: mapping and game are deleted;
 * 3. the host leaves a finished game others are still in: the host only becomes inactive;
 * 4. the host leaves in any other case: mapping and game are deleted;
 * 5. any other player only becomes inactive.
 */
export type QuitRule = 1 | 2 | 3 | 4 | 5;

export function chooseQuitRule(
  game: GameRecord,
  playerId: string,
): { rule: QuitRule; host: boolean } {
  const host = game.host?.id === playerId;
  const others = activePlayers(game).length - 1;
  const minimum = playerLimits(game.type).minPlayers;
  const started = game.ready === true;
  const finished = game.activeQuestion === MAX_QUESTIONS;
  if (!host && started && !finished && others < minimum) return { rule: 1, host };
  if (others === 0 && finished) return { rule: 2, host };
  if (host && finished && others > 0) return { rule: 3, host };
  if (host) return { rule: 4, host };
  return { rule: 5, host };
}
