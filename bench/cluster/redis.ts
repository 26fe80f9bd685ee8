// The whole server on Redis (BENCH_CLUSTER=redis): 1, 2 and 3 nodes of the compiled server on one
// Redis primary and its replica, every game's phones spread over the nodes (the host on one, the
// guests on each in turn), each node and each Redis on a core of its own; and, in the same run,
// the SQLite default (one process) on one core at the same number of games, for write → event.
//
// Settings beside run.ts's:
//   BENCH_REDIS_GAMES=150,300,450,600  the levels for one node, in games; n nodes play n times as
//                                   many. A node count stops at its first level not held.
//   BENCH_REDIS_NODES=1,2,3         the node counts
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Redis } from "ioredis";
import { type RedisProcess, startRedisProcess } from "../../realtime/server/engines/redis-process";
import { spawnServer } from "../../server/spawned-server";
import {
  loadAverage,
  numberList,
  type PartyLevelFigures,
  pause,
  playPartyLevel,
} from "../realtime/party-level";
import { atLeast, type Figure, printNote } from "../realtime/stats";
import { cpuSeconds, pin } from "./process-cpu";

export interface RedisBenchPlan {
  /** The compiled server. */
  serverDir: string;
  appDir: string;
  /** Cores for the nodes and Redis; empty when not pinned. */
  serverCores: readonly number[];
  loadCores: readonly number[];
  report: (figure: Figure) => void;
}

interface Node {
  child: ChildProcess;
  port: number;
  dataDir: string;
}

interface Held {
  games: number;
  figures: PartyLevelFigures;
}

const INSTANCES = 14;

export async function redisCluster(plan: RedisBenchPlan): Promise<void> {
  const nodeCounts = numberList(process.env.BENCH_REDIS_NODES, [1, 2, 3]);
  const perNode = numberList(process.env.BENCH_REDIS_GAMES, [150, 300, 450, 600]);
  const most = Math.max(...nodeCounts);
  // Each node a core, the primary and the replica one each; otherwise nothing is pinned.
  const pinned = plan.serverCores.length >= most + 2 && plan.loadCores.length > 0;
  const nodeCore = (k: number) => plan.serverCores[k] as number;
  const primaryCore = plan.serverCores.at(-1) as number;
  const replicaCore = plan.serverCores.at(-2) as number;
  console.log(
    pinned
      ? `Redis set-up: node k on core ${plan.serverCores.slice(0, most).join(",")} in turn, the primary on ${primaryCore}, the replica on ${replicaCore}, the load on ${plan.loadCores.join(",")}`
      : "Redis set-up: not pinned (BENCH_SERVER_CORES names too few cores), on a machine shared with the load",
  );
  console.log(
    `This machine is shared with other programs (load average ${loadAverage()} now): read the figures as this run's, not the set-up's best.`,
  );

  const primary = await startRedisProcess();
  const replica = await startRedisProcess({
    args: ["--replicaof", "127.0.0.1", String(primary.port)],
  });
  const admin = new Redis(primary.port, "127.0.0.1");
  try {
    await untilReplicating(replica);
    const primaryPid = await pidOf(admin);
    const replicaPid = await pidOf(new Redis(replica.port, "127.0.0.1"), true);
    if (pinned) {
      pin(primaryPid, [primaryCore]);
      pin(replicaPid, [replicaCore]);
    }

    // The SQLite default first, at one node's first level, for write → event beside Redis's.
    const compareGames = perNode[0] as number;
    const sqlite = await startNode(plan, {}, pinned ? [nodeCore(0)] : []);
    let sqliteFigures: PartyLevelFigures;
    try {
      sqliteFigures = await level(
        plan,
        `SQLite default (one process), party of ${compareGames} games`,
        [sqlite],
        compareGames,
        null,
      );
    } finally {
      await stopNode(sqlite);
    }

    const held = new Map<number, Held | null>();
    let oneNodeAtCompare: PartyLevelFigures | null = null;
    for (const count of nodeCounts) {
      await admin.flushall();
      const nodes: Node[] = [];
      try {
        for (let k = 0; k < count; k++) {
          nodes.push(
            await startNode(plan, { REALTIME_REDIS: primary.url }, pinned ? [nodeCore(k)] : []),
          );
        }
        let best: Held | null = null;
        for (const games of perNode.map((each) => each * count)) {
          const figures = await level(
            plan,
            `Redis, ${count} node${count === 1 ? "" : "s"}, party of ${games} games`,
            nodes,
            games,
            { primary: primaryPid, replica: replicaPid },
          );
          if (count === 1 && games === compareGames) oneNodeAtCompare = figures;
          const ok = figures.p99 <= 50 && figures.refused === 0 && figures.lost === 0;
          if (!ok) break;
          best = { games, figures };
          await pause(3000);
        }
        held.set(count, best);
      } finally {
        for (const node of nodes) await stopNode(node);
      }
    }

    console.log("");
    for (const count of nodeCounts) {
      printNote(
        `Redis, ${count} node${count === 1 ? "" : "s"}: games held at p99 ≤ 50 ms, none refused or lost`,
        held.get(count)?.games ?? 0,
        "games",
      );
    }
    const shown = (figures: PartyLevelFigures | null) =>
      figures
        ? `p50 ${figures.p50.toFixed(2)} ms, p99 ${figures.p99.toFixed(2)} ms`
        : "not measured";
    console.log(
      `write → event at ${compareGames} games: SQLite default ${shown(sqliteFigures)}; Redis, one node ${shown(oneNodeAtCompare)}`,
    );
    const one = held.get(1)?.games ?? 0;
    const three = held.get(3)?.games ?? 0;
    if (held.has(1) && held.has(3)) {
      plan.report(
        atLeast(
          "three nodes hold at least 2.5× one node's games",
          one > 0 ? three / one : 0,
          "×",
          2.5,
        ),
      );
    }
    console.log(
      `(levels go up by ${perNode[0]} games a node, so a node count's figure is a lower bound within that step; the machine was shared with other programs)`,
    );
  } finally {
    admin.disconnect();
    await replica.stop();
    await primary.stop();
  }
}

