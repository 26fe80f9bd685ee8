// The whole server's benchmark: the compiled server as `npm start` runs it, its instances in
// several processes, the party of phones played against it level after level, each figure beside
// its target. Run with `npm run bench:cluster`.
//
// Settings (environment):
//   BENCH_SERVER_CORES=0-7         the cores the server's processes are kept to, the load on the
//                                  rest (default 0-7 from 12 cores up; "none": not pinned)
//   BENCH_LOAD_CORES=8-14          the load's cores instead of all the others
//   BENCH_SERVER_NODE_OPTIONS=--v8-pool-size=2  Node settings to try on every server process
//                                  (given as NODE_OPTIONS, which the instance processes inherit)
//   BENCH_CLUSTER_PROCESSES=7      instance processes (default: what REALTIME_PROCESSES=auto picks
//                                  on the server's cores, 7 on 8); a list ("4,7")
//                                  tries each and names the one that held most on fewest cores
//   BENCH_CLUSTER_GAMES=1000,5000  the party's levels, in games of BENCH_PARTY_PLAYERS (8) phones
//   BENCH_PARTY_SECONDS=60         each level's length, the games' staggered start included
//   BENCH_LOAD_PROCESSES=6         how many processes play the phones
//   BENCH_ONLY=1,2                 only the hand-off (1) or the party (2)
//   BENCH_CLUSTER=redis            instead, nodes on Redis against the SQLite default (redis.ts)
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildServer } from "../../scripts/build-server.mjs";
import { readSettings } from "../../server/settings";
import { spawnServer } from "../../server/spawned-server";
import { ask, loadAverage, numberList, pause, playPartyLevel } from "../realtime/party-level";
import { atMost, type Figure, percentile, printFigure, printNote } from "../realtime/stats";
import {
  coreList,
  coreTicks,
  cpuSeconds,
  machineTicks,
  mainThreadSeconds,
  pin,
  processTree,
  type ThreadSplit,
  threadSplit,
} from "./process-cpu";
import { redisCluster } from "./redis";

const root = path.resolve(import.meta.dirname, "..", "..");
const serverDir = path.join(root, "dist-server-bench");

/**
 * The server on cores of its own and the load on the others, so that neither waits for a core
 * the other holds and the server's figures are its own.
 */
const allCores = Array.from({ length: os.availableParallelism() }, (_, i) => i);
const serverCoresSetting =
  process.env.BENCH_SERVER_CORES ?? (allCores.length >= 12 ? "0-7" : "none");
const serverCores = serverCoresSetting === "none" ? [] : coreList(serverCoresSetting);
const loadCores = process.env.BENCH_LOAD_CORES
  ? coreList(process.env.BENCH_LOAD_CORES)
  : allCores.filter((core) => !serverCores.includes(core));
const pinned = serverCores.length > 0 && loadCores.length > 0;

const figures: Figure[] = [];
const report = (figure: Figure) => {
  figures.push(figure);
  printFigure(figure);
};

interface RunningServer {
  child: ChildProcess;
  port: number;
  dataDir: string;
}

/** The compiled server with `processes` instance processes, on a free port, with fresh data. */
async function startServer(processes: number): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "bench-cluster-"));
  const { child, port } = await spawnServer([path.join(serverDir, "main.mjs")], {
    DATA_DIR: dataDir,
    APP_DIR: path.join(root, "dist"),
    REALTIME_PROCESSES: String(processes),
    ...(process.env.BENCH_SERVER_NODE_OPTIONS
      ? { NODE_OPTIONS: process.env.BENCH_SERVER_NODE_OPTIONS }
      : {}),
  });
  // The instance processes are up once it listens; whatever it starts later inherits the cores.
  if (pinned) for (const pid of processTree(child.pid as number)) pin(pid, serverCores);
  return { child, port, dataDir };
}

async function stopServer(server: RunningServer): Promise<void> {
  const exited = new Promise((resolve) => server.child.once("exit", resolve));
  server.child.kill("SIGTERM");
  await exited;
  rmSync(server.dataDir, { recursive: true, force: true });
}

