// @vitest-environment happy-dom
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CREATE_NEEDS_CONNECTION_MESSAGE, JOIN_NEEDS_CONNECTION_MESSAGE } from "./game-session";
import { launchGamePhone } from "./test-kit/game-phones";
import { closePhones, eventually, startAppDatabase } from "./test-kit/phones";
import { telemetry } from "./test-kit/telemetry-record";

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  closePhones();
});

describe("a phone whose connection is down", () => {
  it.each([
    ["creating", CREATE_NEEDS_CONNECTION_MESSAGE, "game:create_attempt"],
    ["joining", JOIN_NEEDS_CONNECTION_MESSAGE, "game:join_attempt"],
  ])("says at once that %s needs the connection", async (what, message, attempt) => {
    const server = await startAppDatabase();
    const phone = await launchGamePhone(server, "Offline");
    await server.close();
    await eventually(() => expect(phone.db.connectionState).toBe("reconnecting"));
    telemetry.clear();
    const work =
      what === "creating"
        ? () => phone.ctx().createGame("say-what", false)
        : () => phone.ctx().joinGame("A1B2C3");
    await expect(act(work)).rejects.toMatchObject({ refusal: "no-connection", message });
    // Refused before any step: nothing waits to be sent when the connection returns.
    expect(telemetry.breadcrumbs()).not.toContain(attempt);
    expect(phone.ctx().game).toBeNull();
  });
});
