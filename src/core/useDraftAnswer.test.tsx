// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { DRAFT_ANSWER } from "../store/device-storage";
import { type DeviceStorage, memoryDeviceStorage } from "../store/device-storage-port";
import { StoreClient } from "../store/store-client";
import { StoreProvider } from "../store/store-context";
import { useDraftAnswer } from "./useDraftAnswer";

afterEach(cleanup);

function phone() {
  const storage = memoryDeviceStorage();
  const db = new StoreClient({ deviceStorage: storage });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <StoreProvider db={db}>{children}</StoreProvider>
  );
  const open = (game: string, question: number, answered = false, boxes = 1) =>
    renderHook(({ q, done }) => useDraftAnswer(game, q, done, boxes), {
      wrapper,
      initialProps: { q: question, done: answered },
    });
  return { storage, open };
}

/** The storage settles after the hook's read; give it the turn it needs. */
const settled = (storage: DeviceStorage) => storage.read(DRAFT_ANSWER);

describe("useDraftAnswer", () => {
  it("puts back what was typed for the same game and question after the page went away", async () => {
    const { open } = phone();
    const before = open("game-a", 2);
    act(() => before.result.current[1](["a half-written", "lie"]));
    before.unmount();
    const after = open("game-a", 2, false, 2);
    await waitFor(() => expect(after.result.current[0]).toEqual(["a half-written", "lie"]));
  });

  it.each([
    ["another game", "game-b", 2, false],
    ["a later question (the one typed for has passed)", "game-a", 3, false],
    ["the same question once the answer is in the record", "game-a", 2, true],
    ["the same question asked with another number of boxes", "game-a", 2, false, 3],
  ])(
    "neither puts back nor keeps the draft for %s",
    async (_case, game, question, answered, boxes = 1) => {
      const { storage, open } = phone();
      const before = open("game-a", 2);
      act(() => before.result.current[1](["stale"]));
      before.unmount();
      const after = open(game, question, answered, boxes);
      await waitFor(async () => expect(await settled(storage)).toBe(""));
      expect(after.result.current[0].join("")).toBe("");
    },
  );

  it("forgets the draft as soon as the answer arrives in the record, and starts empty on the next question", async () => {
    const { storage, open } = phone();
    const view = open("game-a", 0);
    act(() => view.result.current[1](["my answer"]));
    view.rerender({ q: 0, done: true });
    await waitFor(async () => expect(await settled(storage)).toBe(""));
    view.rerender({ q: 1, done: false });
    expect(view.result.current[0]).toEqual([""]);
  });
});
