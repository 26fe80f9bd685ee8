/** What every board says, whichever game it belongs to. */

export const WAITING_FOR_VOTES = "Waiting for other players to finish voting...";
/** A vote or a guess the database did not take: the face is back where the record has it. */
export const MOVE_FAILED_MESSAGE = "That did not work. Try again.";
export const NEXT_FAILED_MESSAGE =
  "The next question could not be started. Check your connection and try again.";
