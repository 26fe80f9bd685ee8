// @vitest-environment happy-dom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameRecord } from "../store/record-layout";
import { useAwayPlayers } from "./useAwayPlayers";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const player = (id: string, active = true) => ({ id, name: id, picture: "", active });

function game(presence: Record<string, boolean>, players = ["me", "ann", "bob"]): GameRecord {
  return {
    players: Object.fromEntries(players.map((id) => [id, player(id, id !== "gone")])),
    presence,
  } as unknown as GameRecord;
}

const names = (list: { player: { id: string }; awayMs: number }[]) =>
  list.map(({ player, awayMs }) => [player.id, awayMs]);

describe("useAwayPlayers", () => {
  it("counts each player's time away from when this phone saw them go, and forgets them once back", () => {
    const view = renderHook(({ record }) => useAwayPlayers(record, "me"), {
      initialProps: { record: game({ me: true, ann: false, bob: true }) },
    });
    expect(names(view.result.current)).toEqual([["ann", 0]]);
    act(() => vi.advanceTimersByTime(10_000));
    view.rerender({ record: game({ me: true, ann: false, bob: false }) });
    act(() => vi.advanceTimersByTime(5_000));
    expect(names(view.result.current)).toEqual([
      ["ann", 15_000],
      ["bob", 5_000],
    ]);
    view.rerender({ record: game({ me: true, ann: true, bob: false }) });
    act(() => vi.advanceTimersByTime(1_000));
    view.rerender({ record: game({ me: true, ann: false, bob: false }) });
    // Ann came back in between: her time starts again.
    expect(names(view.result.current)).toEqual([
      ["bob", 6_000],
      ["ann", 0],
    ]);
  });

  it.each([
    ["this phone's own player", { me: false }],
    ["a player who quit", { gone: false }],
    ["a player with no entry yet (an older phone)", {}],
  ])("never counts %s as away", (_case, presence) => {
    const { result } = renderHook(() =>
      useAwayPlayers(game(presence, ["me", "gone", "ann"]), "me"),
    );
    expect(result.current).toEqual([]);
  });
});
