import type { StoreClient } from "../../src/store/store-client";

/** A player of a journey's game, with the player's own store client: a room's phone or guest. */
export interface Seat {
  id: string;
  store: StoreClient;
}

/**
 * The host moves the game on to question `n` (counted from 0; 6 is past the last) one question at
 * a time, written straight to the record as the host's phone writes it.
 */
export async function hostMovesOnTo(
  host: Seat,
  game: { secret: string; key: string },
  n: number,
): Promise<void> {
  const activeQuestion = host.store.game(game.secret).game(game.key).child("activeQuestion");
  const from = Number((await activeQuestion.get()) ?? 0);
  for (let next = from + 1; next <= n; next++) await activeQuestion.set(next);
}

/**
 * A started game brought straight to its end, as the phones would write it, for journeys about
 * the end rather than the way there: the host moves on to the last question, each phone saves
 * its total, and the host moves past the last question.
 */
export async function finishedWith(
  host: Seat,
  game: { secret: string; key: string },
  totals: readonly (readonly [Seat, number])[],
): Promise<void> {
  await hostMovesOnTo(host, game, 5);
  for (const [phone, total] of totals) {
    await phone.store.game(game.secret).game(game.key).child(`scores/${phone.id}`).set(total);
  }
  await hostMovesOnTo(host, game, 6);
}
