// The realtime database's benchmark: each figure beside its target. Run with `npm run bench:realtime`.
//
// Settings (environment):
//   BENCH_ONLY=1,5             only those figures' scenarios
//   BENCH_PARTY_GAMES=500,1000 the party's levels, in games of BENCH_PARTY_PLAYERS (8) phones
//   BENCH_PARTY_SECONDS=60     each level's length, the games' staggered start included
//   BENCH_LOAD_PROCESSES=6     how many processes play the party's phones
//   BENCH_TARGET=ws://host:8080/db  play the party against a server already running there
//                              (nothing else is measured then); BENCH_INSTANCES names its
//                              instances (default game-0 … game-13), or lists whole addresses
//   BENCH_GROWING_KEYS=20000  how far the growing map of figure 6 grows
//   BENCH_PROFILE=folder       a CPU profile of the server process, written there
//   BENCH_FROM_SOURCES=1       the server from its TypeScript through the loader, not compiled
//   BENCH_SERVER_CORES=12-13   the cores the server process is kept to (taskset), and
//   BENCH_LOAD_CORES=0-11      the cores of the load processes; both unset: anywhere
import { type ChildProcess, execFileSync, fork } from "node:child_process";
import path from "node:path";
import { SERVER_NODE_FLAGS } from "../../server/node-flags.mjs";
import type { BarePartyResult } from "./bare-party";
import { localBase } from "./clients";
import { compileServerProcess } from "./compiled-server";
import { growingMap } from "./growing-map";
import { pacedCommits } from "./paced-commits";
import { ask, loadAverage, numberList, pause, playPartyLevel } from "./party-level";
import { printProfileShares } from "./profile-shares";
import { atLeast, atMost, type Figure, percentile, printFigure, printNote } from "./stats";

const here = import.meta.dirname;

/**
 * Keeps a process and all its threads to `cores` (taskset's list, e.g. "0-3,8"): on a machine
 * others share, the server's figures then move less with where the scheduler put it.
 */
function pin(child: ChildProcess, cores: string | undefined): ChildProcess {
  if (cores && child.pid !== undefined)
    execFileSync("taskset", ["-a", "-p", "-c", cores, String(child.pid)], { stdio: "ignore" });
  return child;
}

function start(file: string, execArgv: string[] = []): ChildProcess {
  const child = fork(path.join(here, file), [], {
    execArgv: ["--import", "tsx", ...execArgv],
    stdio: "inherit",
    env: { ...process.env, BENCH_ONE_ADDRESS: "1" },
  });
  return file === "worker.ts" ? pin(child, process.env.BENCH_LOAD_CORES) : child;
}

async function withWorkers<T>(
  count: number,
  run: (workers: ChildProcess[]) => Promise<T>,
): Promise<T> {
  const workers = Array.from({ length: count }, () => start("worker.ts"));
  try {
    return await run(workers);
  } finally {
    for (const worker of workers) worker.kill();
  }
}

const figures: Figure[] = [];
const report = (figure: Figure) => {
  figures.push(figure);
  printFigure(figure);
};

interface Memory {
  rss: number;
  connections: number;
}

interface LoopStats {
  busy: number;
  longestStallMs: number;
  /** Seconds of CPU over the window: every thread of the process, the storage thread, the copier. */
  cpuSeconds: number;
  /** The main thread's CPU: unlike its busy share, no time spent waiting for a core. */
  mainSeconds: number;
  storageSeconds: number;
  copierSeconds: number;
  /** V8's pool (the collector's helpers, background compiling) and every other thread. */
  platformSeconds: number;
  otherSeconds: number;
  /** The collector's pauses on the main thread: how many, and their time in ms. */
  gc: {
    minor: number;
    minorMs: number;
    major: number;
    majorMs: number;
    steps: number;
    stepsMs: number;
  };
  commits: number;
  committedChanges: number;
}

/** One synced commit alone, paced as a phone writes, measured once and shared by figures 2 and 3. */
let commitFloor: Promise<number[]> | null = null;
const syncedCommits = () => {
  commitFloor ??= pacedCommits(1000, 5).then((samples) => samples.slice(100));
  return commitFloor;
};

