import { sendJson } from "./responses";
import type { RequestHandler } from "./router";

export const healthCheck: RequestHandler = (req, res, url) => {
  if (url.pathname !== "/health" || (req.method !== "GET" && req.method !== "HEAD")) return false;
  sendJson(res, 200, { ok: true });
  return true;
};
