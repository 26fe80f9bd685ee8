// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoreConnection } from "../core/useConnection";
import { ConnectionBar, RECONNECTING_TEXT, SHOW_AFTER_MS } from "./ConnectionBar";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const bar = () => screen.queryByRole("status");

/** Each step: the connection state the bar is given, then the time that passes. */
type Step = [StoreConnection, number];

describe("ConnectionBar", () => {
  it.each<[string, Step[], boolean]>([
    ["down for longer than the grace time: shown", [["reconnecting", SHOW_AFTER_MS]], true],
    ["down just short of it: not shown", [["reconnecting", SHOW_AFTER_MS - 1]], false],
    [
      "two short blips do not add up",
      [
        ["reconnecting", SHOW_AFTER_MS - 500],
        ["connected", 100],
        ["reconnecting", SHOW_AFTER_MS - 500],
      ],
      false,
    ],
    [
      "back after being shown: gone at once",
      [
        ["reconnecting", SHOW_AFTER_MS + 5000],
        ["connected", 0],
      ],
      false,
    ],
    ["connected throughout: never shown", [["connected", 60_000]], false],
  ])("%s", (_case, steps, shownAtEnd) => {
    const view = render(<ConnectionBar connection="connected" />);
    for (const [connection, wait] of steps) {
      view.rerender(<ConnectionBar connection={connection} />);
      act(() => vi.advanceTimersByTime(wait));
    }
    expect(bar()?.textContent ?? null).toBe(shownAtEnd ? RECONNECTING_TEXT : null);
  });
});
