import { randomUUID } from "node:crypto";
import os from "node:os";
import path from "node:path";
import type { RedisAddress } from "../realtime/server/engines/redis-address";
import { RedisEngine } from "../realtime/server/engines/redis-engine";
import { NodeLeases } from "../realtime/server/engines/redis-node-leases";
import { SqliteThreadEngine } from "../realtime/server/engines/sqlite-thread-engine";
import { createRealtimeServer, DEFAULT_INSTANCES } from "../realtime/server/realtime-server";
import { RedisBudgets, redisAddressBudgets } from "../realtime/server/redis-budgets";
import { DEFAULT_SERVER_LIMITS } from "../realtime/server/server-limits";
import { type AppServer, startAppServer, type UpgradeHandler } from "./app-server";
import { databaseRules } from "./database-rules";
import { pictureService } from "./pictures/picture-service";
import { startInstanceProcesses } from "./realtime-host/instance-processes";
import { placeInstances } from "./realtime-host/placement";
import { awaitPredecessors } from "./realtime-host/predecessors";
import { gatherStorage, storageFile } from "./realtime-host/storage-files";
import { remoteConfigService } from "./remote-config/remote-config-service";
import type { Settings } from "./settings";

/** The question banks and other remote-configuration values, kept with the code as data. */
const CONTENT_DIR = path.resolve(import.meta.dirname, "..", "content");

export interface Services extends AppServer {
  /** The process holding a realtime instance (this one when they all run here). */
  pidOfInstance(instance: string): number | null;
}

export interface ServiceHooks {
  /** When an instance process cannot be kept running: by default the server says so and ends. */
  onFatal?: (error: Error) => void;
  /** Where the server says what it does with the instances' storage and processes. */
  report?: (line: string) => void;
  /** For tests: the waits before starting a stopped instance process again. */
  restartDelaysMs?: readonly number[];
}

type RealtimeHost = UpgradeHandler & { pidOf(instance: string): number | null };

/** The realtime database in this process, as before there were instance processes. */
async function startRealtimeHere(dataDir: string): Promise<RealtimeHost> {
  const engine = new SqliteThreadEngine(storageFile(dataDir, 0, 1));
  await engine.ready();
  const realtime = createRealtimeServer({ engine, rules: databaseRules });
  return {
    handleUpgrade: (req, socket, head) => realtime.handleUpgrade(req, socket, head),
    // The database finishes the writes it has taken before its storage closes.
    close: async () => {
      await realtime.close();
      await engine.close();
    },
    pidOf: (instance) => (DEFAULT_INSTANCES.includes(instance) ? process.pid : null),
  };
}

/**
 * The realtime database in this process, its records in Redis, shared with every server given the
 * same address. Each start keeps its phones' close writes under a name of its own and holds a
 * lease on it; once a server's lease runs out, another one makes the close writes it left.
 * The budgets of each network address are counted in Redis too, once for all of them.
 */
async function startRealtimeOnRedis(
  settings: Settings,
  address: RedisAddress,
  budgets: RedisBudgets,
  onFatal: (error: Error) => void,
): Promise<RealtimeHost> {
  const engine = await RedisEngine.open({ address });
  const name = `${os.hostname()}:${settings.port}:${randomUUID().slice(0, 8)}`;
  const realtime = createRealtimeServer({
    engine,
    rules: databaseRules,
    closeWritesName: name,
    addressBudgets: redisAddressBudgets(DEFAULT_SERVER_LIMITS, budgets),
  });
  let leases: NodeLeases | null = null;
  try {
    await realtime.ready();
    leases = await NodeLeases.start({
      address,
      name,
      leaseMs: settings.nodeLeaseMs,
      replicas: engine.requiredReplicas,
      takeOver: (dead, live) => realtime.takeOverCloseWrites(dead, live),
      // Its phones' close writes were made by another server: making them again, as they
      // leave, would make them twice. Ending now leaves them to reconnect elsewhere.
      lost: () =>
        onFatal(
          new Error(
            `this server was cut off from Redis for longer than its lease (${settings.nodeLeaseMs} ms) and another took its phones over`,
          ),
        ),
    });
  } catch (error) {
    await realtime.close();
    await engine.close();
    throw error;
  }
  const held = leases;
  return {
    handleUpgrade: (req, socket, head) => realtime.handleUpgrade(req, socket, head),
    // A take-over under way is finished, its writes made, before the database closes.
    close: async () => {
      await held.stop();
      await realtime.close();
      await engine.close();
    },
    pidOf: (instance) => (DEFAULT_INSTANCES.includes(instance) ? process.pid : null),
  };
}

/** On Redis, each server holds every instance in its own process (settings keep it to one). */
function startRealtimeInProcess(
  settings: Settings,
  budgets: RedisBudgets | null,
  onFatal: (error: Error) => void,
): Promise<RealtimeHost> {
  return settings.realtimeRedis === null || budgets === null
    ? startRealtimeHere(settings.dataDir)
    : startRealtimeOnRedis(settings, settings.realtimeRedis, budgets, onFatal);
}

function exitOnFatal(error: Error): void {
  console.error(error.message);
  process.exit(1);
}

/** Every service of one deployment on one HTTP server: what `npm start` runs and what tests start. */
export async function startServices(
  settings: Settings,
  hooks: ServiceHooks = {},
): Promise<Services> {
  const groups = placeInstances(DEFAULT_INSTANCES, settings.realtimeProcesses);
  // The instance processes of a server whose main process died may still be finishing.
  await awaitPredecessors(settings.dataDir, hooks.report ?? ((line) => console.error(line)));
  // Records stored under another process count move to where their instance now lives.
  gatherStorage(settings.dataDir, groups, hooks.report);
  // Servers on one Redis count every limit there, so that one phone meets it once, not once each.
  const shared =
    settings.realtimeRedis === null ? null : await RedisBudgets.open(settings.realtimeRedis);
  let realtime: RealtimeHost;
  try {
    realtime =
      groups.length === 1
        ? await startRealtimeInProcess(settings, shared, hooks.onFatal ?? exitOnFatal)
        : await startInstanceProcesses({
            dataDir: settings.dataDir,
            groups,
            onFatal: hooks.onFatal ?? exitOnFatal,
            restartDelaysMs: hooks.restartDelaysMs,
            report: hooks.report,
          });
  } catch (error) {
    await shared?.close();
    throw error;
  }
  try {
    const app = await startAppServer(settings, {
      handlers: [
        remoteConfigService(CONTENT_DIR, undefined, shared),
        pictureService(settings.dataDir, undefined, shared),
      ],
      upgrades: [realtime],
      sharedRates: shared,
    });
    return {
      ...app,
      close: async () => {
        await app.close();
        await shared?.close();
      },
      pidOfInstance: (instance) => realtime.pidOf(instance),
    };
  } catch (error) {
    await realtime.close();
    await shared?.close();
    throw error;
  }
}
