import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppServer, startAppServer } from "../app-server";
import { readSettings } from "../settings";
import { DEFAULT_TELEMETRY_QUOTA, type TelemetryQuota, telemetrySink } from "./telemetry-sink";
import { TELEMETRY_LIMITS } from "./telemetry-wire";

let dataDir: string;
let app: AppServer;
let sinkFile: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "telemetry-"));
  sinkFile = path.join(dataDir, "telemetry", "telemetry.jsonl");
  app = await startAppServer(readSettings({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir }));
});

afterAll(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

function post(body: string, type = "application/json") {
  return fetch(`http://127.0.0.1:${app.port()}/telemetry`, {
    method: "POST",
    headers: { "content-type": type },
    body,
  });
}

const sinkText = () => readFile(sinkFile, "utf8").catch(() => "");

const goodBatch = {
  session: "s1",
  entries: [
    { kind: "breadcrumb", message: "app:mounted", at: 1 },
    { kind: "event", name: "page_view", params: { page: "home", is_test: false }, at: 2 },
    { kind: "error", message: "boom", breadcrumbs: ["app:mounted"], at: 3 },
  ],
};

describe("telemetry sink", () => {
  it("appends each entry of an accepted batch as one JSON line", async () => {
    const response = await post(JSON.stringify(goodBatch));
    expect(response.status).toBe(202);
    const lines = (await sinkText())
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    expect(lines.map((line) => [line.session, line.kind])).toEqual([
      ["s1", "breadcrumb"],
      ["s1", "event"],
      ["s1", "error"],
    ]);
    expect(lines[1].params).toEqual({ page: "home", is_test: false });
  });

  it("takes the text/plain bodies that beacons send", async () => {
    const response = await post(
      JSON.stringify({ ...goodBatch, session: "beacon" }),
      "text/plain;charset=UTF-8",
    );
    expect(response.status).toBe(202);
    expect(await sinkText()).toContain('"session":"beacon"');
  });

  const oversized = JSON.stringify({
    session: "big",
    entries: [{ kind: "breadcrumb", message: "x".repeat(400), at: 1 }],
  }).padEnd(TELEMETRY_LIMITS.maxBodyBytes + 10, " ");

  it.each([
    ["not JSON", "{entries:", "application/json", 400, "bad_json"],
    ["a list", "[]", "application/json", 400, "bad_batch"],
    [
      "no entries",
      JSON.stringify({ session: "s", entries: [] }),
      "application/json",
      400,
      "bad_batch",
    ],
    [
      "an unknown kind",
      JSON.stringify({ session: "s", entries: [{ kind: "crash", at: 1 }] }),
      "application/json",
      400,
      "bad_batch",
    ],
    [
      "one good and one bad entry",
      JSON.stringify({
        session: "s",
        entries: [goodBatch.entries[0], { kind: "event", name: 5, params: {}, at: 1 }],
      }),
      "application/json",
      400,
      "bad_batch",
    ],
    [
      "an extra field",
      JSON.stringify({
        session: "s",
        entries: [{ kind: "breadcrumb", message: "m", at: 1, secret: "x" }],
      }),
      "application/json",
      400,
      "bad_batch",
    ],
    [
      "another content type",
      JSON.stringify(goodBatch),
      "application/x-www-form-urlencoded",
      415,
      "unsupported_media_type",
    ],
    ["a body over the limit", oversized, "application/json", 413, "too_large"],
  ])("refuses %s and leaves the file unchanged", async (_case, body, type, status, code) => {
    const before = await sinkText();
    const response = await post(body, type);
    expect(response.status).toBe(status);
    expect((await response.json()).error).toBe(code);
    expect(await sinkText()).toBe(before);
  });

  it("answers other methods with 405", async () => {
    const response = await fetch(`http://127.0.0.1:${app.port()}/telemetry`);
    expect(response.status).toBe(405);
  });
});

describe("telemetry quotas", () => {
  /** A sink of its own, in a folder of its own, with the quota given. */
  async function sinkWith(quota: Partial<TelemetryQuota>) {
    const folder = await mkdtemp(path.join(os.tmpdir(), "telemetry-quota-"));
    const handler = telemetrySink(folder, { ...DEFAULT_TELEMETRY_QUOTA, ...quota });
    const server = createServer((req, res) => {
      void handler(req, res, new URL(req.url ?? "/", "http://localhost"));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as AddressInfo).port;
    return {
      folder: path.join(folder, "telemetry"),
      send: async (batch: object) =>
        (
          await fetch(`http://127.0.0.1:${port}/telemetry`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify(batch),
          })
        ).status,
      close: async () => {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
        await rm(folder, { recursive: true, force: true });
      },
    };
  }

  it.each<[string, Partial<TelemetryQuota>, string[], number[]]>([
    [
      "batches of one session",
      { batchesPerSession: { burst: 2, perSecond: 0.001 } },
      ["a", "a", "a", "b"],
      [202, 202, 429, 202],
    ],
    [
      // Fresh session ids are free to make; the address pays for all of them.
      "batches of one address",
      { batchesPerAddress: { burst: 2, perSecond: 0.001 } },
      ["a", "b", "c"],
      [202, 202, 429],
    ],
    [
      "bytes of one address",
      { bytesPerAddress: { burst: 500, perSecond: 0.001 } },
      ["a", "b", "c"],
      [202, 202, 429],
    ],
  ])("refuses %s past the rate and writes nothing for it", async (_, quota, sessions, statuses) => {
    const sink = await sinkWith(quota);
    const got = [];
    for (const session of sessions) got.push(await sink.send({ ...goodBatch, session }));
    expect(got).toEqual(statuses);
    const lines = (await readFile(path.join(sink.folder, "telemetry.jsonl"), "utf8"))
      .trim()
      .split("\n");
    expect(lines).toHaveLength(goodBatch.entries.length * statuses.filter((s) => s === 202).length);
    await sink.close();
  });

  it("keeps the file and the one before it, each about its size limit", async () => {
    const sink = await sinkWith({ maxFileBytes: 2000 });
    for (let i = 0; i < 20; i++)
      expect(await sink.send({ ...goodBatch, session: `s${i}` })).toBe(202);
    expect((await readdir(sink.folder)).sort()).toEqual(["telemetry.1.jsonl", "telemetry.jsonl"]);
    for (const name of ["telemetry.1.jsonl", "telemetry.jsonl"])
      expect((await stat(path.join(sink.folder, name))).size).toBeLessThanOrEqual(2000);
    const newest = await readFile(path.join(sink.folder, "telemetry.jsonl"), "utf8");
    expect(newest).toContain('"session":"s19"');
    await sink.close();
  });
});
