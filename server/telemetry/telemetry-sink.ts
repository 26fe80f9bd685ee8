import { appendFile, mkdir } from "node:fs/promises";
import path from "node:path";
import { BodyTooLarge, readBody } from "../http/read-body";
import { sendError, sendJson } from "../http/responses";
import type { RequestHandler } from "../http/router";
import { telemetryBatchSchema } from "./telemetry-schema";
import { TELEMETRY_LIMITS, TELEMETRY_PATH } from "./telemetry-wire";

/**
 * Takes the app's batched events, breadcrumbs and error records and appends each accepted entry
 * as one JSON line. A batch is checked whole before anything is written, so a bad batch leaves
 * the file exactly as it was.
 */
export function telemetrySink(dataDir: string): RequestHandler {
  const folder = path.join(dataDir, "telemetry");
  const file = path.join(folder, "telemetry.jsonl");
  let ready: Promise<unknown> | null = null;
  // Appends go one after another so that lines of two batches never interleave.
  let queue: Promise<unknown> = Promise.resolve();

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
    const received = Date.now();
    const lines = parsed.data.entries
      .map((entry) => JSON.stringify({ received, session: parsed.data.session, ...entry }))
      .join("\n");
    ready ??= mkdir(folder, { recursive: true });
    const write = queue.then(() => ready).then(() => appendFile(file, `${lines}\n`));
    queue = write.catch(() => undefined);
    try {
      await write;
    } catch {
      ready = null;
      sendError(res, 503, "storage_failure", "the telemetry could not be stored");
      return true;
    }
    sendJson(res, 202, { accepted: parsed.data.entries.length });
    return true;
  };
}
