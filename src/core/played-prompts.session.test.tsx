// @vitest-environment happy-dom
import { act, cleanup } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import type { TestServer } from "../../realtime/server/testing";
import { configValues, launchGamePhone } from "./test-kit/game-phones";
import { closePhones, eventually, startAppDatabase } from "./test-kit/phones";
import { telemetry } from "./test-kit/telemetry-record";

vi.mock("../platform/telemetry-transport", () => import("./test-kit/telemetry-record"));

let server: TestServer;
beforeAll(async () => {
  server = await startAppDatabase();
});
afterAll(() => server.close());
beforeEach(() => {
  telemetry.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  closePhones();
});

it("a host's second game of the evening draws none of the first game's prompts", async () => {
  const host = await launchGamePhone(server, "Host", configValues(12));
  const prompts: string[] = [];
  for (let game = 0; game < 2; game++) {
    await act(() => host.ctx().createGame("say-what", false));
    const held = await eventually(() => host.game());
    prompts.push(...Object.values(held.questions).map((q) => q.text));
    await act(() => host.ctx().quitGame());
  }
  expect(new Set(prompts).size).toBe(12);
});
