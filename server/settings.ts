import { isIP } from "node:net";
import os from "node:os";
import path from "node:path";
import { parseRedisAddress, type RedisAddress } from "../realtime/server/engines/redis-address";

/** Everything the server can be told, from the environment, with the defaults `npm start` uses. */
export interface Settings {
  /** PORT: where the server listens (8080). */
  port: number;
  /** HOST: the interface to listen on; all of them by default, so phones on the network reach it. */
  host: string;
  /** DATA_DIR: the one folder holding everything the server stores ("data"). */
  dataDir: string;
  /** APP_DIR: the built app to serve ("dist"). */
  appDir: string;
  /** TLS_CERT_FILE and TLS_KEY_FILE: serve HTTPS when both are given. */
  tls: { certFile: string; keyFile: string } | null;
  /**
   * REALTIME_PROCESSES: how many processes hold the realtime database's instances. 1, the
   * default, keeps them in the server's own process, which is plenty for a party and light on
   * memory; more starts that many instance processes beside it; "auto" as many as the cores
   * beside the server's own process (which answers HTTP) can spread the game instances over
   * evenly (see `autoRealtimeProcesses`), and 1 when serving HTTPS, since an encrypted
   * connection cannot be handed to another process.
   */
  realtimeProcesses: number;
  /**
   * REALTIME_REDIS: keep the realtime database in Redis instead of SQLite files in DATA_DIR, at
   * redis://host:port (rediss:// for TLS) or through Sentinels, sentinel://h1:26379,h2:26379/master.
   * Null by default. Every server given the same address serves the same records; each runs its
   * instances in its own process.
   */
  realtimeRedis: RedisAddress | null;
  /**
   * REALTIME_NODE_LEASE_MS: with REALTIME_REDIS, how long a server may go without renewing its
   * lease in Redis before another one takes its phones' close writes over (10000).
   */
  nodeLeaseMs: number;
  /**
   * TRUSTED_PROXIES: the addresses of proxies in front of the server (comma-separated). Only
   * from these is X-Forwarded-For believed; by default from none.
   */
  trustedProxies: ReadonlySet<string>;
}

/** More processes than instances would leave some empty. */
export const MAX_REALTIME_PROCESSES = 28;

/** The instances that carry the games, and with them nearly all of the load. */
const GAME_INSTANCES = 14;

/**
 * The busiest process holds as few game instances as the spare cores allow, with the fewest
 * processes that achieve it, since a process that lightens no other only costs memory: 7 on 8 to
 * 14 cores (two game instances each, where 8 would leave two processes half as busy as the rest),
 * 14 from 15 cores.
 */
export function autoRealtimeProcesses(cores: number): number {
  const spare = Math.max(1, cores - 1);
  const busiest = Math.ceil(GAME_INSTANCES / spare);
  return Math.ceil(GAME_INSTANCES / busiest);
}

function readTrustedProxies(value: string | undefined): ReadonlySet<string> {
  const addresses = (value ?? "")
    .split(",")
    .map((address) => address.trim().toLowerCase())
    .filter((address) => address.length > 0);
  for (const address of addresses) {
    if (isIP(address) === 0) {
      throw new Error(`TRUSTED_PROXIES must list IP addresses, not "${address}"`);
    }
  }
  return new Set(
    addresses.map((a) => (a.startsWith("::ffff:") && isIP(a.slice(7)) === 4 ? a.slice(7) : a)),
  );
}

export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
  cores = os.availableParallelism(),
): Settings {
  const port = env.PORT === undefined || env.PORT === "" ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  const certFile = env.TLS_CERT_FILE;
  const keyFile = env.TLS_KEY_FILE;
  if (Boolean(certFile) !== Boolean(keyFile)) {
    throw new Error("TLS_CERT_FILE and TLS_KEY_FILE must be given together");
  }
  const tls = Boolean(certFile && keyFile);
  const processes = env.REALTIME_PROCESSES;
  let realtimeProcesses = 1;
  if (processes === "auto") realtimeProcesses = tls ? 1 : autoRealtimeProcesses(cores);
  else if (processes !== undefined && processes !== "") {
    realtimeProcesses = Number(processes);
    if (
      !/^\d+$/.test(processes) ||
      realtimeProcesses < 1 ||
      realtimeProcesses > MAX_REALTIME_PROCESSES
    ) {
      throw new Error(
        `REALTIME_PROCESSES must be "auto" or a whole number from 1 to ${MAX_REALTIME_PROCESSES}, not "${processes}"`,
      );
    }
    if (tls && realtimeProcesses > 1) {
      throw new Error(
        "REALTIME_PROCESSES above 1 needs plain connections: serve HTTPS through a proxy in front, or set REALTIME_PROCESSES=1",
      );
    }
  }
  return {
    port,
    host: env.HOST || "0.0.0.0",
    dataDir: path.resolve(cwd, env.DATA_DIR || "data"),
    appDir: path.resolve(cwd, env.APP_DIR || "dist"),
    tls:
      certFile && keyFile
        ? { certFile: path.resolve(cwd, certFile), keyFile: path.resolve(cwd, keyFile) }
        : null,
    realtimeProcesses,
    ...readRedisSetting(env),
    nodeLeaseMs: readNodeLease(env.REALTIME_NODE_LEASE_MS),
    trustedProxies: readTrustedProxies(env.TRUSTED_PROXIES),
  };
}

function readNodeLease(value: string | undefined): number {
  if (value === undefined || value === "") return 10_000;
  const ms = Number(value);
  if (!/^\d+$/.test(value) || ms < 100) {
    throw new Error(
      `REALTIME_NODE_LEASE_MS must be a whole number of milliseconds from 100, not "${value}"`,
    );
  }
  return ms;
}

/** Instance processes share SQLite files; servers on Redis share Redis instead. */
function readRedisSetting(
  env: NodeJS.ProcessEnv,
): Pick<Settings, "realtimeRedis"> & Partial<Pick<Settings, "realtimeProcesses">> {
  const address = env.REALTIME_REDIS;
  if (address === undefined || address === "") return { realtimeRedis: null };
  const processes = env.REALTIME_PROCESSES;
  if (processes !== undefined && processes !== "" && processes !== "1") {
    throw new Error(
      "REALTIME_PROCESSES is for the SQLite files: with REALTIME_REDIS the instances run in the server's own process (start more servers instead)",
    );
  }
  try {
    return { realtimeRedis: parseRedisAddress(address), realtimeProcesses: 1 };
  } catch (error) {
    throw new Error(`REALTIME_REDIS: ${(error as Error).message}`);
  }
}
