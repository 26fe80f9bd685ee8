import type { User } from "../../../core/user-merge";
import type {
  AnswerEntry,
  GameRecord,
  PlayerSummary,
  QuestionEntry,
} from "../../../store/record-layout";

/** Three players of a Rur Erav game; Ann hosts. Faces without pictures download nothing. */
export const ANN: User = { id: "ann", name: "Ann", picture: "" };
export const BOB: User = { id: "bob", name: "Bob", picture: "" };
export const CY: User = { id: "cy", name: "Cy", picture: "" };

const summary = (user: User, active = true): PlayerSummary => ({
  id: user.id,
  name: user.name ?? "",
  picture: user.picture ?? "",
  active,
});

/** An answer of `author` (or the real one), with the voters' own summaries as votes. */
export function answerOf(
  author: User | "correctAnswer",
  text: string,
  sort: number,
  voters: User[] = [],
): AnswerEntry {
  const base =
    author === "correctAnswer"
      ? { id: "correctAnswer" }
      : { id: author.id, name: author.name ?? "", picture: author.picture ?? "" };
  return {
    ...base,
    answer: text,
    sort,
    ...(voters.length ? { votes: Object.fromEntries(voters.map((v) => [v.id, summary(v)])) } : {}),
  };
}

/** A started game on question `n` whose question holds `answers`; `left` have quit. */
export function playingGame(
  answers: AnswerEntry[],
  options: { n?: number; left?: User[]; scores?: Record<string, number>; type?: string } = {},
): GameRecord {
  const n = options.n ?? 0;
  const question: QuestionEntry = {
    text: "Skulduggery",
    answers: Object.fromEntries(answers.map((answer) => [answer.id, answer])),
  };
  return {
    type: options.type ?? "say-what",
    host: { id: ANN.id, name: ANN.name ?? "", picture: "" },
    secret: "A1B2C3",
    activeQuestion: n,
    questions: Object.fromEntries(
      Array.from({ length: 6 }, (_, i) => [String(i), i === n ? question : { text: `q${i}` }]),
    ),
    ready: true,
    players: Object.fromEntries(
      [ANN, BOB, CY].map((p) => [p.id, summary(p, !options.left?.includes(p))]),
    ),
    gameOver: false,
    timer: false,
    created: 0,
    ...(options.scores ? { scores: options.scores } : {}),
  };
}
