import {
  GAME_DATABASES,
  type InstanceTable,
  SLOT_NAMES,
  type SlotName,
  USER_DATABASES,
} from "./database-addresses";

/**
 * Every phone of a game must pick the same instance from the same text without asking a server,
 * so this mapping is part of the shared data format: keep it exactly, including how it treats
 * upper-case letters, the digit 0 and a missing character.
 */
const ALPHABET = "abcdefghijklmnopqrstuvwxyz";

/** The value of one of the first two characters; undefined stands for a missing one. */
export function characterValue(character: string | undefined): number {
  if (character !== undefined && character >= "1" && character <= "9") return Number(character);
  const position = character === undefined ? -1 : ALPHABET.indexOf(character);
  return position < 13 ? position + 9 : Math.round(position / 2);
}

export function slotFor(text: string): SlotName {
  const sum = characterValue(text[0]) + characterValue(text[1]);
  return SLOT_NAMES[sum % SLOT_NAMES.length] as SlotName;
}

function pick(table: InstanceTable, text: string): string {
  return table[slotFor(text)];
}

/** The game instance a secret selects. */
export function getGameDb(secret: string): string {
  return pick(GAME_DATABASES, secret);
}

/** The user instance a player id selects. */
export function getUserDb(playerId: string): string {
  return pick(USER_DATABASES, playerId);
}
