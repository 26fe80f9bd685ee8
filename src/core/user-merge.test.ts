import { describe, expect, it } from "vitest";
import { updateUser, updateUserName } from "./user-merge";

const held = Object.freeze({ id: "a", name: "Ann", picture: "ann.png" });

describe("player merge steps", () => {
  it.each([
    ["a non-empty field replaces", { name: "Bo" }, { ...held, name: "Bo" }],
    ["an empty field keeps the held value", { name: "", picture: "" }, held],
    [
      "fields it does not know are left out",
      { name: "Bo", theme: "dark" },
      { ...held, name: "Bo" },
    ],
    ["a field that is not text is ignored", { picture: 7 }, held],
  ])("updateUser: %s", (_name, fields, expected) => {
    expect(updateUser(fields)(held)).toEqual(expected);
  });

  it("updateUserName sets the name even when empty; neither step changes the held player", () => {
    expect(updateUserName({ name: "" })(held)).toEqual({ ...held, name: "" });
    expect(updateUser({ name: "Bo" })(held)).not.toBe(held);
    expect(held.name).toBe("Ann");
  });
});
