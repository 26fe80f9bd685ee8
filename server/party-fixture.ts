import type { Json } from "../realtime/protocol/json";

/** Records of a game as the phones write them, for the tests that play one on several nodes. */

export const summary = (id: string, name = "Ann") => ({ id, name, picture: "p.png", active: true });

/** A whole new game as its host's phone writes it, not started, listing `players` (the host alone). */
export function newGame(host: string, players: Record<string, Json> = { [host]: summary(host) }) {
  return {
    type: "say-what",
    host: { id: host, name: "Ann", picture: "p.png" },
    secret: "ABCDEF",
    activeQuestion: 0,
    questions: {
      "0": {
        text: "Lollygag",
        answers: { correctAnswer: { id: "correctAnswer", answer: "dawdle" } },
      },
    },
    ready: false,
    players,
    gameOver: false,
    timer: false,
    created: 1,
  };
}

/** A player's answer to a question, placed at `sort` on the voting board. */
export const answer = (id: string, text: string, sort: number) => ({
  id,
  name: "Ann",
  picture: "p.png",
  answer: text,
  sort,
});
