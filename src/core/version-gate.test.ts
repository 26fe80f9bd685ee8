import { beforeEach, describe, expect, it, vi } from "vitest";
import { RemoteConfig } from "./remote-config";
import { telemetry } from "./test-kit/telemetry-record";
import { fetchAndGate } from "./version-gate";

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

const banks = {
  sayWhat: JSON.stringify(
    Array.from({ length: 6 }, (_, i) => ({
      text: `w${i}`,
      answers: { correctAnswer: { id: "correctAnswer", answer: `m${i}` } },
    })),
  ),
  smallTalk: JSON.stringify(Array.from({ length: 6 }, (_, i) => ({ text: `q${i}` }))),
};

const serving = (values: Record<string, string>) => new RemoteConfig(async () => values);

describe("version gate", () => {
  it.each([
    ["5", "0", false, true],
    ["6", "0", true, false],
    ["4", "0", true, false],
    ["6", "1", false, true],
  ])(
    "latestVersion %s, appInTestFlight %s: update %s, bank %s",
    async (latest, flight, update, loaded) => {
      const result = await fetchAndGate(
        serving({ latestVersion: latest, appInTestFlight: flight, ...banks }),
      );
      expect(result.shouldUpdate).toBe(update);
      expect(result.bank === null).toBe(!loaded);
      if (loaded) expect(Object.keys(result.bank ?? {})).toEqual(["say-what", "small-talk"]);
    },
  );

  it.each([
    ["no network", new RemoteConfig(() => Promise.reject(new Error("offline")))],
    ["no version value", serving({ appInTestFlight: "0", ...banks })],
    ["a version that is no number", serving({ latestVersion: "five", appInTestFlight: "0" })],
  ])("with %s records the failure, asks for no update and holds no bank", async (_name, config) => {
    expect(await fetchAndGate(config)).toEqual({ shouldUpdate: false, bank: null });
    expect(telemetry.errors()).toHaveLength(1);
  });

  it("keeps every other list when one bank text is malformed, and records why", async () => {
    const result = await fetchAndGate(
      serving({ latestVersion: "5", appInTestFlight: "0", ...banks, untitled: "[" }),
    );
    expect(result.shouldUpdate).toBe(false);
    expect(Object.keys(result.bank ?? {})).toEqual(["say-what", "small-talk"]);
    expect(telemetry.errors()).toEqual([expect.stringContaining('"untitled" is not JSON')]);
  });

  it("notes each unknown key and loads the other banks", async () => {
    const result = await fetchAndGate(
      serving({ latestVersion: "5", appInTestFlight: "0", ...banks, newGame: "[]" }),
    );
    expect(Object.keys(result.bank ?? {})).toEqual(["say-what", "small-talk"]);
    expect(telemetry.breadcrumbs()).toEqual(["Failed to load remote questions."]);
  });
});

describe("remote configuration client", () => {
  it("fetches again only once the minimum interval has passed, and activates what it fetched", async () => {
    let now = 1000;
    let version = 5;
    const fetches = vi.fn(async () => ({ latestVersion: String(version++) }));
    const config = new RemoteConfig(fetches, () => now);
    config.setMinimumFetchInterval(60);
    expect(config.getAll()).toEqual({});
    expect(await config.fetchAndActivate()).toBe(true);
    now += 59;
    expect(await config.fetchAndActivate()).toBe(false);
    expect(config.getNumber("latestVersion")).toBe(5);
    now += 1;
    await config.fetchAndActivate();
    expect(fetches).toHaveBeenCalledTimes(2);
    expect(config.getNumber("latestVersion")).toBe(6);
    expect(config.getString("latestVersion")).toBe("6");
    expect(config.getString("absent")).toBe("");
  });
});
