import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("settings", () => {
  it("defaults to every interface on port 8080 with data in ./data", () => {
    const settings = readSettings({}, "/srv");
    expect(settings).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      dataDir: "/srv/data",
      appDir: "/srv/dist",
      tls: null,
    });
  });

  it.each([
    // [cores, env, processes]
    [16, {}, 1],
    ...[
      [16, 14],
      [15, 14],
      [14, 7],
      [8, 7],
      [6, 5],
      [4, 3],
      [2, 1],
      [1, 1],
    ].map(([cores, n]): [number, NodeJS.ProcessEnv, number] => [
      cores as number,
      { REALTIME_PROCESSES: "auto" },
      n as number,
    ]),
    [16, { REALTIME_PROCESSES: "3" }, 3],
    [1, { REALTIME_PROCESSES: "28" }, 28],
    [16, { TLS_CERT_FILE: "c.pem", TLS_KEY_FILE: "k.pem", REALTIME_PROCESSES: "auto" }, 1],
    [16, { TLS_CERT_FILE: "c.pem", TLS_KEY_FILE: "k.pem", REALTIME_PROCESSES: "1" }, 1],
  ] as [number, NodeJS.ProcessEnv, number][])(
    "on %i cores with %j runs %i instance processes",
    (cores, env, processes) => {
      expect(readSettings(env, "/srv", cores).realtimeProcesses).toBe(processes);
    },
  );

  it.each<[NodeJS.ProcessEnv, string]>([
    [{ PORT: "http" }, "PORT must be a port number"],
    [{ PORT: "70000" }, "PORT must be a port number"],
    [{ TLS_CERT_FILE: "cert.pem" }, "TLS_CERT_FILE and TLS_KEY_FILE must be given together"],
    ...["0", "29", "2.5", "-1", "four", " 4"].map((value): [NodeJS.ProcessEnv, string] => [
      { REALTIME_PROCESSES: value },
      'REALTIME_PROCESSES must be "auto" or a whole number from 1 to 28',
    ]),
    [
      { TLS_CERT_FILE: "c.pem", TLS_KEY_FILE: "k.pem", REALTIME_PROCESSES: "4" },
      "REALTIME_PROCESSES above 1 needs plain connections",
    ],
  ])("refuses %j", (env, message) => {
    expect(() => readSettings(env, "/srv")).toThrow(message);
  });
});

describe("REALTIME_REDIS", () => {
  it("is off by default, and puts every instance in the server's process when set", () => {
    expect(readSettings({}, "/srv").realtimeRedis).toBeNull();
    const settings = readSettings({ REALTIME_REDIS: "redis://cache:6379" }, "/srv", 16);
    expect(settings).toMatchObject({
      realtimeRedis: { kind: "redis", host: "cache", port: 6379 },
      realtimeProcesses: 1,
      nodeLeaseMs: 10_000,
    });
    expect(readSettings({ REALTIME_NODE_LEASE_MS: "2500" }, "/srv").nodeLeaseMs).toBe(2500);
  });

  it.each<[NodeJS.ProcessEnv, string]>([
    [{ REALTIME_REDIS: "cache:6379" }, "REALTIME_REDIS: "],
    [{ REALTIME_REDIS: "redis://cache", REALTIME_PROCESSES: "4" }, "REALTIME_PROCESSES is for"],
    ...["50", "1.5e4", "soon"].map((value): [NodeJS.ProcessEnv, string] => [
      { REALTIME_NODE_LEASE_MS: value },
      "REALTIME_NODE_LEASE_MS must be a whole number of milliseconds from 100",
    ]),
  ])("refuses %j", (env, message) => {
    expect(() => readSettings(env, "/srv")).toThrow(message);
  });
});