async function withLoad<T>(count: number, run: (load: ChildProcess[]) => Promise<T>): Promise<T> {
  const load = Array.from({ length: count }, (_, i) =>
    fork(path.join(import.meta.dirname, "load.ts"), [], {
      execArgv: ["--import", "tsx"],
      stdio: "inherit",
      env: { ...process.env, BENCH_ADDRESS_BLOCK: String(20 + i) },
    }),
  );
  if (pinned) for (const child of load) pin(child.pid as number, loadCores);
  try {
    return await run(load);
  } finally {
    for (const child of load) child.kill();
  }
}

/** Paced pings through a server with `processes` instance processes: one phone, one instance. */
async function pacedPings(processes: number): Promise<number[]> {
  const server = await startServer(processes);
  try {
    return await withLoad(1, async ([load]) => {
      const { samples } = await ask<{ samples: number[] }>(load as ChildProcess, {
        type: "pings",
        url: `ws://127.0.0.1:${server.port}/db/user-1`,
        count: 2000,
        gapMs: 2,
      });
      return samples;
    });
  } finally {
    await stopServer(server);
  }
}

/**
 * 1. What handing the socket to an instance process costs each frame after the upgrade: pings
 * (no storage in the way) with the instance in the server's own process and in an instance
 * process, taken in turn twice so that a change in the machine's load falls on both.
 */
async function handOver(processes: number): Promise<void> {
  console.log(`hand-off: load average ${loadAverage()} at the start`);
  const here: number[] = [];
  const handed: number[] = [];
  for (let round = 0; round < 2; round++) {
    here.push(...(await pacedPings(1)));
    handed.push(...(await pacedPings(processes)));
  }
  for (const [fraction, name] of [
    [0.5, "p50"],
    [0.99, "p99"],
  ] as const) {
    printNote(
      `ping round trip ${name}, instance in the server's own process`,
      percentile(here, fraction),
      "ms",
    );
    printNote(
      `ping round trip ${name}, socket handed to one of ${processes} instance processes`,
      percentile(handed, fraction),
      "ms",
    );
  }
  report(
    atMost(
      "hand-off: ping p50 through an instance process, beyond the server's own process",
      percentile(handed, 0.5) - percentile(here, 0.5),
      "ms",
      0.05,
    ),
  );
  console.log(`hand-off: load average ${loadAverage()} at the end`);
}

interface LevelResult {
  games: number;
  p99: number;
  refused: number;
  lost: number;
  /** The instance processes' CPU meanwhile, in cores. */
  instanceCores: number;
  /** Every server process's CPU meanwhile, in cores. */
  serverCores: number;
}

