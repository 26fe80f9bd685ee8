import { describe, expect, it } from "vitest";
import type { Json } from "../protocol/json";
import { setAt } from "../protocol/tree";
import { Database, DELIVERY_PIECE_FRAMES, MAX_COMMIT_REQUESTS, type PathValue } from "./database";
import { allowAll } from "./rules";
import type { OutFrame } from "./socket";
import { ProbeEngine, settle } from "./test-support";
import { Instance } from "./working-set";

/** A database over one instance whose writers and subscribers write down what they are told. */
function pipeline() {
  const engine = new ProbeEngine();
  const instance = new Instance("game-0", engine);
  // Each step of the log is a frame, an ack or a turn given back to the event loop.
  const log: string[] = [];
  const yieldLoop = async () => {
    log.push("yield");
    await new Promise((resolve) => setImmediate(resolve));
  };
  const database = new Database(engine, allowAll, setImmediate, yieldLoop);
  const client = {
    ack: (rid: number) => log.push(`ack ${rid}`),
    writeRefused: (rid: number, code: string) => log.push(`refused ${rid} ${code}`),
  };
  const write = (rid: number, path: string, value: number) =>
    database.write({
      client,
      rid,
      instance,
      auth: null,
      writes: [{ segments: path.split("/"), value }],
    });
  const update = (rid: number, values: Record<string, Json>) =>
    database.write({
      client,
      rid,
      instance,
      auth: null,
      writes: Object.entries(values).map(
        ([path, value]): PathValue => ({ segments: path.split("/"), value }),
      ),
    });
  const watch = (count: number, path: string) => {
    const frames: OutFrame[] = [];
    for (let i = 0; i < count; i++)
      instance.addSubscriber(path, [], {
        sid: 1 + (i % 3),
        send: (frame) => {
          frames.push(frame);
          if (frames.length === 1) log.push("first event");
        },
      });
    return frames;
  };
  return { engine, instance, database, write, update, watch, log };
}

describe("commit pipeline", () => {
  it("carries at most a bounded batch per commit and leaves the rest for the next, in order", async () => {
    const { engine, database, write, log } = pipeline();
    engine.hold = true;
    write(0, "games/first", 1);
    await settle();
    const more = MAX_COMMIT_REQUESTS + 10;
    for (let rid = 1; rid <= more; rid++) write(rid, `games/r${rid}`, rid);
    await settle();
    engine.hold = false;
    engine.release();
    await database.idle();
    expect(engine.commits.map((commit) => commit.length)).toEqual([1, MAX_COMMIT_REQUESTS, 10]);
    const acks = log.filter((line) => line.startsWith("ack")).map((line) => Number(line.slice(4)));
    expect(acks).toEqual(Array.from({ length: more + 1 }, (_, rid) => rid));
  });

  it("sends the next commit to storage before the last one is told, and tells it in pieces", async () => {
    const { engine, database, write, watch, log } = pipeline();
    const frames = watch(DELIVERY_PIECE_FRAMES + 100, "games/x");
    engine.hold = true;
    write(1, "games/x/n", 1);
    await settle();
    write(2, "games/y", 2);
    await settle();
    engine.release();
    await settle(1);
    // The first commit is stored: the second is with storage already, though still held.
    expect(engine.commits).toHaveLength(2);
    engine.hold = false;
    engine.release();
    await database.idle();
    expect(frames).toHaveLength(DELIVERY_PIECE_FRAMES + 100);
    // Events before their write's ack, the loop given back once in between, the commits in order.
    expect(log).toEqual(["first event", "yield", "ack 1", "ack 2"]);
  });

  it("encodes a change once for all subscribers that share a subscription id", async () => {
    const { database, write, watch } = pipeline();
    const frames = watch(9, "games/x");
    write(1, "games/x/n", 7);
    await database.idle();
    const texts = frames.map((frame) => (typeof frame === "string" ? frame : frame.text));
    expect(new Set(frames).size).toBe(3);
    expect(texts.map((text) => JSON.parse(text))).toEqual(
      Array.from({ length: 9 }, (_, i) => ({ t: "diff", sid: 1 + (i % 3), changes: [["n", 7]] })),
    );
  });

  it("tells what the second request sharing a record's event still owes after a turn given back at an ack", async () => {
    const { engine, database, write, watch, log } = pipeline();
    const frames = watch(DELIVERY_PIECE_FRAMES - 1, "games/x");
    engine.hold = true;
    write(0, "games/other", 0);
    await settle();
    // One commit, one event for both writes; the piece ends on the first ack.
    write(1, "games/x/n", 1);
    write(2, "games/x/m", 2);
    await settle();
    engine.hold = false;
    engine.release();
    await database.idle();
    expect(frames).toHaveLength(DELIVERY_PIECE_FRAMES - 1);
    expect(log).toEqual(["ack 0", "first event", "ack 1", "yield", "ack 2"]);
  });

  // Subscribers below, at and above the paths of a batch's writes, which change the record's own
  // maps in place after the batch's first write: each must end up seeing what storage holds.
  it.each([
    ["paths apart", { "a/y": { k: 1 }, "b/z": 2, "a/x": null }],
    ["paths one inside another", { a: { y: { k: 1 } }, "a/y/k": 4, "b/z": 2 }],
    ["a path the batch wrote before", { "a/q": 5, "b/z": 2 }],
  ])("shows every subscriber what is stored after an update with %s", async (_, values) => {
    const { engine, instance, database, write, update } = pipeline();
    write(0, "games/x/a/x", 1);
    write(1, "games/x/c", 1);
    await database.idle();
    const before = instance.records.get("games/x")?.committed;
    const shown = structuredClone(before);
    const rels = [
      [],
      ["a"],
      ["a", "y"],
      ["a", "y", "k"],
      ["a", "x"],
      ["b"],
      ["b", "z", "q"],
      ["c"],
    ];
    const views = rels.map((rel) => {
      const view = { value: null as Json, frames: 0 };
      instance.addSubscriber("games/x", rel, {
        sid: 1,
        send: (frame) => {
          view.frames++;
          const text = typeof frame === "string" ? frame : frame.text;
          for (const [path, value] of JSON.parse(text).changes as [string, Json][])
            view.value = setAt(view.value, path.split("/").filter(Boolean), value);
        },
      });
      let at: Json = before ?? null;
      for (const key of rel) at = at !== null && typeof at === "object" ? (at[key] ?? null) : null;
      view.value = structuredClone(at);
      return view;
    });
    engine.hold = true;
    write(2, "games/other", 0);
    await settle();
    write(3, "games/x/a/q", 3);
    update(4, Object.fromEntries(Object.entries(values).map(([k, v]) => [`games/x/${k}`, v])));
    write(5, "games/x/a/y/j", 6);
    await settle();
    engine.hold = false;
    engine.release();
    await database.idle();
    const stored = (await engine.inner.read("game-0", "games/x")).value;
    rels.forEach((rel, i) => {
      let at: Json = stored;
      for (const key of rel) at = at !== null && typeof at === "object" ? (at[key] ?? null) : null;
      expect({ rel, value: views[i]?.value }).toEqual({ rel, value: at });
    });
    // Untouched, and told nothing.
    expect(views[7]?.frames).toBe(0);
    // What readers held before the batch is left as it was.
    expect(before).toEqual(shown);
  });
});
