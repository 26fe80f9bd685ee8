import { type ChildProcess, fork } from "node:child_process";
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { createInterface } from "node:readline";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import { LocalBudgets } from "../../realtime/server/address-budgets";
import { clientAddressOf } from "../../realtime/server/client-address";
import { DEFAULT_SERVER_LIMITS } from "../../realtime/server/server-limits";
import type { UpgradeHandler } from "../app-server";
import { SERVER_NODE_FLAGS } from "../node-flags.mjs";
import {
  type FromInstanceProcess,
  type InstanceProcessPlan,
  instanceOfUrl,
  type ToInstanceProcess,
} from "./messages";
import { detachForHandOver } from "./socket-hand-over";
import { storageFile } from "./storage-files";

export interface InstanceProcesses extends UpgradeHandler {
  /** The process id holding the instance, while it runs. */
  pidOf(instance: string): number | null;
}

export interface InstanceProcessOptions {
  dataDir: string;
  /** The instances of each process, from `placeInstances`. */
  groups: readonly (readonly string[])[];
  /** Said when a process stops and is started again. */
  report?: (line: string) => void;
  /** Called when a process keeps stopping right after each start: the server cannot serve it. */
  onFatal: (error: Error) => void;
  /** How long to wait before each start again while a process keeps stopping soon after one. */
  restartDelaysMs?: readonly number[];
}

/** Started again at once the first time, then ever later, while it keeps stopping soon after. */
const RESTART_DELAYS_MS = [0, 250, 1000, 4000];
/** A process that ran this long before stopping counts as a fresh failure, not one in a row. */
const STEADY_MS = 30_000;

// Compiled, the server and the instance process are bundled side by side; from sources both run
// through the TypeScript loader.
const compiled = !import.meta.url.endsWith(".ts");
const ENTRY = fileURLToPath(
  new URL(compiled ? "./instance-process.mjs" : "./instance-process.ts", import.meta.url),
);
// Each runs with the server's own Node and V8 settings.
const EXEC_ARGV = [...SERVER_NODE_FLAGS, ...(compiled ? [] : ["--import", "tsx"])];

