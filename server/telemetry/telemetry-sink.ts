import { appendFile, mkdir, rename, stat } from "node:fs/promises";
import path from "node:path";
import { BodyTooLarge, readBody } from "../http/read-body";
import { sendError, sendJson } from "../http/responses";
import type { RequestHandler } from "../http/router";
import {
  addressOf,
  type Rate,
  RateLimit,
  type SharedRates,
  sendRateLimited,
  takeAll,
} from "../quota/request-rates";
import { telemetryBatchSchema } from "./telemetry-schema";
import { TELEMETRY_LIMITS, TELEMETRY_PATH } from "./telemetry-wire";

export interface TelemetryQuota {
  /** Batches from one network address. */
  batchesPerAddress: Rate;
  /** Bytes of batches from one network address. */
  bytesPerAddress: Rate;
  /** Batches of one page load (its session id). */
  batchesPerSession: Rate;
  /** Past this size the file is put aside as telemetry.1.jsonl (replacing the one before). */
  maxFileBytes: number;
}

/** A phone sends a batch every few seconds at most, each well under the size limit. */
export const DEFAULT_TELEMETRY_QUOTA: TelemetryQuota = {
  batchesPerAddress: { burst: 120, perSecond: 4 },
  bytesPerAddress: { burst: 2 * 1024 * 1024, perSecond: 128 * 1024 },
  batchesPerSession: { burst: 30, perSecond: 1 },
  maxFileBytes: 32 * 1024 * 1024,
};

const TOO_MUCH_TELEMETRY = "too much telemetry from here; send less often";

/**
 * Takes the app's batched events, breadcrumbs and error records and appends each accepted entry
 * as one JSON line. A batch is checked whole before anything is written, so a bad batch leaves
 * the file exactly as it was. The file and the one put aside before it are all that is kept.
 */
export function telemetrySink(
  dataDir: string,
  quota: TelemetryQuota = DEFAULT_TELEMETRY_QUOTA,
  /** Counts kept with every other server's, when there are several. */
  shared: SharedRates | null = null,
): RequestHandler {
  const folder = path.join(dataDir, "telemetry");
  const file = path.join(folder, "telemetry.jsonl");
  const previous = path.join(folder, "telemetry.1.jsonl");
  let ready: Promise<unknown> | null = null;
  // Appends go one after another so that lines of two batches never interleave.
  let queue: Promise<unknown> = Promise.resolve();
  /** The file's size, learnt once and then counted; null until known. */
  let fileBytes: number | null = null;
  const named = (name: string) => shared && { rates: shared, name };
  const batchesByAddress = new RateLimit(quota.batchesPerAddress, named("telemetry-batches"));
  const bytesByAddress = new RateLimit(quota.bytesPerAddress, named("telemetry-bytes"));
  const batchesBySession = new RateLimit(quota.batchesPerSession, named("telemetry-session"));

  const append = async (text: string): Promise<void> => {
    fileBytes ??= await stat(file).then(
      (info) => info.size,
      () => 0,
    );
    const bytes = Buffer.byteLength(text);
    if (fileBytes > 0 && fileBytes + bytes > quota.maxFileBytes) {
      await rename(file, previous);
      fileBytes = 0;
    }
    await appendFile(file, text);
    fileBytes += bytes;
  };

  return async (req, res, url) => {
    if (url.pathname !== TELEMETRY_PATH) return false;
    if (req.method !== "POST") {
      res.setHeader("allow", "POST");
      sendError(res, 405, "method_not_allowed", "telemetry is sent with POST");
      return true;
    }
    const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
    // sendBeacon posts text/plain when handed a string, so both are taken.
    if (type !== "application/json" && type !== "text/plain") {
      req.resume();
      sendError(res, 415, "unsupported_media_type", "telemetry is sent as JSON");
      return true;
    }
    const address = addressOf(req);
    if (!(await batchesByAddress.allows(address))) {
      req.resume();
      return sendRateLimited(res, TOO_MUCH_TELEMETRY, 1 / quota.batchesPerAddress.perSecond);
    }
    let body: Buffer;
    try {
      body = await readBody(req, TELEMETRY_LIMITS.maxBodyBytes);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        res.setHeader("connection", "close");
        sendError(
          res,
          413,
          "too_large",
          `a telemetry batch is at most ${TELEMETRY_LIMITS.maxBodyBytes} bytes`,
        );
        return true;
      }
      throw error;
    }
    let raw: unknown;
    try {
      raw = JSON.parse(body.toString("utf8"));
    } catch {
      sendError(res, 400, "bad_json", "the body is not JSON");
      return true;
    }
    const parsed = telemetryBatchSchema.safeParse(raw);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      sendError(
        res,
        400,
        "bad_batch",
        `the batch does not fit: ${issue?.path.join(".") || "body"}: ${issue?.message}`,
      );
      return true;
    }
    if (
      !(await takeAll([
        [batchesByAddress, address],
        [bytesByAddress, address, body.length],
        [batchesBySession, parsed.data.session],
      ]))
    ) {
      return sendRateLimited(res, TOO_MUCH_TELEMETRY, 1);
    }
    const received = Date.now();
    const lines = parsed.data.entries
      .map((entry) => JSON.stringify({ received, session: parsed.data.session, ...entry }))
      .join("\n");
    ready ??= mkdir(folder, { recursive: true });
    const write = queue.then(() => ready).then(() => append(`${lines}\n`));
    queue = write.catch(() => undefined);
    try {
      await write;
    } catch {
      ready = null;
      fileBytes = null;
      sendError(res, 503, "storage_failure", "the telemetry could not be stored");
      return true;
    }
    sendJson(res, 202, { accepted: parsed.data.entries.length });
    return true;
  };
}
