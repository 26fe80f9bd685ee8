// Starts a whole cluster on this machine: a Redis primary and its two replicas, three Sentinels
// watching them, and three nodes of the compiled server on the Sentinels' address. Everything
// keeps its files under data/cluster/ and stops on Ctrl-C.
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { get } from "node:http";
import { networkInterfaces } from "node:os";
import path from "node:path";
import { Redis } from "ioredis";
import { SERVER_NODE_FLAGS } from "../server/node-flags.mjs";
import { buildServer } from "./build-server.mjs";
import { serverSourceHash, sourceHash } from "./source-hash.mjs";

const root = path.resolve(import.meta.dirname, "..");
const folder = path.join(root, "data", "cluster");
const MASTER = "quonkle";
const SENTINEL_PORTS = [26390, 26391, 26392];
// Two replicas: a commit waits for one of them, so after a fail-over the one not promoted
// confirms the new primary's commits and the cluster goes on writing.
const REDIS_PORTS = [6390, 6391, 6392];
// After a fail-over the Sentinels wrote down the promoted one: it has the newest writes, so it
// starts as the primary again, and the others follow it.
const PRIMARY_PORT = REDIS_PORTS.find((port) => port === lastPrimary()) ?? REDIS_PORTS[0];
const REPLICA_PORTS = REDIS_PORTS.filter((port) => port !== PRIMARY_PORT);
const NODE_PORTS = [8081, 8082, 8083];
const INSTANCES = 14;

// Phones must reach the nodes, so the addresses name this machine as the network sees it.
const host = process.env.CLUSTER_HOST || lanAddress();
const settings = {
  VITE_GAME_DATABASES: instanceAddresses("game"),
  VITE_USER_DATABASES: instanceAddresses("user"),
};

/** @type {{ name: string, child: import("node:child_process").ChildProcess }[]} */
const running = [];
let stopping = false;
/** Once all is up, a part that stops is reported and the rest go on: that is what a cluster is for. */
let started = false;

for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stop(0));
// Should this script end some other way, what it started does not outlive it.
process.on("exit", () => {
  for (const { child } of running) if (child.exitCode === null) child.kill("SIGKILL");
});

try {
  mkdirSync(folder, { recursive: true });
  await compileServer();
  const appDir = await buildApp();
  await startCluster(appDir);
} catch (error) {
  console.error(`The cluster did not start: ${error instanceof Error ? error.message : error}`);
  await stop(1);
}

async function startCluster(appDir) {
  const durable = ["--appendonly", "yes", "--appendfsync", "always", "--save", ""];
  await startRedis("primary", PRIMARY_PORT, durable);
  // The replicas are made as durable as the primary: Sentinel may promote either.
  for (const [k, port] of REPLICA_PORTS.entries()) {
    await startRedis(`replica-${k + 1}`, port, [
      ...durable,
      "--replicaof",
      "127.0.0.1",
      String(PRIMARY_PORT),
    ]);
    await until(`replica ${k + 1} to follow the primary`, async () =>
      /master_link_status:up/.test(await ask(port, ["info", "replication"])),
    );
  }
  for (const [k, port] of SENTINEL_PORTS.entries()) {
    const dir = path.join(folder, `sentinel-${k + 1}`);
    mkdirSync(dir, { recursive: true });
    // Written afresh each start, naming the primary as started now.
    const config = path.join(dir, "sentinel.conf");
    writeFileSync(
      config,
      [
        `port ${port}`,
        "bind 127.0.0.1",
        `dir ${dir}`,
        `sentinel monitor ${MASTER} 127.0.0.1 ${PRIMARY_PORT} 2`,
        `sentinel down-after-milliseconds ${MASTER} 5000`,
        `sentinel failover-timeout ${MASTER} 20000`,
        "",
      ].join("\n"),
    );
    launch(`sentinel-${k + 1}`, "redis-sentinel", [config, "--logfile", path.join(dir, "log")]);
    await until(`Sentinel ${k + 1} to answer`, async () =>
      (await ask(port, ["sentinel", "get-master-addr-by-name", MASTER])).includes(
        String(PRIMARY_PORT),
      ),
    );
  }
  const redisAddress = `sentinel://${SENTINEL_PORTS.map((port) => `127.0.0.1:${port}`).join(",")}/${MASTER}`;
  for (const [k, port] of NODE_PORTS.entries()) {
    const dataDir = path.join(folder, `node-${k + 1}`);
    mkdirSync(dataDir, { recursive: true });
    const log = createWriteStream(path.join(dataDir, "log"), { flags: "a" });
    const child = launch(
      `node-${k + 1}`,
      process.execPath,
      ["--enable-source-maps", ...SERVER_NODE_FLAGS, path.join(root, "dist-server", "main.mjs")],
      {
        PORT: String(port),
        DATA_DIR: dataDir,
        APP_DIR: appDir,
        REALTIME_REDIS: redisAddress,
      },
    );
    child.stdout?.pipe(log);
    child.stderr?.pipe(log);
    await until(`node ${k + 1} to serve on port ${port}`, () => answers(port), 30_000);
  }
  console.log(
    [
      "",
      `The cluster runs, its files in ${path.relative(root, folder)}/ (each part's log there):`,
      `  Redis primary    127.0.0.1:${PRIMARY_PORT}`,
      `  Redis replicas   ${REPLICA_PORTS.map((port) => `127.0.0.1:${port}`).join(", ")}`,
      `  Sentinels        ${SENTINEL_PORTS.map((port) => `127.0.0.1:${port}`).join(", ")} (master "${MASTER}")`,
      `  Nodes            ${NODE_PORTS.map((port) => `http://${host}:${port}/`).join("  ")}`,
      "",
      "The app the nodes serve is built with every instance on all three nodes:",
      ...Object.entries(settings).map(([name, value]) => `  ${name}=${value}`),
      "",
      "Ctrl-C stops everything.",
    ].join("\n"),
  );
  started = true;
}

