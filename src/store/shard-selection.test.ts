import { describe, expect, it } from "vitest";
import { GAME_DATABASES, SLOT_NAMES, USER_DATABASES } from "./database-addresses";
import { characterValue, getGameDb, getUserDb, slotFor } from "./shard-selection";

describe("shard selection", () => {
  it.each([
    ["3F1A2B", "ELEVEN"],
    ["A71234", "ONE"],
    ["00ABCD", "TWO"],
    ["99ABCD", "FOUR"],
    ["5E0000", "THIRTEEN"],
    ["a71234", "TWO"],
    ["9b2e5c1d-0000-4000-8000-000000000000", "FIVE"],
    ["f0a1c3d4-0000-4000-8000-000000000000", "EIGHT"],
    ["e4c2a0b1-0000-4000-8000-000000000000", "THREE"],
    ["", "TWO"],
    ["5", "THIRTEEN"],
  ])("%j selects slot %s", (text, slot) => {
    expect(slotFor(text)).toBe(slot);
  });

  it.each([
    ["0", 8],
    ["A", 8],
    ["Z", 8],
    ["-", 8],
    [undefined, 8],
    ["a", 9],
    ["m", 21],
    ["n", 7],
    ["o", 7],
    ["p", 8],
    ["z", 13],
    ["1", 1],
    ["9", 9],
  ])("character %j counts %i", (character, value) => {
    expect(characterValue(character)).toBe(value);
  });

  it("looks only at the first two characters", () => {
    expect(slotFor("A7")).toBe(slotFor("A7FFFF"));
    expect(slotFor("9b")).toBe(slotFor("9b2e-anything"));
  });

  it("indexes the game table for secrets and the user table for ids, never the same address", () => {
    expect(getGameDb("3F0000")).toBe(GAME_DATABASES.ELEVEN);
    expect(getUserDb("3F0000")).toBe(USER_DATABASES.ELEVEN);
    const all = [...Object.values(GAME_DATABASES), ...Object.values(USER_DATABASES)];
    expect(new Set(all).size).toBe(SLOT_NAMES.length * 2);
    expect(getGameDb("")).toMatch(/\/db\/game-2$/);
  });
});