interface OwnServer {
  process: ChildProcess;
  port: number;
  rawPort: number;
}

/** The server's figures over a level's window, from `startAt` to `endAt`. */
function watchServer(server: OwnServer, seen: (stats: LoopStats) => void) {
  return async (startAt: number, endAt: number) => {
    await pause(startAt - Date.now());
    await ask(server.process, { type: "loopStart" });
    await pause(endAt - Date.now());
    seen(await ask<LoopStats>(server.process, { type: "loopStats" }));
  };
}

/**
 * The party's floor at the same level: the same games and pace against the bare `ws` server in
 * the same process (see bare-party.ts); its main thread's time per write.
 */
async function bareFloor(games: number, server: OwnServer): Promise<number> {
  const players = Number(process.env.BENCH_PARTY_PLAYERS ?? 8);
  const seconds = Number(process.env.BENCH_PARTY_SECONDS ?? 60);
  const startAt = Date.now() + 1500;
  const endAt = startAt + seconds * 1000;
  let stats: LoopStats | null = null;
  const watching = watchServer(server, (seen) => {
    stats = seen;
  })(startAt, endAt);
  const results = await withWorkers(Number(process.env.BENCH_LOAD_PROCESSES ?? 6), (workers) =>
    Promise.all(
      workers.map((worker, i) =>
        ask<BarePartyResult>(worker, {
          type: "bareParty",
          base: `ws://127.0.0.1:${server.rawPort}`,
          instances: [],
          firstGame: i,
          gameStep: workers.length,
          totalGames: games,
          players,
          startAt,
          endAt,
          spreadMs: 20_000,
          writeEveryMs: 4700,
        }),
      ),
    ),
  );
  await watching;
  const writesPerSecond = results.reduce((sum, r) => sum + r.writes, 0) / seconds;
  const { busy, mainSeconds } = stats as unknown as LoopStats;
  const label = `party floor, bare ws, ${games} games × ${players} phones`;
  const mainCpu = (mainSeconds * 1e6) / (writesPerSecond * seconds);
  printNote(`${label}: writes per second`, writesPerSecond, "writes/s");
  printNote(`${label}: main thread time per write`, (busy * 1e6) / writesPerSecond, "µs");
  printNote(`${label}: main thread CPU per write`, mainCpu, "µs");
  printNote(`${label}: busiest load process`, Math.max(...results.map((r) => r.busy)) * 100, "%");
  return mainCpu;
}