function instanceAddresses(kind) {
  return Array.from({ length: INSTANCES }, (_, k) =>
    NODE_PORTS.map((port) => `ws://${host}:${port}/db/${kind}-${k}`).join("|"),
  ).join(",");
}

/** The port the Sentinels last knew as the primary, if they ran before. */
function lastPrimary() {
  for (let k = 1; k <= SENTINEL_PORTS.length; k++) {
    const config = path.join(folder, `sentinel-${k}`, "sentinel.conf");
    if (!existsSync(config)) continue;
    const found = new RegExp(`^sentinel monitor ${MASTER} \\S+ (\\d+)`, "m").exec(
      readFileSync(config, "utf8"),
    );
    if (found) return Number(found[1]);
  }
  return undefined;
}

function lanAddress() {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === "IPv4" && !entry.internal) return entry.address;
    }
  }
  return "127.0.0.1";
}

// As `npm start` does: compiled again only when its sources changed.
async function compileServer() {
  const serverDir = path.join(root, "dist-server");
  const hashFile = path.join(serverDir, ".source-hash");
  const wanted = serverSourceHash(root);
  if (existsSync(hashFile) && readFileSync(hashFile, "utf8").trim() === wanted) return;
  console.log("Compiling the server…");
  rmSync(serverDir, { recursive: true, force: true });
  await buildServer(serverDir);
  writeFileSync(hashFile, `${wanted}\n`);
}

/**
 * The app is built into the cluster's folder, not dist/, with the cluster's addresses, so that
 * `npm start` afterwards still serves an app of its own.
 */
async function buildApp() {
  const appDir = path.join(folder, "app");
  const hashFile = path.join(appDir, ".source-hash");
  const wanted = createHash("sha256")
    .update(sourceHash(root))
    .update(JSON.stringify(settings))
    .digest("hex");
  if (existsSync(hashFile) && readFileSync(hashFile, "utf8").trim() === wanted) return appDir;
  console.log("Building the app for the cluster…");
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  const build = spawnSync(
    process.execPath,
    [vite, "build", "--logLevel", "warn", "--outDir", appDir, "--emptyOutDir"],
    { cwd: root, stdio: "inherit", env: { ...process.env, ...settings } },
  );
  if (build.status !== 0) throw new Error("the app's build failed");
  writeFileSync(hashFile, `${wanted}\n`);
  return appDir;
}

async function startRedis(name, port, args) {
  const dir = path.join(folder, `redis-${port}`);
  mkdirSync(dir, { recursive: true });
  launch(
    name,
    "redis-server",
    [
      "--port",
      String(port),
      "--bind",
      "127.0.0.1",
      "--dir",
      dir,
      "--logfile",
      path.join(dir, "log"),
      ...args,
    ],
    {},
    path.join(dir, "log"),
  );
  await until(`the Redis ${name} to answer on port ${port}`, async () =>
    (await ask(port, ["ping"])).includes("PONG"),
  );
}

function launch(name, command, args, env = {}, log = path.join(folder, name, "log")) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    // A group of its own, so that Ctrl-C reaches this script alone and it stops them in order.
    detached: true,
    stdio: ["ignore", name.startsWith("node-") ? "pipe" : "ignore", "pipe"],
  });
  running.push({ name, child });
  let complaint = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk) => {
    complaint = (complaint + chunk).slice(-2000);
  });
  child.on("error", (error) => {
    const missing = /** @type {NodeJS.ErrnoException} */ (error).code === "ENOENT";
    console.error(
      missing
        ? `${command} is not installed (bash scripts/ensure-redis.sh installs it)`
        : `${name}: ${error.message}`,
    );
    stop(1);
  });
  child.on("exit", (code, signal) => {
    if (stopping) return;
    console.error(
      `${name} stopped (${signal ?? code}); see ${path.relative(root, log)}\n${complaint}`,
    );
    if (!started) stop(1);
  });
  return child;
}

/** One command to the Redis (or Sentinel) on `port`; its answer as text, or "" if none. */
async function ask(port, command) {
  const redis = new Redis({
    port,
    host: "127.0.0.1",
    lazyConnect: true,
    maxRetriesPerRequest: 0,
    retryStrategy: () => null,
  });
  redis.on("error", () => {});
  try {
    await redis.connect();
    return JSON.stringify(await redis.call(command[0], ...command.slice(1)));
  } catch {
    return "";
  } finally {
    redis.disconnect();
  }
}

function answers(port) {
  return new Promise((resolve) => {
    const request = get({ host: "127.0.0.1", port, path: "/" }, (response) => {
      response.resume();
      resolve(true);
    });
    request.on("error", () => resolve(false));
  });
}

async function until(what, check, ms = 15_000) {
  const start = Date.now();
  while (!(await check())) {
    if (stopping) throw new Error("stopped");
    if (Date.now() - start > ms) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Stops the nodes first, so that they close their phones while Redis still takes their writes. */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  const order = [
    ...running.filter((part) => part.name.startsWith("node-")),
    ...running.filter((part) => part.name.startsWith("sentinel-")),
    ...running.filter((part) => part.name.startsWith("replica-")),
    ...running.filter((part) => part.name === "primary"),
  ];
  for (const { child } of order) await end(child);
  if (started) console.log("The cluster stopped.");
  process.exit(code);
}

function end(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill("SIGKILL"), 10_000);
    child.once("exit", () => {
      clearTimeout(killer);
      resolve(undefined);
    });
    child.kill("SIGTERM");
  });
}
