/** Why a game operation was refused; each comes with its own words for the player. */
export type Refusal =
  "no-questions" | "not-created" | "wrong-secret" | "game-full" | "no-connection";

/**
 * A provider operation that could not be carried out for a reason the player can act on. Every
 * operation reports failure by throwing: this error for a refusal, the store's own errors
 * (no answer, permission denied) for anything else. A refusal is recorded where it is raised.
 */
export class GameOperationError extends Error {
  override readonly name = "GameOperationError";
  constructor(
    readonly refusal: Refusal,
    /** Worded for the player. */
    message: string,
  ) {
    super(message);
  }
}
