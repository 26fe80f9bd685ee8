// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { exitApp, onBackPress } from "./back-button";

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
