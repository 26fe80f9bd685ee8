import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * A real redis-server (or redis-sentinel) for tests, on a free port of this machine, keeping its
 * files in a folder of its own. A server is durable as the Redis engine demands, with snapshots
 * off so that only the append-only file can bring data back after a kill.
 */
export interface RedisProcess {
  readonly port: number;
  readonly url: string;
  readonly dir: string;
  /** Ends it at once, as a crash would: SIGKILL, no chance to write anything more. */
  kill(): Promise<void>;
  /** Starts it again, on the same port and folder. */
  restart(): Promise<void>;
  /** Ends it and removes its folder. */
  stop(): Promise<void>;
}

export interface RedisProcessOptions {
  /** Further arguments, e.g. ["--replicaof", "127.0.0.1", "6379"]. */
  args?: string[];
}

const READY = /Ready to accept connections/;

/** Ended with the test run too, should it stop without stopping them. */
const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

export function startRedisProcess(options: RedisProcessOptions = {}): Promise<RedisProcess> {
  return startProcess("redis-server", READY, (port, dir) => [
    "--port",
    String(port),
    "--bind",
    "127.0.0.1",
    "--dir",
    dir,
    "--appendonly",
    "yes",
    "--appendfsync",
    "always",
    "--save",
    "",
    ...(options.args ?? []),
  ]);
}

export interface SentinelOptions {
  /** Sentinels that must agree the primary is down (1: this one alone decides). */
  quorum?: number;
  /** How long the primary may be silent before it is taken for down (Sentinel's own 30 s by default). */
  downAfterMs?: number;
  /** Sentinel's failover-timeout, which also paces how soon a failed fail-over is tried again. */
  failoverTimeoutMs?: number;
}

/** A Sentinel watching the primary on `primaryPort` as `name`. */
export function startSentinelProcess(
  name: string,
  primaryPort: number,
  options: SentinelOptions = {},
): Promise<RedisProcess> {
  return startProcess("redis-sentinel", /\+monitor master/, (port, dir) => {
    // Sentinel keeps what it learns in its configuration file, so it needs one it may write.
    const file = join(dir, "sentinel.conf");
    const lines = [
      `port ${port}`,
      "bind 127.0.0.1",
      `dir ${dir}`,
      `sentinel monitor ${name} 127.0.0.1 ${primaryPort} ${options.quorum ?? 1}`,
      ...(options.downAfterMs === undefined
        ? []
        : [`sentinel down-after-milliseconds ${name} ${options.downAfterMs}`]),
      ...(options.failoverTimeoutMs === undefined
        ? []
        : [`sentinel failover-timeout ${name} ${options.failoverTimeoutMs}`]),
    ];
    writeFileSync(file, `${lines.join("\n")}\n`);
    return [file];
  });
}

async function startProcess(
  command: string,
  ready: RegExp,
  argsFor: (port: number, dir: string) => string[],
): Promise<RedisProcess> {
  const dir = mkdtempSync(join(tmpdir(), "redis-"));
  let port = 0;
  let child: ChildProcess | null = null;
  const run = async () => {
    child = await spawnRedis(command, argsFor(port, dir), ready);
  };
  // Another program may take the free port between our look and Redis binding it: try others.
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    try {
      await run();
      break;
    } catch (error) {
      if (attempt >= 3 || !/Address already in use/.test(String(error))) {
        rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }
  const kill = async () => {
    const running = child;
    child = null;
    if (running && running.exitCode === null && running.signalCode === null) {
      const exited = new Promise((resolve) => running.once("exit", resolve));
      running.kill("SIGKILL");
      await exited;
    }
  };
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    dir,
    kill,
    restart: async () => {
      await kill();
      await run();
    },
    stop: async () => {
      await kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function spawnRedis(command: string, args: string[], ready: RegExp): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"] });
    running.add(child);
    child.once("exit", () => running.delete(child));
    let output = "";
    const collect = (chunk: string) => {
      output += chunk;
      if (ready.test(output)) {
        child.stdout?.removeAllListeners("data");
        child.stdout?.resume();
        resolve(child);
      }
    };
    child.stdout?.setEncoding("utf8").on("data", collect);
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
      output += chunk;
    });
    child.on("error", (error: NodeJS.ErrnoException) => {
      reject(
        error.code === "ENOENT"
          ? new Error(
              `${command} is not installed: the Redis engine's tests run a real one ` +
                "(bash scripts/ensure-redis.sh installs Debian's redis-server and redis-sentinel)",
            )
          : error,
      );
    });
    child.on("exit", (code, signal) => {
      reject(new Error(`${command} stopped before it was ready (${signal ?? code}):\n${output}`));
    });
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === "object") resolve(address.port);
        else reject(new Error("no free port"));
      });
    });
  });
}
