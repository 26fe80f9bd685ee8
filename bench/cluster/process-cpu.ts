import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

// Linux's own accounts of a process's CPU time, for the bench to say which process was busy.
const TICKS_PER_SECOND = 100;

/** The process and its children (the instance processes), the process first. */
export function processTree(pid: number): number[] {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
    return [pid, ...children];
  } catch {
    return [pid];
  }
}

/** Resident memory in bytes of each process together; a process that has gone counts nothing. */
export function residentBytes(pids: readonly number[]): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      const kib = /VmRSS:\s+(\d+)/.exec(status)?.[1];
      if (kib) sum += Number(kib) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return sum;
}

/** CPU seconds (user and system, all threads) each process has used so far. */
export function cpuSeconds(pids: readonly number[]): Map<number, number> {
  const used = new Map<number, number>();
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      used.set(pid, (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND);
    } catch {
      used.set(pid, Number.NaN);
    }
  }
  return used;
}

/** The machine's CPU time so far, all cores together: in total, and spent idle or waiting. */
export function machineTicks(): { total: number; idle: number } {
  try {
    const line = readFileSync("/proc/stat", "utf8").split("\n")[0] ?? "";
    // cpu user nice system idle iowait irq softirq steal …
    const ticks = line.trim().split(/\s+/).slice(1, 9).map(Number);
    const total = ticks.reduce((sum, tick) => sum + tick, 0);
    return { total, idle: (ticks[3] ?? 0) + (ticks[4] ?? 0) };
  } catch {
    return { total: Number.NaN, idle: Number.NaN };
  }
}

/** CPU seconds a process's main thread has used so far (an instance process's event loop). */
export function mainThreadSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return Number.NaN;
  }
}

/** A thread's CPU seconds so far (user and system); one that has ended counts nothing. */
function threadSecondsOf(pid: number, tid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

export interface ThreadSplit {
  main: number;
  /** V8's pool: the collector's helpers and background compiling, for every isolate. */
  pool: number;
  /** Every other thread: the storage thread and its log copier, libuv's pool, Node's own. */
  rest: number;
}

/** The size of V8's pool a Node process was started with: its flags, then NODE_OPTIONS. */
function poolSizeOf(pid: number): number {
  let size = 4;
  try {
    const environ = readFileSync(`/proc/${pid}/environ`, "utf8").split("\0");
    const options = environ.find((line) => line.startsWith("NODE_OPTIONS="))?.slice(13) ?? "";
    const args = [
      ...readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0"),
      ...options.split(" "),
    ];
    for (const arg of args)
      if (arg.startsWith("--v8-pool-size=")) size = Number(arg.slice("--v8-pool-size=".length));
  } catch {
    // Gone meanwhile: its threads count nothing anyway.
  }
  return size;
}

/**
 * A process's CPU seconds so far by thread. Node starts its threads in this order before any of
 * the program's, and thread ids grow with each start: the main thread, the platform's timer
 * thread, then V8's pool (`--v8-pool-size`, 4 unless told).
 */
export function threadSplit(pid: number): ThreadSplit {
  const poolSize = poolSizeOf(pid);
  let tids: number[] = [];
  try {
    tids = readdirSync(`/proc/${pid}/task`)
      .map(Number)
      .sort((a, b) => a - b);
  } catch {
    return { main: Number.NaN, pool: Number.NaN, rest: Number.NaN };
  }
  const split = { main: 0, pool: 0, rest: 0 };
  tids.forEach((tid, i) => {
    const used = threadSecondsOf(pid, tid);
    if (tid === pid) split.main += used;
    else if (i <= poolSize + 1) split.pool += used;
    else split.rest += used;
  });
  return split;
}

/** The cores a list such as "0-7,9" names. */
export function coreList(text: string): number[] {
  return text.split(",").flatMap((part) => {
    const [from, to] = part.split("-").map(Number) as [number, number | undefined];
    return Array.from({ length: (to ?? from) - from + 1 }, (_, i) => from + i);
  });
}

/** Keeps a process, every thread of it and whatever it starts from now on, to those cores. */
export function pin(pid: number, cores: readonly number[]): void {
  execFileSync("taskset", ["-a", "-p", "-c", cores.join(","), String(pid)], { stdio: "ignore" });
}

/** Like machineTicks, for those cores alone. */
export function coreTicks(cores: readonly number[]): { total: number; idle: number } {
  const wanted = new Set(cores.map((core) => `cpu${core}`));
  let total = 0;
  let idle = 0;
  try {
    for (const line of readFileSync("/proc/stat", "utf8").split("\n")) {
      const [name, ...rest] = line.trim().split(/\s+/);
      if (!name || !wanted.has(name)) continue;
      const ticks = rest.slice(0, 8).map(Number);
      total += ticks.reduce((sum, tick) => sum + tick, 0);
      idle += (ticks[3] ?? 0) + (ticks[4] ?? 0);
    }
  } catch {
    return { total: Number.NaN, idle: Number.NaN };
  }
  return { total, idle };
}
