import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { makeCredential, userIdFromCredential } from "../protocol/identity";
import type { Json } from "../protocol/json";
import { defineRules } from "../server/rules";
import { startTestServer, type TestServer } from "../server/testing";
import { type Database, openDatabase } from "./database";
import { DatabaseError } from "./database-error";
import { nodeSockets, recordingSockets, waitFor } from "./test-kit/sockets";

let server: TestServer;
const opened: Database[] = [];
let instanceNumber = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  for (const database of opened.splice(0)) database.close();
});

/** A database on an instance no other test uses, so tests cannot see each other's data. */
function open(options: Partial<Parameters<typeof openDatabase>[1]> = {}, instance?: string) {
  const address = `${server.url}/${instance ?? `game-${instanceNumber++ % 14}`}`;
  const database = openDatabase(address, { socketFactory: nodeSockets, ...options });
  opened.push(database);
  return database;
}

/** Collects what a listener hears. */
function listen(database: Database, path: string) {
  const values: Json[] = [];
  const unsubscribe = database.ref(path).onValue((value) => values.push(value));
  return { values, unsubscribe, latest: () => values.at(-1) };
}

describe("reads and writes", () => {
  it("set replaces, update changes only the named children, remove deletes", async () => {
    const db = open();
    const game = db.ref("games/g1");
    await game.set({ host: "ann", round: 1, players: { a: true, b: true } });
    await game.update({ round: 2, "players/c": true, "players/a": null });
    expect(await game.get()).toEqual({ host: "ann", round: 2, players: { b: true, c: true } });
    await game.child("players").set({ z: true });
    expect(await game.child("players").get()).toEqual({ z: true });
    await game.remove();
    expect(await game.get()).toBeNull();
    expect(await db.ref("games/never-written").get()).toBeNull();
  });

  it("queues requests made before the hello is answered and sends them in order", async () => {
    const db = open();
    expect(db.state).toBe("connecting");
    const ref = db.ref("games/early");
    const done = [ref.set({ n: 1 }), ref.update({ m: 2 }), ref.child("n").set(3)];
    const read = ref.get();
    await Promise.all(done);
    expect(await read).toEqual({ n: 3, m: 2 });
    expect(db.state).toBe("connected");
  });

  it("proves the user id with the credential", async () => {
    const rules = defineRules([
      { path: "users/$uid", write: ({ auth, params }) => auth?.uid === params.uid },
    ]);
    const guarded = await startTestServer({ rules });
    try {
      const credential = makeCredential();
      const db = openDatabase(`${guarded.url}/user-0`, { socketFactory: nodeSockets, credential });
      opened.push(db);
      expect(db.userId).toBe(userIdFromCredential(credential));
      await db.ref(`users/${db.userId}`).set({ name: "Ann" });
      await expect(db.ref("users/somebody-else").set({ name: "Eve" })).rejects.toMatchObject({
        code: "permission_denied",
      });
      expect(open().userId).toBeNull();
    } finally {
      await guarded.close();
    }
  });
});

describe("refusals", () => {
  let guarded: TestServer;
  beforeAll(async () => {
    guarded = await startTestServer({
      rules: defineRules([
        { path: "open", read: () => true, write: () => true },
        { path: "locked", read: () => true },
        { path: "secret", write: () => true },
      ]),
    });
  });
  afterAll(() => guarded.close());

  it("rejects a refused write with the server's code and leaves later writes working", async () => {
    const db = openDatabase(`${guarded.url}/game-0`, { socketFactory: nodeSockets });
    opened.push(db);
    const refused = db.ref("locked/x").set(1);
    const accepted = db.ref("open/x").set(1);
    const error = await refused.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error).toMatchObject({ code: "permission_denied" });
    expect((error as Error).message).toContain("set locked/x");
    await accepted;
    expect(await db.ref("open/x").get()).toBe(1);
  });

  it("cancels a refused subscription and drops its listeners", async () => {
    const db = openDatabase(`${guarded.url}/game-0`, { socketFactory: nodeSockets });
    opened.push(db);
    const heard: Json[] = [];
    const cancelled = new Promise<DatabaseError>((resolve) =>
      db.ref("secret/x").onValue((value) => heard.push(value), resolve),
    );
    expect((await cancelled).code).toBe("permission_denied");
    await db.ref("secret/x").set("psst");
    expect(heard).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ["a bad key inside a value", () => open().ref("games/g").set({ "a.b": 1 }), "bad_key"],
    ["a write above a record", () => open().ref("games").set({ g: 1 }), "path_too_shallow"],
    ["an empty update", () => open().ref("games/g").update({}), "bad_message"],
    [
      "a value JSON cannot carry",
      () =>
        open()
          .ref("games/g")
          .set(1n as unknown as Json),
      "bad_message",
    ],
  ])("refuses %s before sending it", async (_, attempt, code) => {
    await expect(attempt()).rejects.toMatchObject({ code });
  });

  it("refuses bad paths and credentials where they are made", () => {
    const db = open();
    expect(() => db.ref("games/a#b")).toThrow(DatabaseError);
    expect(() => db.ref("games/g").child("x/$y")).toThrow(/holds one of/);
    expect(() => open({ credential: "too-short" })).toThrow(
      expect.objectContaining({ code: "bad_credential" }),
    );
  });
});

