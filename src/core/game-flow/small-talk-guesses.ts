import type { AnswerEntry, PlayerSummary } from "../../store/record-layout";
import { allPlayersAnswered } from "./answer-progress";

/**
 * Who still owes what on a Vodoz Iraz question. A guess is the entry under the guessing player's
 * id in the `votes` of another player's answer, naming whom the guesser takes for its author.
 *
 * Only active players count, both as guessers and as authors: a player who leaves takes their
 * answer and their face off every board, so nobody is left owing a guess that cannot be made.
 * Nobody's own answer is ever asked for, so an answer typed with its author's own guess and one
 * made up after the time ran out, without it, count alike.
 */

type Players = Readonly<Record<string, PlayerSummary>> | undefined;
type Answers = Readonly<Record<string, AnswerEntry>> | undefined;

function activeEntries(players: Players): PlayerSummary[] {
  return Object.entries(players ?? {})
    .filter(([, player]) => player?.active === true)
    .map(([id, player]) => ({ ...player, id }));
}

const hasAnswer = (answers: Answers, id: string) => answers?.[id] != null;

// Who has still to answer is the same question on every board.
export { allPlayersAnswered, getUnansweredPlayers } from "./answer-progress";

/** True once every other active player's answer carries a guess of `playerId`. */
export function hasUserPlacedAllVotes(
  playerId: string,
  players: Players,
  answers: Answers,
): boolean {
  return activeEntries(players)
    .filter((author) => author.id !== playerId && hasAnswer(answers, author.id))
    .every((author) => answers?.[author.id]?.votes?.[playerId] != null);
}

/**
 * True once everyone has answered and every active player has placed all guesses. A departure
 * only ever takes guesses away from what is owed, so once the results show, they stay.
 */
export function allPlayersVoted(players: Players, answers: Answers): boolean {
  const active = activeEntries(players);
  return (
    active.length > 0 &&
    allPlayersAnswered(players, answers) &&
    active.every((player) => hasUserPlacedAllVotes(player.id, players, answers))
  );
}

/** The faces a player places: every other active player, in the order of `players`. */
export function getFaces(players: Players, viewerId: string): PlayerSummary[] {
  return activeEntries(players).filter((player) => player.id !== viewerId);
}

/**
 * The answers on a player's board: every other active player's, by each answer's random `sort`
 * (then by id), so that the order is the same on every phone and tells nothing of who answered
 * when. The record keeps its answers in the order they were written, which the waiting view has
 * just shown to everyone.
 */
export function getShownAnswers(
  answers: Answers,
  players: Players,
  viewerId: string,
): AnswerEntry[] {
  const authors = new Set(getFaces(players, viewerId).map((player) => player.id));
  return Object.entries(answers ?? {})
    .filter(([id, answer]) => authors.has(id) && answer != null)
    .map(([id, answer]) => ({ ...answer, id }))
    .sort((a, b) => sortKey(a) - sortKey(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** An answer without a usable `sort` goes last rather than breaking the order. */
function sortKey(answer: AnswerEntry): number {
  return typeof answer.sort === "number" && Number.isFinite(answer.sort)
    ? answer.sort
    : Number.POSITIVE_INFINITY;
}
