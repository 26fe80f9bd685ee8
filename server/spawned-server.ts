import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { SERVER_NODE_FLAGS } from "./node-flags.mjs";

export interface SpawnedServer {
  child: ChildProcess;
  port: number;
}

/**
 * The server as a process of its own on a free loopback port, for the tests and benches that must
 * kill it without warning or run it as `npm start` does. `args` follow the Node executable and
 * the server's Node settings (a loader and the entry); `env` adds to this process's environment. Resolves once the server
 * prints the port it listens on.
 */
export function spawnServer(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<SpawnedServer> {
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, ...args], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on port (\d+)/.exec(output);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.once("exit", (code) => reject(new Error(`the server exited before listening (${code})`)));
  });
}

/**
 * The servers of one test file: each `npm start`'s entry in a process and a data folder of its
 * own, given `env`; `stopAll` kills every one and removes their folders.
 */
export function testServers(folderPrefix: string) {
  const children: ChildProcess[] = [];
  const folders: string[] = [];
  return {
    async start(env: NodeJS.ProcessEnv = {}): Promise<SpawnedServer> {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), `${folderPrefix}-`));
      folders.push(dataDir);
      const server = await spawnServer(
        ["--import", "tsx", path.join(import.meta.dirname, "main.ts")],
        { DATA_DIR: dataDir, ...env },
      );
      children.push(server.child);
      return server;
    },
    async stopAll(): Promise<void> {
      for (const child of children) child.kill("SIGKILL");
      await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
    },
  };
}
