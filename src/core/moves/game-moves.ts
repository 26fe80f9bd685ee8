import { lobbyMoves } from "./lobby-moves";
import type { MoveActions } from "./move-kit";
import { playMoves } from "./play-moves";

/**
 * Every move of a game, the single list: the game provider binds these to its session, and the
 * context type, the warnings outside the provider and the tests' fake actions are all made from
 * it. A new move is one function in its part's list (and its rule in the database rules).
 */
export const gameMoves = { ...lobbyMoves, ...playMoves };

/** The moves as screens call them. */
export type GameActions = MoveActions<typeof gameMoves>;