/** One level of the party: `games` games, each of `players` phones, over several load processes. */
async function partyLevel(games: number, base: string, instances: string[], server?: OwnServer) {
  const players = Number(process.env.BENCH_PARTY_PLAYERS ?? 8);
  const label = `party, ${games} games × ${players} phones`;
  const before = server ? await ask<Memory>(server.process, { type: "memory" }) : null;
  // The server's figures are taken over the window, and its memory while every game is live.
  let loop: LoopStats | null = null;
  let live: Memory | null = null;
  const watch = server
    ? async (startAt: number, endAt: number) => {
        await watchServer(server, (seen) => {
          loop = seen;
        })(startAt, endAt);
        live = await ask<Memory>(server.process, { type: "memory" });
      }
    : undefined;
  const { writesPerSecond } = await withWorkers(
    Number(process.env.BENCH_LOAD_PROCESSES ?? 6),
    (workers) => playPartyLevel(workers, { label, base, instances, games, watch }, report),
  );
  if (loop && live && before && server) {
    const stats = loop as LoopStats;
    const { busy, longestStallMs } = stats;
    const { rss, connections } = live as Memory;
    const perWrite = (seconds: number) => (seconds * 1e6) / (writesPerSecond * partySeconds());
    printNote(`${label}: server main thread busy`, busy * 100, "%");
    // Steadier than the latency on a shared machine: what to compare changes by.
    printNote(`${label}: main thread time per write`, (busy * 1e6) / writesPerSecond, "µs");
    // CPU rather than busy time: on a shared machine a busy thread also waits for a core.
    const mainPerWrite = perWrite(stats.mainSeconds);
    report(atMost(`${label}: main thread CPU per write`, mainPerWrite, "µs", 200));
    printNote(
      `${label}: the server process's CPU per write, every thread`,
      perWrite(stats.cpuSeconds),
      "µs",
    );
    printNote(`${label}: the storage thread's CPU per write`, perWrite(stats.storageSeconds), "µs");
    printNote(`${label}: the log copier's CPU per write`, perWrite(stats.copierSeconds), "µs");
    printNote(
      `${label}: V8's pool threads' CPU per write (the collector's helpers, background compiling)`,
      perWrite(stats.platformSeconds),
      "µs",
    );
    printNote(
      `${label}: the other threads' CPU per write (libuv's pool, Node's own)`,
      perWrite(stats.otherSeconds),
      "µs",
    );
    const { gc } = stats;
    printNote(
      `${label}: the main thread's collector pauses per write (${(gc.minor / partySeconds()).toFixed(1)} scavenges/s: ${perWrite(gc.minorMs / 1000).toFixed(1)} µs; ${gc.major} mark-compacts: ${perWrite(gc.majorMs / 1000).toFixed(1)} µs; ${gc.steps} other steps)`,
      perWrite((gc.minorMs + gc.majorMs + gc.stepsMs) / 1000),
      "µs",
    );
    printNote(`${label}: commits per second`, stats.commits / partySeconds(), "commits/s");
    printNote(
      `${label}: writes per commit`,
      writesPerSecond / Math.max(1e-9, stats.commits / partySeconds()),
      "writes",
    );
    printNote(`${label}: server's longest stall`, longestStallMs, "ms");
    printNote(
      `${label}: server memory per connection in a live game, ${connections} connections`,
      (rss - before.rss) / 1024 / Math.max(1, connections - before.connections),
      "KB",
    );
    // A profile taken over the floor too would mix the bare server's work into the shares.
    const floorWanted = process.env.BENCH_FLOOR
      ? process.env.BENCH_FLOOR !== "0"
      : !process.env.BENCH_PROFILE;
    if (floorWanted) {
      await pause(2000);
      const floor = await bareFloor(games, server);
      report(
        atMost(
          `${label}: main thread CPU per write against the bare ws floor`,
          mainPerWrite / floor,
          "×",
          1.5,
        ),
      );
    }
  }
  console.log(`${label}: load average ${loadAverage()} at the end`);
}

const partySeconds = () => Number(process.env.BENCH_PARTY_SECONDS ?? 60);

