import type { User } from "../../../core/user-merge";
import type { GameRecord, PlayerSummary } from "../../../store/record-layout";

export const HOST: User = {
  id: "host-id",
  name: "Hana",
  picture: "https://pictures.test/hana.png",
};
export const GUEST: User = {
  id: "guest-id",
  name: "Gil",
  picture: "https://pictures.test/gil.png",
};

const summary = (
  user: Omit<User, "picture"> & { picture: string },
  active = true,
): PlayerSummary => ({ ...user, active });

/** A waiting game of `type` hosted by HOST, with these players. */
export function waitingGame(
  type: string,
  players: PlayerSummary[] = playersOf(1),
  changes: Partial<GameRecord> = {},
): GameRecord {
  return {
    type,
    host: { id: HOST.id, name: HOST.name, picture: HOST.picture },
    secret: "A1B2C3",
    activeQuestion: 0,
    questions: {},
    ready: false,
    players: Object.fromEntries(players.map((player) => [player.id, player])),
    gameOver: false,
    soundEffects: {},
    timer: false,
    created: 0,
    ...changes,
  };
}

/** `count` players: the host first, then guests numbered from 1. */
export function playersOf(count: number, inactive = 0): PlayerSummary[] {
  // Faces without pictures: the drifting field then downloads nothing.
  const players = [summary({ ...HOST, picture: "" })];
  for (let n = 1; n < count + inactive; n++) {
    players.push({ id: `guest-${n}`, name: `Guest ${n}`, picture: "", active: n < count });
  }
  return players;
}
