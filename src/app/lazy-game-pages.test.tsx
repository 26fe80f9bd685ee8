// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GAME_NOT_LOADED_MESSAGE, LazyGamePage } from "./lazy-game-pages";

// The phone lost the network before the game pages' code arrived.
vi.mock("../screens/real-answer/real-answer-pages", () => {
  throw new Error("failed to fetch a dynamically imported module");
});

afterEach(cleanup);

describe("a game page whose code does not arrive", () => {
  it("is busy, then says so and offers to try again instead of a blank screen", async () => {
    render(<LazyGamePage pick={(pages) => pages.SayWhat} />);
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    expect(await screen.findByText(GAME_NOT_LOADED_MESSAGE)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
  });
});
