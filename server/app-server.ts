import { readFileSync } from "node:fs";
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { decideClientAddress } from "./http/forwarded-for";
import { healthCheck } from "./http/health";
import { sendError } from "./http/responses";
import { type RequestHandler, routeRequests } from "./http/router";
import { serveStaticFiles } from "./http/static-files";
import type { SharedRates } from "./quota/request-rates";
import type { Settings } from "./settings";
import { telemetrySink } from "./telemetry/telemetry-sink";

/** A service that takes over some WebSocket upgrades (the realtime database does). */
export interface UpgradeHandler {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): Promise<void>;
}

export interface AppServer {
  server: http.Server;
  /** The port actually bound (useful with port 0). */
  port(): number;
  close(): Promise<void>;
}

export interface AppServerParts {
  /** Handlers tried before the static files, in order. */
  handlers?: RequestHandler[];
  upgrades?: UpgradeHandler[];
  /** Where the request limits are counted with other servers', if anywhere. */
  sharedRates?: SharedRates | null;
}

/** One HTTP server for every service: health, telemetry, the services given, then the app's files. */
export async function startAppServer(
  settings: Settings,
  parts: AppServerParts = {},
): Promise<AppServer> {
  const route = routeRequests([
    healthCheck,
    telemetrySink(settings.dataDir, undefined, parts.sharedRates ?? null),
    ...(parts.handlers ?? []),
    serveStaticFiles(settings.appDir),
  ]);
  const onRequest = (req: IncomingMessage, res: http.ServerResponse) => {
    decideClientAddress(req, settings.trustedProxies);
    route(req, res)
      .then((taken) => {
        if (!taken) sendError(res, 404, "not_found", "nothing is here");
      })
      .catch((error: unknown) => {
        console.error("request failed:", error instanceof Error ? error.message : error);
        if (!res.headersSent) sendError(res, 500, "internal", "the server failed to answer");
        else res.destroy();
      });
  };
  const server = settings.tls
    ? https.createServer(
        { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) },
        onRequest,
      )
    : http.createServer(onRequest);
  const upgrades = parts.upgrades ?? [];
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    decideClientAddress(req, settings.trustedProxies);
    if (!upgrades.some((upgrade) => upgrade.handleUpgrade(req, socket, head))) {
      socket.end("HTTP/1.1 404 Not Found\r\nconnection: close\r\n\r\n");
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  return {
    server,
    port: () => (server.address() as AddressInfo).port,
    close: async () => {
      await Promise.all(upgrades.map((upgrade) => upgrade.close()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
