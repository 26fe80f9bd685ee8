// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { exitApp, onBackPress } from "./back-button";
import { SystemAlertHost, showSystemAlert } from "./system-alert";

afterEach(cleanup);

describe("system alert", () => {
  it("shows one alert at a time, closes only through its buttons, and runs the pressed one", () => {
    const ok = vi.fn();
    render(<SystemAlertHost />);
    act(() => {
      showSystemAlert({
        title: "Are you sure you want to exit?",
        message: "",
        buttons: [
          { text: "Cancel", style: "cancel" },
          { text: "OK", onPress: ok },
        ],
      });
      showSystemAlert({ title: "Game ended by another player.", buttons: [{ text: "OK" }] });
    });
    const dialog = screen.getByRole("alertdialog", { name: "Are you sure you want to exit?" });
    fireEvent.click(dialog.parentElement as HTMLElement);
    expect(screen.getByRole("alertdialog")).toBe(dialog);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(ok).toHaveBeenCalledOnce();
    expect(screen.getByRole("alertdialog", { name: "Game ended by another player." })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});

describe("back button", () => {
  it("keeps the browser on the app's page and hands each press to the newest handler", () => {
    const older = vi.fn(() => true);
    const newer = vi.fn(() => true);
    const stopOlder = onBackPress(older);
    const stopNewer = onBackPress(newer);
    const depth = history.length;
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(newer).toHaveBeenCalledOnce();
    expect(older).not.toHaveBeenCalled();
    // The entry the press took away is put back at once.
    expect(history.length).toBe(depth + 1);
    stopNewer();
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(older).toHaveBeenCalledOnce();
    stopOlder();
    const go = vi.spyOn(history, "go").mockImplementation(() => {});
    exitApp();
    expect(go).toHaveBeenCalledWith(-2);
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(older).toHaveBeenCalledOnce();
  });
});
