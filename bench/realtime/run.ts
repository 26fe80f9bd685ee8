// The realtime database's benchmark: each figure beside its target. Run with `npm run bench:realtime`.
import { type ChildProcess, fork } from "node:child_process";
import path from "node:path";
import { atLeast, atMost, type Figure, percentile, printFigure } from "./stats";

const here = import.meta.dirname;

function start(file: string, execArgv: string[] = []): ChildProcess {
  return fork(path.join(here, file), [], {
    execArgv: ["--import", "tsx", ...execArgv],
    stdio: "inherit",
    env: { ...process.env, BENCH_ONE_ADDRESS: "1" },
  });
}

function ask<T>(child: ChildProcess, message: object): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once("message", (answer: T & { error?: string }) =>
      answer && typeof answer === "object" && "error" in answer
        ? reject(new Error(answer.error))
        : resolve(answer),
    );
    child.send(message);
  });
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

async function main(): Promise<void> {
  const server = start("server-process.ts", [
    "--expose-gc",
    ...(process.env.BENCH_PROFILE
      ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
      : []),
  ]);
  const { port } = await new Promise<{ port: number }>((resolve) =>
    server.once("message", resolve),
  );
  const figures: Figure[] = [];
  const report = (figure: Figure) => {
    figures.push(figure);
    printFigure(figure);
  };

  // BENCH_ONLY=1,3 runs just those figures' scenarios, for working on one of them.
  const only = process.env.BENCH_ONLY?.split(",").map(Number);
  const wanted = (n: number) => !only || only.includes(n);

  try {
    // 4. Memory of idle connections: 5,000 signed-in sockets that do nothing. Measured first,
    // against a server that has not yet grown its heap for the load of the others.
    if (wanted(4))
      await withWorkers(5, async (workers) => {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const before = await ask<{ rss: number }>(server, { type: "memory" });
        await Promise.all(
          workers.map((worker) => ask(worker, { type: "idle", port, count: 1000 })),
        );
        await new Promise((resolve) => setTimeout(resolve, 2000));
        const after = await ask<{ rss: number; connections: number }>(server, { type: "memory" });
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

    // 1. Durable throughput: 64 writes outstanding on one instance, from four processes of eight
    // connections each, every connection within the server's per-connection write rate.
    if (wanted(1))
      await withWorkers(4, async (workers) => {
        const results = await Promise.all(
          workers.map((worker) =>
            ask<{ acked: number; refused: number; elapsedMs: number }>(worker, {
              type: "throughput",
              port,
              connections: 8,
              inFlight: 16,
              durationMs: 5000,
            }),
          ),
        );
        const acked = results.reduce((sum, result) => sum + result.acked, 0);
        const seconds = Math.max(...results.map((result) => result.elapsedMs)) / 1000;
        report(
          atLeast(
            "acknowledged durable writes per second, one instance, 64 in flight",
            acked / seconds,
            "writes/s",
            20_000,
          ),
        );
      });

    // 2. One write in flight: its round trip.
    if (wanted(2))
      await withWorkers(1, async ([worker]) => {
        const { samples } = await ask<{ samples: number[] }>(worker as ChildProcess, {
          type: "roundTrips",
          port,
          connections: 10,
          count: 3000,
        });
        report(
          atMost(
            "acknowledged write round trip, one in flight, p50",
            percentile(samples.slice(300), 0.5),
            "ms",
            1,
          ),
        );
      });

    // 3. Fan-out: 100 subscribers in 10 processes follow one record written 20 times a second.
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
        await new Promise((resolve) => setTimeout(resolve, 500));
        const results = await Promise.all(
          subscriberProcesses.map((worker) =>
            ask<{ samples: number[] }>(worker, { type: "finish" }),
          ),
        );
        const samples = results.flatMap((result) => result.samples.slice(2));
        report(
          atMost("write → value event at 100 subscribers, p50", percentile(samples, 0.5), "ms", 5),
        );
        report(
          atMost(
            "write → value event at 100 subscribers, p99",
            percentile(samples, 0.99),
            "ms",
            12,
          ),
        );
      });

    // 5. A party: 200 games of 8 phones for 30 s, from 8 processes.
    if (wanted(5))
      await withWorkers(8, async (workers) => {
        const results = await Promise.all(
          workers.map((worker, i) =>
            ask<{
              samples: number[];
              refused: number;
              lost: number;
              writes: number;
              reasons: Record<string, number>;
            }>(worker, {
              type: "party",
              port,
              games: 25,
              players: 8,
              durationMs: 30_000,
              seed: i * 25,
            }),
          ),
        );
        const samples = results.flatMap((result) => result.samples);
        const refused = results.reduce((sum, result) => sum + result.refused, 0);
        const lost = results.reduce((sum, result) => sum + result.lost, 0);
        const writes = results.reduce((sum, result) => sum + result.writes, 0);
        report(
          atMost(
            `party of 200 games × 8 phones, ${writes} writes, p99 write → event`,
            percentile(samples, 0.99),
            "ms",
            25,
          ),
        );
        report(atMost("party: writes refused", refused, "writes", 0));
        if (refused > 0)
          console.log(
            `  refused because: ${JSON.stringify(results.map((result) => result.reasons))}`,
          );
        report(atMost("party: acknowledged writes never delivered", lost, "writes", 0));
      });
  } finally {
    server.send({ type: "stop" });
  }
  console.log(`targets met: ${figures.filter((figure) => figure.met).length}/${figures.length}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