/** 2. One level of the party against the whole server. */
async function partyLevel(
  games: number,
  server: RunningServer,
  processes: number,
): Promise<LevelResult> {
  const players = Number(process.env.BENCH_PARTY_PLAYERS ?? 8);
  const seconds = Number(process.env.BENCH_PARTY_SECONDS ?? 60);
  const label = `whole server, ${processes} instance processes, party of ${games} games × ${players} phones`;
  const instances = Array.from({ length: 14 }, (_, i) => `game-${i}`);
  const tree = processTree(server.child.pid as number);
  let cpu: Map<number, number> | null = null;
  let machineBusy = Number.NaN;
  let serverCoresBusy = Number.NaN;
  let loadCoresBusy = Number.NaN;
  let threads: number[] = [];
  let splits: ThreadSplit[] = [];
  let loadPids: number[] = [];
  let loadCpu = Number.NaN;
  const busyBetween = (
    from: { total: number; idle: number },
    to: { total: number; idle: number },
  ) => 1 - (to.idle - from.idle) / (to.total - from.total);
  const watch = async (startAt: number, endAt: number) => {
    await pause(startAt - Date.now());
    const from = cpuSeconds(tree);
    const threadsFrom = tree.map(mainThreadSeconds);
    const splitsFrom = tree.map((pid) => threadSplit(pid));
    const machineFrom = machineTicks();
    const serverFrom = coreTicks(serverCores);
    const loadFrom = coreTicks(loadCores);
    const loadCpuFrom = cpuSeconds(loadPids);
    await pause(endAt - Date.now());
    const loadCpuTo = cpuSeconds(loadPids);
    loadCpu = loadPids.reduce(
      (sum, pid) => sum + ((loadCpuTo.get(pid) ?? 0) - (loadCpuFrom.get(pid) ?? 0)) / seconds,
      0,
    );
    const to = cpuSeconds(tree);
    threads = tree.map((pid, i) => (mainThreadSeconds(pid) - (threadsFrom[i] as number)) / seconds);
    splits = tree.map((pid, i) => {
      const [to, from] = [threadSplit(pid), splitsFrom[i] as ThreadSplit];
      return { main: to.main - from.main, pool: to.pool - from.pool, rest: to.rest - from.rest };
    });
    machineBusy = busyBetween(machineFrom, machineTicks());
    serverCoresBusy = busyBetween(serverFrom, coreTicks(serverCores));
    loadCoresBusy = busyBetween(loadFrom, coreTicks(loadCores));
    cpu = new Map([...to].map(([pid, used]) => [pid, (used - (from.get(pid) ?? 0)) / seconds]));
  };
  const figures = await withLoad(Number(process.env.BENCH_LOAD_PROCESSES ?? 6), (load) => {
    loadPids = load.map((child) => child.pid as number);
    return playPartyLevel(
      load,
      { label, base: `ws://127.0.0.1:${server.port}/db`, instances, games, watch },
      report,
    );
  });
  const used = [...((cpu ?? new Map()) as Map<number, number>)];
  const [main, ...instanceProcesses] = used;
  const instanceCores = instanceProcesses.reduce((sum, [, share]) => sum + share, 0);
  const serverCoresUsed = used.reduce((sum, [, share]) => sum + share, 0);
  // Each instance process's event loop: the thread that saturates first.
  const instanceThreads = threads.slice(1).map((share) => Math.round(share * 100));
  if (instanceThreads.length > 0)
    console.log(
      `${label}: each instance process's main thread busy, % of a core: ${instanceThreads.join(", ")}`,
    );
  if (main) printNote(`${label}: the server's own process, CPU`, main[1] * 100, "% of a core");
  if (instanceProcesses.length > 0) {
    const shares = instanceProcesses.map(([, share]) => share * 100);
    printNote(`${label}: busiest instance process, CPU`, Math.max(...shares), "% of a core");
    const total = shares.reduce((a, b) => a + b, 0);
    printNote(`${label}: all instance processes, CPU`, total, "% of a core");
    // Steadier than the latency on a shared machine: what to compare changes by.
    printNote(
      `${label}: instance processes' CPU per write`,
      (total * 1e4) / figures.writesPerSecond,
      "µs",
    );
  }
  printNote(`${label}: the whole server's CPU, every process`, serverCoresUsed, "cores");
  // Where each write's CPU goes, every process and thread: what to cut next.
  const writes = figures.writesPerSecond * seconds;
  const perWrite = (cpu: number) => ((cpu * 1e6) / writes).toFixed(0);
  const [front, ...held] = splits;
  const sum = (part: keyof ThreadSplit) => held.reduce((total, split) => total + split[part], 0);
  if (front)
    console.log(
      `${label}: CPU per write, µs: the server's own process ${perWrite(front.main + front.pool + front.rest)} (main thread ${perWrite(front.main)}, V8's pool ${perWrite(front.pool)}, the rest ${perWrite(front.rest)})${held.length > 0 ? `; the instance processes' main threads ${perWrite(sum("main"))}, their V8 pools (the collector's helpers) ${perWrite(sum("pool"))}, their storage threads and the rest ${perWrite(sum("rest"))}` : ""}`,
    );
  if (pinned) {
    printNote(
      `${label}: the server's ${serverCores.length} pinned cores busy (other programs on them included)`,
      serverCoresBusy * 100,
      "%",
    );
    printNote(`${label}: the load's ${loadCores.length} cores busy`, loadCoresBusy * 100, "%");
    // What a level of more games would need of the load: past its cores, the load is the limit.
    printNote(
      `${label}: the load processes' CPU per 1,000 games (${loadCpu.toFixed(1)} cores in all)`,
      (loadCpu * 1000) / games,
      "cores",
    );
    if (loadCoresBusy > 0.85 || figures.busiestLoad > 0.85)
      console.log(
        `${label}: the load side was the limit (its cores or its busiest process past 85 %): this level measures the load more than the server`,
      );
  }
  // The load processes share the machine with the server: once it is nearly all busy, waiting
  // for a core is what the latency measures, on either side.
  const cores = os.availableParallelism();
  printNote(
    `${label}: the whole machine busy, server and load together, of ${cores} cores`,
    machineBusy * 100,
    "%",
  );
  if (machineBusy > 0.85)
    console.log(
      `${label}: the machine was nearly saturated, so this level's latency is the machine's more than the server's`,
    );
  console.log(`${label}: load average ${loadAverage()} at the end`);
  return { games, ...figures, instanceCores, serverCores: serverCoresUsed };
}

