// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearAsyncStorage,
  GAME_KEY,
  getAsyncStorage,
  REVIEWED_APP,
  setAsyncStorage,
  showStorage,
  USER_STORAGE_KEY,
} from "./device-storage";

describe("device storage", () => {
  beforeEach(() => localStorage.clear());

  it("reads a key never written, or emptied, as the empty text", async () => {
    expect(await getAsyncStorage(GAME_KEY)).toBe("");
    await setAsyncStorage(GAME_KEY, "");
    expect(await getAsyncStorage(GAME_KEY)).toBe("");
  });

  it("keeps the last value written and forgets a cleared key", async () => {
    await setAsyncStorage(GAME_KEY, "first");
    await setAsyncStorage(GAME_KEY, "second");
    await setAsyncStorage(REVIEWED_APP, "true");
    expect(await getAsyncStorage(GAME_KEY)).toBe("second");
    await clearAsyncStorage(GAME_KEY);
    expect(await getAsyncStorage(GAME_KEY)).toBe("");
    expect(await showStorage()).toEqual([REVIEWED_APP]);
  });

  it("survives across reads: what was stored is what a later launch reads", async () => {
    await setAsyncStorage(USER_STORAGE_KEY, "9b2e0000-0000-4000-8000-000000000000");
    expect(localStorage.getItem("quonkle-duzod-user")).toBe("9b2e0000-0000-4000-8000-000000000000");
  });

  it("reports a failing store as a rejected promise", async () => {
    vi.stubGlobal("localStorage", {
      setItem() {
        throw new Error("quota exceeded");
      },
    });
    try {
      await expect(setAsyncStorage(GAME_KEY, "x")).rejects.toThrow("quota exceeded");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
