import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Engine } from "./engines/engine";
import { MemoryEngine } from "./engines/memory-engine";
import { createRealtimeServer, type RealtimeServer } from "./realtime-server";
import { allowAll, type RuleSet } from "./rules";
import type { ServerLimits } from "./server-limits";

export interface TestServer {
  /** Base address; append "/<instance>", e.g. `${url}/game-0`. */
  url: string;
  port: number;
  server: RealtimeServer;
  close(): Promise<void>;
}

/**
 * Tests send far more, and read far more paths that hold nothing, than a phone does, every
 * client from one address; a test of those limits sets its own.
 */
export const TEST_PACE_LIMITS: Partial<ServerLimits> = {
  readBurst: 1_000_000,
  byteBurst: 1e12,
  emptyReadBurst: 1_000_000,
  emptyReadBurstPerAddress: 1_000_000,
  byteBurstPerAddress: 1e12,
  rateRefusalBurstPerAddress: 1e12,
  readByteBurstPerAddress: 1e12,
};

/** A real HTTP server on a free port of 127.0.0.1 serving the database over WebSockets. */
export async function startTestServer(
  options: {
    engine?: Engine;
    rules?: RuleSet;
    limits?: Partial<ServerLimits>;
    closeWritesName?: string;
  } = {},
): Promise<TestServer> {
  const ownEngine = options.engine === undefined;
  const engine = options.engine ?? new MemoryEngine();
  const server = createRealtimeServer({
    engine,
    rules: options.rules ?? allowAll,
    limits: { ...TEST_PACE_LIMITS, ...options.limits },
    closeWritesName: options.closeWritesName,
  });
  const http = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  http.on("upgrade", (req, socket, head) => {
    if (!server.handleUpgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = http.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/db`,
    port,
    server,
    async close() {
      await server.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      if (ownEngine) await engine.close();
    },
  };
}
