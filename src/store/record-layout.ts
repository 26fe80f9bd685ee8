import type { Json } from "../../realtime/protocol/json";

/**
 * Every path and record the app keeps in its databases and file storage. Phones of different
 * builds meet only here, so a name changed here is a change of the shared data format.
 */

/** The name of the event that reports the whole value at a path; every read and subscription uses it. */
export const VALUE = "value";

/** The answer id of a question's real answer. */
export const CORRECT_ANSWER_ID = "correctAnswer";

/**
 * The game type whose games fill up sooner. The catalogue owns the type names; the store keeps
 * this one beside the limits that depend on it, since it may not reach up into the catalogue.
 */
export const SMALL_TALK_TYPE = "small-talk";
export const MAX_PLAYERS_SMALL_TALK = 15;
export const MAX_PLAYERS = 25;

/** A player as the phone holds it: the id, the name, the picture's download address. */
export type Player = { id: string; name: string; picture: string };

/** A player inside a game's `players` (and the value of a vote): `active` until the player quits. */
export type PlayerSummary = Player & { active?: boolean };

/** The record at "users/" + id; `name` and `picture` are absent while empty. */
export type UserRecord = { id: string; name?: string; picture?: string };

/** A player's answer (keyed by the player's id) or the real answer (keyed "correctAnswer"). */
export type AnswerEntry = {
  id: string;
  name?: string;
  picture?: string;
  answer: string;
  /** In [0, 1); the voting board shows answers lowest first. */
  sort?: number;
  /** Voter id to vote entry. */
  votes?: Record<string, PlayerSummary>;
};

/** A drawn question; fields beyond these travel from the bank unchanged. */
export type QuestionEntry = {
  text: string;
  answers?: Record<string, AnswerEntry>;
  [field: string]: unknown;
};

export type SoundEffects = { sound?: string };

export type GameRecord = {
  type: string;
  host: Player;
  secret: string;
  activeQuestion: number;
  /** "0" to "5" */
  questions: Record<string, QuestionEntry>;
  ready: boolean;
  players: Record<string, PlayerSummary>;
  gameOver: boolean;
  scores?: Record<string, number>;
  /** Player id to question number to the total once its points were added: scored once. */
  scoredQuestions?: Record<string, Record<string, number>>;
  soundEffects?: SoundEffects;
  timer: boolean;
  /** Milliseconds since 1970-01-01 UTC, by the host's clock. */
  created: number;
  winner?: Player;
  tieBreakAccepted?: Record<string, true>;
  /** Set once by one phone when players outside a tie left its dialog unanswered too long. */
  tieBreakReleased?: true;
};

/**
 * An empty id would turn a player's path into its parent's ("users/"), and a write there would
 * aim at every player at once: refuse it before anything is sent.
 */
function part(value: string, what: string): string {
  if (value === "") throw new Error(`${what} must not be empty`);
  return value;
}

export const userPath = (id: string) => `users/${part(id, "a player id")}`;
export const sessionPath = (secret: string) => `/sessions/${part(secret, "a secret")}`;
export const GAMES_PATH = "/games";
export const gamePath = (key: string) => `games/${part(key, "a game key")}`;
export const profilePicturePath = (id: string) => `images/profile/${part(id, "a player id")}`;

/** Paths inside one game record. */
export const gameField = {
  player: (id: string) => `players/${part(id, "a player id")}`,
  answers: (question: number) => `questions/${question}/answers`,
  answer: (question: number, answerId: string) =>
    `${gameField.answers(question)}/${part(answerId, "an answer id")}`,
  vote: (question: number, answerId: string, voterId: string) =>
    `${gameField.answer(question, answerId)}/votes/${part(voterId, "a voter id")}`,
  score: (id: string) => `scores/${part(id, "a player id")}`,
  scoredQuestion: (id: string, question: number) =>
    `scoredQuestions/${part(id, "a player id")}/${question}`,
  tieBreakAccepted: (id: string) => `tieBreakAccepted/${part(id, "a player id")}`,
  READY: "ready",
  ACTIVE_QUESTION: "activeQuestion",
  SOUND_EFFECTS: "soundEffects",
  WINNER: "winner",
  TIE_BREAK_RELEASED: "tieBreakReleased",
} as const;

/** The question numbered `n`, whether the questions came back as a map or a list. */
export function questionAt(game: GameRecord, n: number): QuestionEntry | undefined {
  const questions = game.questions as unknown;
  if (Array.isArray(questions)) return questions[n] as QuestionEntry | undefined;
  return (questions as Record<string, QuestionEntry> | undefined)?.[String(n)];
}

/** The summaries of the players who have not quit. */
export function activePlayers(game: GameRecord): PlayerSummary[] {
  return Object.values(game.players ?? {}).filter((player) => player.active === true);
}

/**
 * Our records as the database's value type. Optional fields left undefined are dropped on the
 * way out, exactly as the database drops absent values.
 */
export function asJson(value: object): Json {
  return value as unknown as Json;
}
