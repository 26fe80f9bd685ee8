import { randomUUID } from "node:crypto";
import os from "node:os";
import path from "node:path";
import type { RedisAddress } from "../realtime/server/engines/redis-address";
import { RedisEngine } from "../realtime/server/engines/redis-engine";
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
 * same address. Each keeps the close writes of its own phones under its name, host and port, so
 * that one starting never makes another's; one started again where it ran makes those it left.
 * The budgets of each network address are counted in Redis too, once for all of them.
 */
async function startRealtimeOnRedis(
  address: RedisAddress,
  port: number,
  budgets: RedisBudgets,
): Promise<RealtimeHost> {
  const engine = await RedisEngine.open({ address });
  const realtime = createRealtimeServer({
    engine,
    rules: databaseRules,
    // A server on a port picked by the system has no place to come back to.
    closeWritesName: port === 0 ? randomUUID() : `${os.hostname()}:${port}`,
    addressBudgets: redisAddressBudgets(DEFAULT_SERVER_LIMITS, budgets),
  });
  try {
    await realtime.ready();
  } catch (error) {
    await realtime.close();
    await engine.close();
    throw error;
  }
  return {
    handleUpgrade: (req, socket, head) => realtime.handleUpgrade(req, socket, head),
    close: async () => {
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
): Promise<RealtimeHost> {
  return settings.realtimeRedis === null || budgets === null
    ? startRealtimeHere(settings.dataDir)
    : startRealtimeOnRedis(settings.realtimeRedis, settings.port, budgets);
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
        ? await startRealtimeInProcess(settings, shared)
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