async function partyLevels(base: string, instances: string[], server?: OwnServer) {
  for (const games of numberList(process.env.BENCH_PARTY_GAMES, [1500])) {
    await partyLevel(games, base, instances, server);
    await pause(2000);
  }
}

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY?.split(",").map(Number);
  const wanted = (n: number) => !only || only.includes(n);
  const instances =
    process.env.BENCH_INSTANCES?.split(",") ?? Array.from({ length: 14 }, (_, i) => `game-${i}`);

  if (process.env.BENCH_TARGET) {
    await partyLevels(process.env.BENCH_TARGET, instances);
    summary();
    return;
  }

  // The server's Node and V8 settings, as `npm start` gives them; to try others, say them instead.
  const nodeFlags =
    process.env.BENCH_NODE_FLAGS === undefined
      ? SERVER_NODE_FLAGS
      : process.env.BENCH_NODE_FLAGS.split(" ").filter(Boolean);
  const serverArgs = [
    "--expose-gc",
    ...nodeFlags,
    ...(process.env.BENCH_PROFILE
      ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
      : []),
  ];
  const fromSources = process.env.BENCH_FROM_SOURCES === "1";
  const compiled = fromSources ? null : await compileServerProcess();
  const serverProcess = compiled
    ? fork(compiled.file, [], {
        execArgv: ["--enable-source-maps", ...serverArgs],
        stdio: "inherit",
        env: { ...process.env, BENCH_ONE_ADDRESS: "1" },
      })
    : start("server-process.ts", serverArgs);
  const { port, rawPort } = await new Promise<{ port: number; rawPort: number }>((resolve) =>
    serverProcess.once("message", resolve),
  );
  // Once it is ready, so that the threads it starts (storage, the log copier) are kept too.
  pin(serverProcess, process.env.BENCH_SERVER_CORES);
  const server: OwnServer = { process: serverProcess, port, rawPort };
  console.log(
    `load average ${loadAverage()} at the start; the server ${fromSources ? "from its sources" : "compiled"}, node flags: ${serverArgs.join(" ")}`,
  );

  try {
    // 7. An idle server sleeps: its CPU over 10 s with nothing connected and nothing written,
    // once the work of its start (compiling, the collector's first rounds) has settled.
    if (wanted(7)) {
      await pause(20_000);
      await ask(serverProcess, { type: "loopStart", stalls: false });
      await pause(10_000);
      const idle = await ask<LoopStats>(serverProcess, { type: "loopStats" });
      if (process.env.BENCH_PROFILE)
        printNote(
          "idle server, every thread, CPU (the profiler's sampling included)",
          idle.cpuSeconds * 10,
          "% of a core",
        );
      else
        report(atMost("idle server, every thread, CPU", idle.cpuSeconds * 10, "% of a core", 0.1));
      printNote("idle server, the log copier's CPU", idle.copierSeconds * 10, "% of a core");
    }

    // 4. Memory of idle connections: 5,000 signed-in sockets that do nothing. Measured first,
    // against a server that has not yet grown its heap for the load of the others.
    if (wanted(4))
      await withWorkers(5, async (workers) => {
        await pause(1000);
        const before = await ask<Memory>(serverProcess, { type: "memory" });
        await Promise.all(
          workers.map((worker) => ask(worker, { type: "idle", port, count: 1000 })),
        );
        await pause(2000);
        const after = await ask<Memory>(serverProcess, { type: "memory" });
        const perConnection = (after.rss - before.rss) / 1024 / Math.max(1, after.connections);
        report(
          atMost(
            `server memory per idle connection, ${after.connections} connections`,
            perConnection,
            "KB",
            20,
          ),
        );
        await Promise.all(workers.map((worker) => ask(worker, { type: "finish" })));
      });

    // 1. Durable throughput: writes outstanding on one instance from eight processes, every
    // connection well within the server's per-connection write rate, so none is refused.
    if (wanted(1))
      await withWorkers(8, async (workers) => {
        await ask(serverProcess, { type: "loopStart" });
        const results = await Promise.all(
          workers.map((worker) =>
            ask<{ acked: number; refused: number; elapsedMs: number }>(worker, {
              type: "throughput",
              port,
              connections: 16,
              inFlight: 32,
              durationMs: 5000,
            }),
          ),
        );
        const acked = results.reduce((sum, result) => sum + result.acked, 0);
        const refused = results.reduce((sum, result) => sum + result.refused, 0);
        const seconds = Math.max(...results.map((result) => result.elapsedMs)) / 1000;
        report(
          atLeast(
            "acknowledged durable writes per second, one instance, 256 in flight",
            acked / seconds,
            "writes/s",
            40_000,
          ),
        );
        report(atMost("durable writes refused", refused, "writes", 0));
        // Which side holds the figure back: the server's main thread, or storage behind it.
        const loop = await ask<{ busy: number }>(serverProcess, { type: "loopStats" });
        printNote("durable writes: server main thread busy", loop.busy * 100, "%");
      });

    // 2. A phone's write: one at a time, the server idle between them.
    if (wanted(2))
      await withWorkers(1, async ([worker]) => {
        const { samples } = await ask<{ samples: number[] }>(worker as ChildProcess, {
          type: "roundTrips",
          port,
          connections: 10,
          count: 1000,
          gapMs: 5,
        });
        const p50 = percentile(samples.slice(100), 0.5);
        const bare = await ask<{ samples: number[] }>(worker as ChildProcess, {
          type: "rawRoundTrips",
          port: rawPort,
          count: 1000,
          gapMs: 5,
        });
        // The least it can take here: a bare socket's echo, and storage's synced commit alone.
        const echo = percentile(bare.samples.slice(100), 0.5);
        const commit = percentile(await syncedCommits(), 0.5);
        printNote("bare ws echo, paced, p50", echo, "ms");
        printNote("one synced commit alone, paced, p50", commit, "ms");
        printNote("acknowledged write round trip, paced, p50", p50, "ms");
        report(
          atMost(
            "acknowledged write round trip, paced, p50, beyond the two floors",
            p50 - echo - commit,
            "ms",
            0.3,
          ),
        );
      });

    // 3. Fan-out: 100 subscribers in 10 processes follow one record written 20 times a second,
    // beside a bare `ws` server handing the same messages to 100 sockets.
    if (wanted(3))
      await withWorkers(11, async (workers) => {
        const [writerProcess, ...subscriberProcesses] = workers as [
          ChildProcess,
          ...ChildProcess[],
        ];
        const { key, writerId } = await ask<{ key: string; writerId: string }>(writerProcess, {
          type: "writer",
          port,
          instance: "game-5",
        });
        await Promise.all(
          subscriberProcesses.map((worker) =>
            ask(worker, {
              type: "subscribe",
              port,
              instance: "game-5",
              gameKey: key,
              writerId,
              count: 10,
            }),
          ),
        );
        await ask(writerProcess, { type: "write", writesPerSecond: 20, durationMs: 10_000 });
        await pause(500);
        const results = await Promise.all(
          subscriberProcesses.map((worker) =>
            ask<{ samples: number[] }>(worker, { type: "finish" }),
          ),
        );
        const samples = results.flatMap((result) => result.samples.slice(2));

        await ask(writerProcess, { type: "rawWriter", port: rawPort });
        await Promise.all(
          subscriberProcesses.map((worker) =>
            ask(worker, { type: "rawSubscribe", port: rawPort, count: 10 }),
          ),
        );
        await ask(writerProcess, { type: "write", writesPerSecond: 20, durationMs: 10_000 });
        await pause(500);
        const rawResults = await Promise.all(
          subscriberProcesses.map((worker) =>
            ask<{ samples: number[] }>(worker, { type: "finish" }),
          ),
        );
        const rawSamples = rawResults.flatMap((result) => result.samples.slice(2));
        const p99 = percentile(samples, 0.99);
        const rawP99 = percentile(rawSamples, 0.99);
        printNote("write → value event at 100 subscribers, p50", percentile(samples, 0.5), "ms");
        printNote("write → value event at 100 subscribers, p99", p99, "ms");
        printNote("bare ws broadcast to 100 sockets, p99", rawP99, "ms");
        // Our events carry only what storage has synced; the bare broadcast stores nothing.
        const commitP99 = percentile(await syncedCommits(), 0.99);
        printNote("one synced commit alone, paced, p99", commitP99, "ms");
        printNote("fan-out p99 against the bare ws broadcast", p99 / rawP99, "×");
        report(
          atMost(
            "fan-out p99 beyond the bare ws broadcast p99 and one synced commit p99",
            p99 - rawP99 - commitP99,
            "ms",
            0,
          ),
        );
      });

    // 6. One new key per write under a growing map, as far as BENCH_GROWING_KEYS keys.
    if (wanted(6)) {
      const keys = Number(process.env.BENCH_GROWING_KEYS ?? 20_000);
      // Many in flight, so each commit carries many writes: one at a time, storage's sync is
      // all that shows.
      const { perSecond } = await growingMap(keys, 64);
      printNote(
        `one new key per write under a map growing to ${keys} keys, 64 in flight, over the last quarter`,
        perSecond,
        "writes/s",
      );
    }

    // 5. The party, level after level.
    if (wanted(5)) await partyLevels(localBase(port), instances, server);
  } finally {
    const exited = new Promise((resolve) => serverProcess.once("exit", resolve));
    serverProcess.send({ type: "stop" });
    await exited;
    // Read while the compiled bundle and its source map are still there.
    if (process.env.BENCH_PROFILE) printProfileShares(process.env.BENCH_PROFILE);
    compiled?.remove();
  }
  summary();
}

function summary() {
  console.log(`targets met: ${figures.filter((figure) => figure.met).length}/${figures.length}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
