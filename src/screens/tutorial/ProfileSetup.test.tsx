// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Router } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import { ROUTES } from "../../app/routes";
import { UserContext } from "../../core/UserProvider";
import type { User } from "../../core/user-merge";
import { ProfileSetup } from "./ProfileSetup";

afterEach(cleanup);

const PICTURE = "data:image/png;base64,iVBORw0KGgo=";

function show(user: User) {
  const setIsNewUser = vi.fn();
  const location = memoryLocation({ path: ROUTES.TUTORIAL_PROFILE, record: true });
  const tree = (user: User) => (
    <UserContext.Provider value={{ user, isNewUser: true, setIsNewUser }}>
      <Router hook={location.hook}>
        <ProfileSetup />
      </Router>
    </UserContext.Provider>
  );
  const { rerender } = render(tree(user));
  return { setIsNewUser, location, update: (next: User) => rerender(tree(next)) };
}

const ready = () => screen.getByRole<HTMLButtonElement>("button", { name: "I'm Ready" });

describe("the tutorial's profile step", () => {
  it.each([
    ["neither a name nor a picture", { id: "p", name: "", picture: "" }],
    ["only a name", { id: "p", name: "Mo", picture: "" }],
    ["only a picture", { id: "p", name: "", picture: PICTURE }],
  ])("with %s keeps I'm Ready grey and the player new", (_, user) => {
    const { setIsNewUser, location } = show(user);
    expect(screen.getByText("Add a picture and name to get set up")).toBeTruthy();
    expect(ready().disabled).toBe(true);
    expect(ready().style.background).toBe("gray");
    fireEvent.click(ready());
    expect(location.history).toEqual([ROUTES.TUTORIAL_PROFILE]);
    expect(setIsNewUser).not.toHaveBeenCalled();
  });

  it("turns I'm Ready light blue once name and picture arrive, clears the new player, and leads on", () => {
    const { setIsNewUser, location, update } = show({ id: "p", name: "Mo", picture: "" });
    update({ id: "p", name: "Mo", picture: PICTURE });
    expect(setIsNewUser).toHaveBeenCalledWith(false);
    expect(ready().disabled).toBe(false);
    expect(ready().style.background).toBe("#00d5ff");
    fireEvent.click(ready());
    expect(location.history.at(-1)).toBe(ROUTES.TUTORIAL_QUESTION);
  });

  it("a player who already has both finds I'm Ready enabled at once", () => {
    const { setIsNewUser } = show({ id: "p", name: "Mo", picture: PICTURE });
    expect(setIsNewUser).toHaveBeenCalledWith(false);
    expect(ready().disabled).toBe(false);
  });
});
