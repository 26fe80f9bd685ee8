// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppRouter } from "./AppRouter";
import { ROUTES } from "./routes";

// happy-dom draws no canvas; the confetti is not what these tests look at.
vi.mock("../platform/confetti", () => ({
  fireConfettiBurst: () => ({ done: Promise.resolve() }),
  startConfettiRain: () => () => {},
  stopConfetti: () => {},
}));
vi.mock("../platform/telemetry-transport", () => import("../core/test-kit/telemetry-record"));

afterEach(cleanup);

describe("routing", () => {
  it("opens on the home page", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    render(<AppRouter />);
    expect(screen.getByRole("heading", { name: "Quonkle Duzod" })).toBeTruthy();
  });

  it("matches paths exactly: the profile page shows without the home page", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    render(<AppRouter initialPath={ROUTES.PROFILE} />);
    expect(await screen.findByText("Save Profile")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Quonkle Duzod" })).toBeNull();
  });

  it.each(["/nowhere", "/games/extra", "/Games"])("shows an empty screen for %s", (path) => {
    const { container } = render(<AppRouter initialPath={path} />);
    expect(container.textContent).toBe("");
  });

  it("gives every game route the path of its game type", () => {
    expect([
      ROUTES.SMALL_TALK,
      ROUTES.SAY_WHAT,
      ROUTES.FLORIDA_WHO,
      ROUTES.UNTITLED,
      ROUTES.TRUE_REVIEW,
    ]).toEqual(["/small-talk", "/say-what", "/florida-who", "/untitled", "/true-review"]);
  });
});
