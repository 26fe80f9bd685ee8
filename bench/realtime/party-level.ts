// One level of the party, shared by the bench of one instance process and the whole server's:
// the games dealt out over the load processes, played in one window, the figures every level has.

import type { ChildProcess } from "node:child_process";
import os from "node:os";
import type { PartyResult } from "./party";
import { atMost, type Figure, Histogram, printNote } from "./stats";

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
export const loadAverage = () => os.loadavg()[0]?.toFixed(1);
export const numberList = (text: string | undefined, fallback: number[]) =>
  text ? text.split(",").map(Number) : fallback;

/** Asks a bench process one thing and waits for its answer (an `error` answer rejects). */
export function ask<T>(child: ChildProcess, message: object): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once("message", (answer: T & { error?: string }) =>
      answer && typeof answer === "object" && "error" in answer
        ? reject(new Error(answer.error))
        : resolve(answer),
    );
    child.send(message);
  });
}

export interface PartyLevelPlan {
  /** Names the level's figures. */
  label: string;
  base: string;
  instances: readonly string[];
  games: number;
  /** Measures the server over the window, from `startAt` to `endAt`. */
  watch?: (startAt: number, endAt: number) => Promise<void>;
}

export interface PartyLevelFigures {
  p50: number;
  p99: number;
  writesPerSecond: number;
  refused: number;
  lost: number;
  /** The busiest load process's thread, 0 to 1. */
  busiestLoad: number;
}

const SPREAD_MS = 20_000;
const WRITE_EVERY_MS = 4700;

/**
 * Plays `plan.games` games of BENCH_PARTY_PLAYERS phones for BENCH_PARTY_SECONDS on the load
 * processes, then prints and reports the figures every level has.
 */
export async function playPartyLevel(
  load: readonly ChildProcess[],
  plan: PartyLevelPlan,
  report: (figure: Figure) => void,
): Promise<PartyLevelFigures> {
  const players = Number(process.env.BENCH_PARTY_PLAYERS ?? 8);
  const seconds = Number(process.env.BENCH_PARTY_SECONDS ?? 60);
  const { label, games } = plan;
  console.log(
    `${label}: ${seconds} s, games starting over ${SPREAD_MS / 1000} s, a write per phone every ${WRITE_EVERY_MS / 1000} s, ${load.length} load processes, load average ${loadAverage()} at the start`,
  );
  const startAt = Date.now() + 1500;
  const endAt = startAt + seconds * 1000;
  const watching = plan.watch?.(startAt, endAt) ?? Promise.resolve();
  const results = await Promise.all(
    load.map((child, i) =>
      ask<PartyResult>(child, {
        type: "party",
        base: plan.base,
        instances: plan.instances,
        firstGame: i,
        gameStep: load.length,
        totalGames: games,
        players,
        startAt,
        endAt,
        spreadMs: SPREAD_MS,
        writeEveryMs: WRITE_EVERY_MS,
      }),
    ),
  );
  await watching;
  const latency = new Histogram();
  for (const result of results) latency.merge(result.latency);
  const sum = (pick: (result: PartyResult) => number) =>
    results.reduce((total, result) => total + pick(result), 0);
  const writesPerSecond = sum((r) => r.writes) / seconds;
  printNote(`${label}: writes per second`, writesPerSecond, "writes/s");
  const p50 = latency.percentile(0.5);
  printNote(`${label}: write → event p50`, p50, "ms");
  const p99 = latency.percentile(0.99);
  const refused = sum((r) => r.refused);
  const lost = sum((r) => r.lost);
  report(atMost(`${label}: write → event p99`, p99, "ms", 50));
  report(atMost(`${label}: writes refused`, refused, "writes", 0));
  const reasons: Record<string, number> = {};
  for (const result of results)
    for (const [code, count] of Object.entries(result.reasons))
      reasons[code] = (reasons[code] ?? 0) + count;
  if (Object.keys(reasons).length > 0) console.log(`  refused because: ${JSON.stringify(reasons)}`);
  const joinsRefused = sum((r) => r.joinsRefused);
  if (joinsRefused > 0)
    console.log(`  guests whose join was refused, stopped there: ${joinsRefused}`);
  report(atMost(`${label}: writes lost or never answered`, lost, "writes", 0));
  const busiestLoad = Math.max(...results.map((r) => r.busy));
  printNote(`${label}: busiest load process (should stay well below 100)`, busiestLoad * 100, "%");
  return { p50, p99, writesPerSecond, refused, lost, busiestLoad };
}