describe("references and push keys", () => {
  it("names its place in the tree", () => {
    const db = open();
    const ref = db.ref("/games/g1/").child("players/p1");
    expect([ref.path, ref.key]).toEqual(["games/g1/players/p1", "p1"]);
    expect([db.ref().path, db.ref().key]).toEqual(["", null]);
  });

  it("makes 20-character keys that sort in creation order and never repeat", async () => {
    const db = open();
    const keys = Array.from({ length: 5000 }, () => db.pushKey());
    await new Promise((resolve) => setTimeout(resolve, 2));
    keys.push(db.ref("games/g").push().key as string);
    expect(keys.every((key) => key.length === 20)).toBe(true);
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual(keys);
  });

  it("push writes nothing until the new child is set", async () => {
    const db = open();
    const list = db.ref("games/pushed/answers");
    const child = list.push();
    expect(await list.get()).toBeNull();
    await child.set("forty-two");
    expect(await list.get()).toEqual({ [child.key as string]: "forty-two" });
  });
});

describe("onValue", () => {
  it("delivers the whole value first, then after changes at, below and above the path", async () => {
    const db = open();
    const heard = listen(db, "games/g/players");
    await waitFor(() => heard.values.length === 1, "the first value");
    expect(heard.values).toEqual([null]);

    await db.ref("games/g/players").set({ a: { score: 0 } });
    await db.ref("games/g/players/a/score").set(5);
    await db.ref("games/g").set({ players: { b: { score: 1 } }, round: 1 });
    await db.ref("games/g/round").set(2);
    await db.ref("games/g").update({ "players/b": null });
    await waitFor(() => heard.latest() === null, "the removal");

    expect(heard.values).toEqual([
      null,
      { a: { score: 0 } },
      { a: { score: 5 } },
      { b: { score: 1 } },
      null,
    ]);
  });

  it("hands out new values and never changes one it delivered", async () => {
    const db = open();
    const ref = db.ref("games/frozen");
    await ref.set({ a: { n: 1 }, b: { n: 1 } });
    const heard = listen(db, "games/frozen");
    await waitFor(() => heard.values.length === 1, "the first value");
    await ref.child("a/n").set(2);
    await waitFor(() => heard.values.length === 2, "the change");
    const [first, second] = heard.values as [Record<string, Json>, Record<string, Json>];
    expect(first).toEqual({ a: { n: 1 }, b: { n: 1 } });
    expect(second).toEqual({ a: { n: 2 }, b: { n: 1 } });
    expect(second.b).toBe(first.b);
  });

  it("shares one server subscription between listeners of a path", async () => {
    const sockets = recordingSockets();
    const db = open({ socketFactory: sockets.factory });
    const ref = db.ref("games/shared");
    const first = listen(db, "games/shared");
    await waitFor(() => first.values.length === 1, "the first value");
    const second = listen(db, "games/shared");
    await waitFor(() => second.values.length === 1, "the value already held");

    await ref.set("one");
    await waitFor(() => first.latest() === "one" && second.latest() === "one", "both listeners");
    first.unsubscribe();
    await ref.set("two");
    await waitFor(() => second.latest() === "two", "the remaining listener");
    expect(first.values).toEqual([null, "one"]);
    expect(sockets.sentOf("sub")).toHaveLength(1);
    expect(sockets.sentOf("unsub")).toHaveLength(0);

    second.unsubscribe();
    second.unsubscribe();
    await waitFor(() => sockets.sentOf("unsub").length === 1, "the unsub");
    await ref.set("three");
    expect(second.values).toEqual([null, "one", "two"]);
    expect(sockets.sentOf("unsub")).toEqual([
      expect.objectContaining({ sid: sockets.sentOf("sub")[0]?.sid }),
    ]);
  });

  it("keeps delivering to the other listeners when one throws", async () => {
    const errors: Error[] = [];
    const db = open({ onError: (error) => errors.push(error) });
    db.ref("games/throws").onValue(() => {
      throw new Error("listener bug");
    });
    const calm = listen(db, "games/throws");
    await db.ref("games/throws").set(1);
    await waitFor(() => calm.latest() === 1, "the calm listener");
    expect(errors.map((e) => e.message)).toContain("listener bug");
  });
});

describe("closing", () => {
  it("rejects what still waits, refuses what comes after and reports the state", async () => {
    const db = open();
    const states: string[] = [];
    db.onStateChange((state) => states.push(state));
    const waiting = db.ref("games/closing").set(1);
    db.close();
    await expect(waiting).rejects.toMatchObject({ code: "client_closed" });
    await expect(db.ref("games/closing").get()).rejects.toMatchObject({ code: "client_closed" });
    const cancelled = await new Promise<DatabaseError>((resolve) =>
      db.ref("games/closing").onValue(() => {}, resolve),
    );
    expect(cancelled.code).toBe("client_closed");
    expect(db.state).toBe("closed");
    expect(states).toEqual(["closed"]);
  });

  it("closes right after a listener leaves without an unhandled rejection", async () => {
    const db = open();
    const { values, unsubscribe } = listen(db, "games/leaving");
    await waitFor(() => values.length === 1);
    unsubscribe();
    db.close();
    // Vitest fails the run on an unhandled rejection; give the closed leave a turn to surface.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(db.state).toBe("closed");
  });
});
