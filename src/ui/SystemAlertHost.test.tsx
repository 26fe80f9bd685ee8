// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { showSystemAlert } from "../platform/system-alert";
import { SystemAlertHost } from "./SystemAlertHost";

afterEach(cleanup);

describe("system alert", () => {
  it("shows one alert at a time, closes only through its buttons, and runs the pressed one", () => {
    const ok = vi.fn();
    render(<SystemAlertHost />);
    act(() => {
      showSystemAlert({
        title: "Are you sure you want to exit?",
        message: "Your game stays open on the other phones.",
        buttons: [
          { text: "Cancel", style: "cancel" },
          { text: "OK", onPress: ok },
        ],
      });
      showSystemAlert({ title: "Game ended by another player.", buttons: [{ text: "OK" }] });
    });
    const dialog = screen.getByRole("alertdialog", { name: "Are you sure you want to exit?" });
    expect(dialog.getAttribute("aria-describedby")).toBe("system-alert-message");
    expect(document.getElementById("system-alert-message")?.textContent).toBe(
      "Your game stays open on the other phones.",
    );
    // The first button is in reach of the keyboard at once.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.click(dialog.parentElement as HTMLElement);
    expect(screen.getByRole("alertdialog")).toBe(dialog);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(ok).toHaveBeenCalledOnce();
    expect(screen.getByRole("alertdialog", { name: "Game ended by another player." })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});