/** The levels at one count of instance processes, and what the largest level held shows. */
async function partyLevels(processes: number): Promise<LevelResult | null> {
  const server = await startServer(processes);
  const levels: LevelResult[] = [];
  try {
    for (const games of numberList(process.env.BENCH_CLUSTER_GAMES, [1000, 2500, 5000])) {
      levels.push(await partyLevel(games, server, processes));
      await pause(3000);
    }
  } finally {
    await stopServer(server);
  }
  const held = levels.filter((level) => level.p99 <= 50 && level.refused === 0 && level.lost === 0);
  const best = held.reduce<LevelResult | null>(
    (most, level) => (most && most.games >= level.games ? most : level),
    null,
  );
  const games = best?.games ?? 0;
  const label = `${processes} instance processes`;
  printNote(`${label}: games held at p99 ≤ 50 ms, none refused or lost`, games, "games");
  if (best)
    printNote(
      `${label}: games per server core used at that level (${best.serverCores.toFixed(1)} cores, every server process)`,
      games / best.serverCores,
      "games",
    );
  printNote(`${label}: largest level held, per instance process`, games / processes, "games");
  // Per process is per core only when each process fills a core of its own; the CPU they
  // used says how many cores that level took.
  const perCoreUsed = best ? Math.round(games / best.instanceCores) : 0;
  console.log(
    `moonshot: 10,000 games on 8 dedicated cores needs 1,250 games per core; measured here ${Math.round(games / processes)} games per instance process at the largest level held (${games} games on ${processes}), ${perCoreUsed} games per core of CPU the instance processes used (${best?.instanceCores.toFixed(1) ?? 0} cores)${pinned ? `, the server on ${serverCores.length} cores of its own` : ", on a machine shared with the load processes"}`,
  );
  return best;
}

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY?.split(",").map(Number);
  const wanted = (n: number) => !only || only.includes(n);
  // Several counts ("4,7") are tried in turn, to find the one that gets most out of the cores.
  const counts = numberList(process.env.BENCH_CLUSTER_PROCESSES, [
    // What `REALTIME_PROCESSES=auto` picks on the cores the server has (7 on 8).
    readSettings(
      { REALTIME_PROCESSES: "auto" },
      undefined,
      pinned ? serverCores.length : os.availableParallelism(),
    ).realtimeProcesses,
  ]);
  console.log(
    `Compiling the server… (${os.availableParallelism()} cores here; ${pinned ? `the server on cores ${serverCores.join(",")}, the load on ${loadCores.join(",")}` : "not pinned"})`,
  );
  await buildServer(serverDir);
  try {
    if (process.env.BENCH_CLUSTER === "redis") {
      await redisCluster({
        serverDir,
        appDir: path.join(root, "dist"),
        serverCores: pinned ? serverCores : [],
        loadCores: pinned ? loadCores : [],
        report,
      });
    } else {
      if (wanted(1)) await handOver(counts[0] as number);
      if (wanted(2)) await partyOverCounts(counts);
    }
  } finally {
    rmSync(serverDir, { recursive: true, force: true });
  }
  const missed = figures.filter((figure) => !figure.met);
  console.log(
    missed.length === 0
      ? `all ${figures.length} figures met their targets`
      : `${missed.length} of ${figures.length} figures missed their targets`,
  );
}

/** The party at each count of instance processes, and which got the most out of the cores. */
async function partyOverCounts(counts: readonly number[]): Promise<void> {
  const results: [number, LevelResult | null][] = [];
  for (const processes of counts) results.push([processes, await partyLevels(processes)]);
  if (counts.length > 1) {
    // Most games held first; between equals, the fewest cores used.
    const ranked = results
      .filter((result): result is [number, LevelResult] => result[1] !== null)
      .sort((a, b) => b[1].games - a[1].games || a[1].serverCores - b[1].serverCores);
    const top = ranked[0];
    console.log(
      top
        ? `most out of the server's cores: ${top[0]} instance processes (${top[1].games} games held on ${top[1].serverCores.toFixed(1)} cores)`
        : "no count of instance processes held any level",
    );
  }
}

await main();
