// @vitest-environment happy-dom
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useMusic } from "../media/MusicContext";
import { useGame } from "./GameProvider";
import { useUser } from "./UserProvider";

describe("the provider hooks", () => {
  it.each([
    ["useGame", useGame, "useGame is used outside the game provider"],
    ["useUser", useUser, "useUser is used outside the user provider"],
    ["useMusic", useMusic, "useMusic is used outside the music provider"],
  ])("%s outside its provider fails at once, naming the provider", (_name, hook, message) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => hook())).toThrow(message);
  });
});
