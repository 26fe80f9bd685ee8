// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  GAME_KEY,
  keys,
  REVIEWED_APP,
  read,
  remove,
  USER_STORAGE_KEY,
  write,
} from "./device-storage";

describe("device storage", () => {
  beforeEach(() => localStorage.clear());

  it("reads a key never written, or emptied, as the empty text", async () => {
    expect(await read(GAME_KEY)).toBe("");
    await write(GAME_KEY, "");
    expect(await read(GAME_KEY)).toBe("");
  });

  it("keeps the last value written and forgets a cleared key", async () => {
    await write(GAME_KEY, "first");
    await write(GAME_KEY, "second");
    await write(REVIEWED_APP, "true");
    expect(await read(GAME_KEY)).toBe("second");
    await remove(GAME_KEY);
    expect(await read(GAME_KEY)).toBe("");
    expect(await keys()).toEqual([REVIEWED_APP]);
  });

  it("survives across reads: what was stored is what a later launch reads", async () => {
    await write(USER_STORAGE_KEY, "9b2e0000-0000-4000-8000-000000000000");
    expect(localStorage.getItem("quonkle-duzod-user")).toBe("9b2e0000-0000-4000-8000-000000000000");
  });

  it("reports a failing store as a rejected promise", async () => {
    vi.stubGlobal("localStorage", {
      setItem() {
        throw new Error("quota exceeded");
      },
    });
    try {
      await expect(write(GAME_KEY, "x")).rejects.toThrow("quota exceeded");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
