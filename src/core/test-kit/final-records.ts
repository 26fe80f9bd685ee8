import type { GameRecord, PlayerSummary } from "../../store/record-layout";

/** Players a, b, c, d of a finished game; a is the host. Ids double as names. */
export function finishedGame(
  changes: Partial<GameRecord> & { left?: string[]; ids?: string[] } = {},
): GameRecord {
  const { left = [], ids = ["a", "b", "c", "d"], ...rest } = changes;
  const players: Record<string, PlayerSummary> = {};
  for (const id of ids)
    players[id] = { id, name: id, picture: `${id}.png`, active: !left.includes(id) };
  return {
    type: "say-what",
    host: { id: "a", name: "a", picture: "a.png" },
    secret: "A1B2C3",
    activeQuestion: 6,
    questions: {},
    ready: true,
    players,
    gameOver: false,
    timer: false,
    created: 0,
    ...rest,
  };
}
