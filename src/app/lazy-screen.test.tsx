// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LazyScreenView, lazyScreen, SCREEN_NOT_LOADED_MESSAGE } from "./lazy-screen";

function Page() {
  return <p>the page</p>;
}

afterEach(cleanup);

describe("a screen whose code comes in a file of its own", () => {
  it("is busy, says so when the code does not arrive, and shows the screen once a retry brings it", async () => {
    let online = false;
    const later = lazyScreen(
      () =>
        online
          ? Promise.resolve({ Page })
          : Promise.reject(new Error("failed to fetch a dynamically imported module")),
      (module) => module.Page,
    );
    render(<LazyScreenView source={later} />);
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    expect(await screen.findByText(SCREEN_NOT_LOADED_MESSAGE)).toBeTruthy();
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();

    online = true;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("the page")).toBeTruthy();
  });
});
