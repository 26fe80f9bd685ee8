import { beforeEach, vi } from "vitest";
import { telemetry } from "./telemetry-record";

/**
 * Set up before every test file: what the app sends to telemetry is recorded in `telemetry`
 * instead of leaving for a sink, and each test starts with nothing recorded.
 */
vi.mock("../../platform/telemetry-transport", () => import("./telemetry-record"));

beforeEach(() => telemetry.clear());
