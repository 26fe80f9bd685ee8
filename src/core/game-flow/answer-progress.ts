import { CORRECT_ANSWER_ID, type PlayerSummary } from "../../store/record-layout";
import { type AnswersMap, isActive, type PlayersMap } from "./board-answers";

/**
 * Who the answers screen still waits for. Only players still in the game are waited for; an
 * answer counts as soon as it is in the record, even when its text is empty.
 */

const activeSummaries = (players: PlayersMap) =>
  Object.entries(players ?? {})
    .filter(([, player]) => player?.active === true)
    .map(([id, player]) => ({ ...player, id: player.id || id }));

const hasAnswered = (answers: AnswersMap, id: string) => answers?.[id] != null;

/** A player's vote stands on an answer still on the board (the real answer counts). */
function hasVoted(players: PlayersMap, answers: AnswersMap, voterId: string): boolean {
  for (const [key, answer] of Object.entries(answers ?? {})) {
    const onBoard = key === CORRECT_ANSWER_ID || isActive(players, key);
    if (onBoard && answer?.votes?.[voterId] != null) return true;
  }
  return false;
}

/** The active players without an answer, in the order of the record's players. */
export function getUnansweredPlayers(players: PlayersMap, answers: AnswersMap): PlayerSummary[] {
  return activeSummaries(players).filter((player) => !hasAnswered(answers, player.id));
}

export function allPlayersAnswered(players: PlayersMap, answers: AnswersMap): boolean {
  return getUnansweredPlayers(players, answers).length === 0;
}

/** The active players whose vote does not yet stand on an answer of the board. */
export function getUnvotedPlayers(players: PlayersMap, answers: AnswersMap): PlayerSummary[] {
  return activeSummaries(players).filter((player) => !hasVoted(players, answers, player.id));
}

export function allPlayersVoted(players: PlayersMap, answers: AnswersMap): boolean {
  return getUnvotedPlayers(players, answers).length === 0;
}
