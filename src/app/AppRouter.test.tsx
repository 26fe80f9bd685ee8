// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppRouter } from "./AppRouter";
import { ROUTES } from "./routes";

afterEach(cleanup);

describe("routing", () => {
  it("opens on the home page", () => {
    render(<AppRouter />);
    expect(screen.getByText("The home page will stand here.")).toBeTruthy();
  });

  it("matches paths exactly: the games list shows without the home page", () => {
    render(<AppRouter initialPath={ROUTES.GAMES} />);
    expect(screen.getByText("The games list will stand here.")).toBeTruthy();
    expect(screen.queryByText("The home page will stand here.")).toBeNull();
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