/** One level: the party, then where the CPU went (each node, the primary, the replica). */
async function level(
  plan: RedisBenchPlan,
  label: string,
  nodes: readonly Node[],
  games: number,
  redis: { primary: number; replica: number } | null,
): Promise<PartyLevelFigures> {
  const seconds = Number(process.env.BENCH_PARTY_SECONDS ?? 60);
  const ports = nodes.map((node) => node.port);
  // Instance i's phones start on node i and go round: every game is on every node.
  const instances = Array.from({ length: INSTANCES }, (_, i) =>
    ports
      .map((_, k) => ports[(i + k) % ports.length])
      .map((port) => `ws://127.0.0.1:${port}/db/game-${i}`)
      .join("|"),
  );
  const pids = [...nodes.map((node) => node.child.pid as number)];
  if (redis) pids.push(redis.primary, redis.replica);
  let used = new Map<number, number>();
  const watch = async (startAt: number, endAt: number) => {
    await pause(startAt - Date.now());
    const from = cpuSeconds(pids);
    await pause(endAt - Date.now());
    const to = cpuSeconds(pids);
    used = new Map([...to].map(([pid, spent]) => [pid, (spent - (from.get(pid) ?? 0)) / seconds]));
  };
  const figures = await withLoad(plan, (load) =>
    playPartyLevel(load, { label, base: "", instances, games, watch }, plan.report),
  );
  const share = (pid: number) => (used.get(pid) ?? Number.NaN) * 100;
  const nodeShares = nodes.map((node) => share(node.child.pid as number));
  console.log(
    `${label}: each node's CPU, % of a core: ${nodeShares.map((each) => Math.round(each)).join(", ")}`,
  );
  if (redis) {
    const primary = share(redis.primary);
    const replica = share(redis.replica);
    printNote(`${label}: Redis primary's CPU`, primary, "% of a core");
    printNote(`${label}: Redis replica's CPU`, replica, "% of a core");
    const all = nodeShares.reduce((sum, each) => sum + each, 0) + primary + replica;
    printNote(
      `${label}: Redis's share of the set-up's CPU`,
      ((primary + replica) / all) * 100,
      "%",
    );
  }
  console.log(`${label}: load average ${loadAverage()} at the end`);
  return figures;
}

async function startNode(
  plan: RedisBenchPlan,
  env: NodeJS.ProcessEnv,
  cores: readonly number[],
): Promise<Node> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "bench-redis-node-"));
  const { child, port } = await spawnServer([path.join(plan.serverDir, "main.mjs")], {
    DATA_DIR: dataDir,
    APP_DIR: plan.appDir,
    REALTIME_PROCESSES: "1",
    ...env,
  });
  if (cores.length > 0) pin(child.pid as number, cores);
  return { child, port, dataDir };
}

async function stopNode(node: Node): Promise<void> {
  const exited = new Promise((resolve) => node.child.once("exit", resolve));
  node.child.kill("SIGTERM");
  await exited;
  rmSync(node.dataDir, { recursive: true, force: true });
}

async function withLoad<T>(
  plan: RedisBenchPlan,
  run: (load: ChildProcess[]) => Promise<T>,
): Promise<T> {
  const count = Number(process.env.BENCH_LOAD_PROCESSES ?? 6);
  const load = Array.from({ length: count }, (_, i) =>
    fork(path.join(import.meta.dirname, "load.ts"), [], {
      execArgv: ["--import", "tsx"],
      stdio: "inherit",
      env: { ...process.env, BENCH_ADDRESS_BLOCK: String(20 + i) },
    }),
  );
  if (plan.loadCores.length > 0 && plan.serverCores.length > 0)
    for (const child of load) pin(child.pid as number, plan.loadCores);
  try {
    return await run(load);
  } finally {
    for (const child of load) child.kill();
  }
}

async function pidOf(redis: Redis, disconnect = false): Promise<number> {
  const info = await redis.info("server");
  if (disconnect) redis.disconnect();
  return Number(/^process_id:(\d+)/m.exec(info)?.[1]);
}

async function untilReplicating(replica: RedisProcess): Promise<void> {
  const client = new Redis(replica.port, "127.0.0.1");
  try {
    for (let tries = 0; tries < 100; tries++) {
      if (/master_link_status:up/.test(await client.info("replication"))) return;
      await pause(100);
    }
    throw new Error("the replica did not follow the primary");
  } finally {
    client.disconnect();
  }
}
