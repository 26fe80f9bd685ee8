import { describe, expect, it } from "vitest";
import { Database, DELIVERY_PIECE_FRAMES, MAX_COMMIT_REQUESTS } from "./database";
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
  return { engine, database, write, watch, log };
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
});
