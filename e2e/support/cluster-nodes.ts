import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { type RedisProcess, startRedisProcess } from "../../realtime/server/engines/redis-process";
import { startServices } from "../../server/services";
import { readSettings } from "../../server/settings";
import type { TestDeployment } from "./test-server";

/**
 * Several nodes of the real services on one redis-server, each on a loopback port of its own and
 * each serving a build of the app whose every instance lists all the nodes, its own first: a
 * phone that opens node k's page talks to node k, and would go on to the next if it stopped.
 */
export interface ClusterNodes {
  /** One deployment per node, as a journey's phones open them. */
  nodes: TestDeployment[];
  stop(): Promise<void>;
}

const INSTANCES = 14;
const root = path.resolve(import.meta.dirname, "..", "..");

export async function startClusterNodes(count: number): Promise<ClusterNodes> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "quonkle-cluster-"));
  let redis: RedisProcess | null = null;
  const nodes: TestDeployment[] = [];
  const stop = async () => {
    for (const node of nodes) await node.app.close().catch(() => {});
    await redis?.stop();
    await rm(folder, { recursive: true, force: true });
  };
  try {
    redis = await startRedisProcess();
    const ports = await Promise.all(Array.from({ length: count }, freePort));
    // One after another: Vite refuses a second build of the project while one runs.
    const apps: string[] = [];
    for (const k of ports.keys()) {
      apps.push(await buildApp(path.join(folder, `app-${k}`), rotate(ports, k)));
    }
    for (const [k, port] of ports.entries()) {
      const dataDir = path.join(folder, `node-${k}`);
      const app = await startServices(
        readSettings({
          PORT: String(port),
          HOST: "127.0.0.1",
          DATA_DIR: dataDir,
          APP_DIR: apps[k] as string,
          REALTIME_REDIS: redis.url,
        }),
      );
      nodes.push({ url: `http://127.0.0.1:${port}`, dataDir, app, stop: () => app.close() });
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { nodes, stop };
}

function rotate<T>(items: readonly T[], first: number): T[] {
  return [...items.slice(first), ...items.slice(0, first)];
}

/** The app built with every instance on all `ports`, in that order. */
async function buildApp(outDir: string, ports: readonly number[]): Promise<string> {
  const table = (kind: string) =>
    Array.from({ length: INSTANCES }, (_, k) =>
      ports.map((port) => `ws://127.0.0.1:${port}/db/${kind}-${k}`).join("|"),
    ).join(",");
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  const args = [vite, "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"];
  const env = {
    ...process.env,
    // As `npx vite build` builds it, not as the test runner's own NODE_ENV would.
    NODE_ENV: "production",
    VITE_GAME_DATABASES: table("game"),
    VITE_USER_DATABASES: table("user"),
  };
  await new Promise<void>((resolve, reject) => {
    const build = spawn(process.execPath, args, {
      cwd: root,
      env,
      stdio: ["ignore", "ignore", "pipe"],
    });
    let said = "";
    build.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
      said += chunk;
    });
    build.once("error", reject);
    build.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`the app's build failed (${code}):\n${said}`)),
    );
  });
  return outDir;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address
          ? resolve(address.port)
          : reject(new Error("no port")),
      );
    });
  });
}