function refuse(socket: Duplex, status: string): void {
  socket.on("error", () => {});
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

interface Slot {
  index: number;
  instances: readonly string[];
  child: ChildProcess | null;
  ready: boolean;
  readyAt: number;
  failuresInARow: number;
  restart: NodeJS.Timeout | null;
  /** Sockets sent to the running process that it has not yet said it holds, by hand-over id. */
  handedOver: Map<number, Socket>;
}

/**
 * The realtime instances in processes of their own, one file each. Each upgrade request is read
 * here and its socket handed to the process owning the instance; from then on the frames go
 * straight to that process. A process that stops is reported and started again; one that keeps
 * stopping as soon as it starts ends the server through `onFatal`.
 */
export async function startInstanceProcesses(
  options: InstanceProcessOptions,
): Promise<InstanceProcesses> {
  const report = options.report ?? ((line) => console.error(line));
  const slots: Slot[] = options.groups.map((instances, index) => ({
    index,
    instances,
    child: null,
    ready: false,
    readyAt: 0,
    failuresInARow: 0,
    restart: null,
    handedOver: new Map(),
  }));
  const owner = new Map<string, Slot>();
  for (const slot of slots) for (const instance of slot.instances) owner.set(instance, slot);
  let closing = false;
  let nextHandOver = 0;
  // Each address's budgets, counted here once for every process.
  const budgets = new LocalBudgets(DEFAULT_SERVER_LIMITS);

  const describe = (slot: Slot) =>
    `realtime instance process ${slot.index} (${slot.instances.join(", ")})`;

  function spawn(slot: Slot): Promise<void> {
    const plan: InstanceProcessPlan = {
      instances: [...slot.instances],
      file: storageFile(options.dataDir, slot.index, slots.length),
    };
    const child = fork(ENTRY, [JSON.stringify(plan)], {
      execArgv: EXEC_ARGV,
      serialization: "advanced",
      // What a process says when it fails goes where the server's own reports go.
      stdio: ["ignore", "inherit", "pipe", "ipc"],
    });
    slot.child = child;
    const handedOver = new Map<number, Socket>();
    slot.handedOver = handedOver;
    if (child.stderr) {
      createInterface({ input: child.stderr }).on("line", (line) => report(line));
    }
    return new Promise((resolve, reject) => {
      child.on("message", (message: FromInstanceProcess) => {
        if (message.t === "news") {
          for (const id of message.taken) {
            handedOver.get(id)?.destroy();
            handedOver.delete(id);
          }
          if (message.leases.length === 0) return;
          const now = performance.now();
          const grants = message.leases.map(({ kind, address, want }) => ({
            kind,
            address,
            amount: budgets.lend(kind, address, want, now),
            wanted: want,
          }));
          if (child.connected)
            child.send(
              { t: "granted", grants } satisfies ToInstanceProcess,
              // A process stopping meanwhile never spends it.
              () => {},
            );
          return;
        }
        slot.ready = true;
        slot.readyAt = Date.now();
        resolve();
      });
      child.once("exit", (code, signal) => {
        // A socket still on its way to a process that stopped would otherwise stay open here for
        // good, the phone waiting on an answer that never comes; closed, it tries again.
        for (const socket of handedOver.values()) socket.destroy();
        handedOver.clear();
        const wasReady = slot.ready;
        slot.child = null;
        slot.ready = false;
        const how = signal ? `signal ${signal}` : `code ${code}`;
        if (!wasReady) reject(new Error(`the ${describe(slot)} did not start (${how})`));
        if (closing) return;
        if (wasReady && Date.now() - slot.readyAt >= STEADY_MS) slot.failuresInARow = 0;
        const delay = (options.restartDelaysMs ?? RESTART_DELAYS_MS)[slot.failuresInARow];
        slot.failuresInARow++;
        if (delay === undefined) {
          options.onFatal(
            new Error(`the ${describe(slot)} keeps stopping (last with ${how}); giving up`),
          );
          return;
        }
        report(`The ${describe(slot)} stopped (${how}); starting it again.`);
        slot.restart = setTimeout(() => {
          slot.restart = null;
          if (!closing) spawn(slot).catch(() => {});
        }, delay);
      });
    });
  }

  async function close(): Promise<void> {
    closing = true;
    await Promise.all(
      slots.map(async (slot) => {
        if (slot.restart) clearTimeout(slot.restart);
        const child = slot.child;
        if (!child) return;
        const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
        // Closing the channel stops it once the writes it has taken are finished.
        if (child.connected) child.disconnect();
        await exited;
      }),
    );
  }

  try {
    await Promise.all(slots.map(spawn));
  } catch (error) {
    await close();
    throw error;
  }

  return {
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
      if (!req.url?.startsWith("/db/")) return false;
      const slot = owner.get(instanceOfUrl(req.url) ?? "");
      if (!slot) {
        refuse(socket, "404 Not Found");
        return true;
      }
      const child = slot.child;
      if (closing || !slot.ready || !child?.connected) {
        // The phone tries again on its own; a restarting process is back in a moment.
        refuse(socket, "503 Service Unavailable");
        return true;
      }
      const id = nextHandOver++;
      const message: ToInstanceProcess = {
        t: "upgrade",
        id,
        method: req.method ?? "GET",
        url: req.url,
        headers: req.headers,
        address: clientAddressOf(req),
        head: new Uint8Array(head),
      };
      const detached = detachForHandOver(socket as Socket);
      // This copy stays open until the process says it holds its own, or stops.
      const handedOver = slot.handedOver;
      handedOver.set(id, detached);
      child.send(message, detached, { keepOpen: true }, (error) => {
        if (!error) return;
        // Unsent, the phone hears why and tries again.
        handedOver.delete(id);
        refuse(detached, "503 Service Unavailable");
      });
      return true;
    },
    close,
    pidOf: (instance) => owner.get(instance)?.child?.pid ?? null,
  };
}
