import {
  CORRECT_ANSWER_ID,
  type GameRecord,
  type PlayerSummary,
  type QuestionEntry,
} from "../../../core/records";

/**
 * Who fooled the player (the author of the first fake, in record order, that the player picked)
 * and whom the player fooled (the voters on the player's answer, in the order they voted). A
 * voter or author no longer among the record's players is left out.
 */
export function revealFacts(
  game: GameRecord,
  question: QuestionEntry | undefined,
  playerId: string,
) {
  const answers = question?.answers ?? {};
  let fooledBy: PlayerSummary | undefined;
  for (const [id, answer] of Object.entries(answers)) {
    if (id === CORRECT_ANSWER_ID || answer?.votes?.[playerId] == null) continue;
    fooledBy = game.players?.[id];
    break;
  }
  const played = Object.keys(answers[playerId]?.votes ?? {})
    .filter((voter) => voter !== playerId)
    .map((voter) => game.players?.[voter])
    .filter((player): player is PlayerSummary => player !== undefined);
  return { fooledBy, played };
}
