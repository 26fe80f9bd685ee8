import { afterEach, describe, expect, it } from "vitest";
import { makeCredential, userIdFromCredential } from "../protocol/identity";
import { CLOSE_WRITE_SHARDS, CLOSE_WRITES_RECORD } from "./close-writes";
import { MemoryEngine } from "./engines/memory-engine";
import { defineRules } from "./rules";
import { ProbeEngine, RawClient } from "./test-support";
import { startTestServer, type TestServer } from "./testing";

// How an instance keeps the writes it makes when connections end.

let server: TestServer | null = null;
const clients: RawClient[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await server?.close();
  server = null;
});

/** Registrations kept in one commit's records. */
function registrationsIn(changes: { record: string; value: unknown }[]): number {
  let count = 0;
  for (const { record, value } of changes) {
    if (record.startsWith("$onclose/") && typeof value === "string")
      count += (JSON.parse(value) as unknown[]).length;
  }
  return count;
}

describe("writes kept for when connections end", () => {
  it("save a registration with its shard only, not with every other one", async () => {
    const engine = new ProbeEngine();
    server = await startTestServer({ engine });
    const phones = 96;
    for (let i = 0; i < phones; i++) {
      const client = await RawClient.open(`${server.url}/game-0`, makeCredential());
      clients.push(client);
      const reply = await client.request({ t: "onclose", path: `things/t${i}`, value: true });
      expect(reply.t).toBe("ok");
    }
    const last = engine.commits.at(-1) ?? [];
    // Re-saving everything would put all 96 in the last commit.
    expect(registrationsIn(last)).toBeLessThan((phones / CLOSE_WRITE_SHARDS) * 4);
    await Promise.all(clients.splice(0).map((client) => client.close()));
    await server.server.close();
    const stored = await Promise.all(
      Array.from({ length: CLOSE_WRITE_SHARDS }, (_, shard) =>
        engine.inner.read("game-0", `${CLOSE_WRITES_RECORD}-s${shard}`),
      ),
    );
    // Ended cleanly: every write was made and nothing is kept for the next start.
    expect(stored.every((record) => record.value === null)).toBe(true);
    for (let i = 0; i < phones; i += 17)
      expect((await engine.inner.read("game-0", `things/t${i}`)).value).toBe(true);
  }, 30_000);

  it("makes the writes an older server kept in one record, and then forgets them", async () => {
    const engine = new MemoryEngine();
    const saved = [{ uid: "ann", path: "things/left-behind", value: "gone" }];
    await engine.commit([
      {
        instance: "game-0",
        record: CLOSE_WRITES_RECORD,
        baseRev: 0,
        rev: 1,
        writes: [{ segments: [], value: JSON.stringify(saved) }],
        value: JSON.stringify(saved),
      },
    ]);
    server = await startTestServer({ engine });
    const reader = await RawClient.open(`${server.url}/game-0`, makeCredential());
    clients.push(reader);
    await expect.poll(() => reader.get("things/left-behind")).toBe("gone");
    await expect
      .poll(async () => (await engine.read("game-0", CLOSE_WRITES_RECORD)).value)
      .toBeNull();
  });

  it("takes over a gone server's writes: made once by the rules, but not for a phone back elsewhere", async () => {
    // Each player may write only their own thing; a connection with no player, the shared one.
    const rules = defineRules([
      { path: "", read: () => true },
      { path: "things/$id", write: ({ auth, params }) => (auth?.uid ?? "shared") === params.id },
    ]);
    const engine = new MemoryEngine();
    const gone = await startTestServer({ engine, rules, closeWritesName: "gone" });
    server = await startTestServer({ engine, rules, closeWritesName: "running" });
    const running = server;
    const [back, away] = [makeCredential(), makeCredential()];
    const [backId, awayId] = [back, away].map(userIdFromCredential) as [string, string];
    const register = async (on: TestServer, credential: string | undefined, path: string) => {
      const client = await RawClient.open(`${on.url}/game-0`, credential);
      clients.push(client);
      expect(await client.request({ t: "onclose", path, value: "left" })).toMatchObject({
        t: "ok",
      });
    };
    await register(gone, back, `things/${backId}`);
    await register(gone, away, `things/${awayId}`);
    await register(gone, away, `things/${backId}`);
    await register(gone, undefined, "things/shared");
    // The first player's phone is back, on the running server, before the take-over.
    await register(running, back, `things/${backId}`);

    expect(await running.server.takeOverCloseWrites("gone", ["running"])).toBe(3);
    const reader = await RawClient.open(`${running.url}/game-0`);
    clients.push(reader);
    // The second player's write to the first one's thing was refused, as at any close.
    const things = await Promise.all(
      [backId, awayId, "shared"].map((id) => reader.get(`things/${id}`)),
    );
    expect(things).toStrictEqual([null, "left", "left"]);
    // Cleared: taken over again, nothing is left to make.
    expect(await running.server.takeOverCloseWrites("gone", ["running"])).toBe(0);
    await Promise.all(clients.splice(0).map((client) => client.close()));
    await gone.close();
  });
});
