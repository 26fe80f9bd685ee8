import { readFile } from "node:fs/promises";
import path from "node:path";
import { CompressedJson, sendError } from "../http/responses";
import type { RequestHandler } from "../http/router";
import {
  addressOf,
  type Rate,
  RateLimit,
  type SharedRates,
  sendRateLimited,
} from "../quota/request-rates";
import { REMOTE_CONFIG_PATH, type RemoteConfigResponse } from "./remote-config-wire";

/**
 * The remote configuration: values the app fetches at every launch. `remote-config.json` in the
 * content folder holds plain `values` and `textFiles`, keys whose value is the text of a file
 * under that folder (the question banks). Files are read afresh for every request, so content
 * published while the server runs reaches the next launch of the app; the server neither parses
 * nor checks the texts, which are the app's to read.
 */

const CONFIG_FILE = "remote-config.json";

interface ConfigFile {
  values: Record<string, string | number | boolean>;
  textFiles: Record<string, string>;
}

export class RemoteConfigError extends Error {
  override readonly name = "RemoteConfigError";
}

function parseConfigFile(text: string): ConfigFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new RemoteConfigError(`${CONFIG_FILE} is not JSON: ${(error as Error).message}`);
  }
  const { values = {}, textFiles = {} } = (parsed ?? {}) as Partial<ConfigFile>;
  const isMap = (value: unknown) =>
    typeof value === "object" && value !== null && !Array.isArray(value);
  if (!isMap(values) || !isMap(textFiles)) {
    throw new RemoteConfigError(`${CONFIG_FILE}: "values" and "textFiles" must be objects`);
  }
  for (const [key, value] of Object.entries(values)) {
    if (!["string", "number", "boolean"].includes(typeof value)) {
      throw new RemoteConfigError(`${CONFIG_FILE}: value "${key}" must be text, number or flag`);
    }
  }
  for (const [key, file] of Object.entries(textFiles)) {
    if (typeof file !== "string") {
      throw new RemoteConfigError(`${CONFIG_FILE}: the file of "${key}" must be a path`);
    }
  }
  return { values, textFiles };
}

/** A listed file must lie inside the content folder. */
function inside(contentDir: string, file: string): string {
  const full = path.resolve(contentDir, file);
  if (!full.startsWith(path.resolve(contentDir) + path.sep)) {
    throw new RemoteConfigError(`${CONFIG_FILE}: "${file}" is outside the content folder`);
  }
  return full;
}

/** Every value of the configuration, as the app receives it. */
export async function readRemoteConfig(contentDir: string): Promise<RemoteConfigResponse> {
  const config = parseConfigFile(await readFile(path.join(contentDir, CONFIG_FILE), "utf8"));
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(config.values)) values[key] = String(value);
  for (const [key, file] of Object.entries(config.textFiles)) {
    try {
      values[key] = await readFile(inside(contentDir, file), "utf8");
    } catch (error) {
      // One missing bank leaves that game without questions; the others still load.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      console.warn(`remote configuration: ${file} is missing; "${key}" is left out`);
    }
  }
  return { values };
}

/**
 * Reads of the configuration from one network address: a phone reads it once per launch, and a
 * whole room behind one address launching together stays well inside the burst.
 */
export const DEFAULT_CONFIG_RATE: Rate = { burst: 60, perSecond: 1 };

export const TOO_MANY_CONFIG_READS_MESSAGE = "The game is being asked for its settings too often.";

export function remoteConfigService(
  contentDir: string,
  rate: Rate = DEFAULT_CONFIG_RATE,
  /** Counts kept with every other server's, when there are several. */
  shared: SharedRates | null = null,
): RequestHandler {
  const byAddress = new RateLimit(rate, shared && { rates: shared, name: "config" });
  // The same text is compressed once, not once per phone; new content is compressed when seen.
  let latest: CompressedJson | null = null;
  return async (req, res, url) => {
    if (url.pathname !== REMOTE_CONFIG_PATH) return false;
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("allow", "GET, HEAD");
      sendError(res, 405, "method_not_allowed", "the configuration is read with GET");
      return true;
    }
    if (!(await byAddress.take(addressOf(req)))) {
      return sendRateLimited(res, TOO_MANY_CONFIG_READS_MESSAGE, 1 / rate.perSecond);
    }
    try {
      const text = JSON.stringify(await readRemoteConfig(contentDir));
      if (latest?.text !== text) latest = new CompressedJson(text);
      await latest.send(req, res, 200);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.error(`remote configuration: ${message}`);
      sendError(res, 500, "config_unavailable", "the configuration could not be read");
    }
    return true;
  };
}
