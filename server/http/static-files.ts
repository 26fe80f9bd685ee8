import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import path from "node:path";
import { acceptedEncodings, COMPRESSIBLE } from "./content-encoding";
import type { RequestHandler } from "./router";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** Serves the built app. Names under assets/ carry a content hash, so they may be kept for a year. */
export function serveStaticFiles(root: string): RequestHandler {
  const base = path.resolve(root);
  return async (req, res, url) => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    // A folder's address serves its index page ("/" the app, "/privacy/" the privacy page).
    const wanted = url.pathname.endsWith("/") ? `${url.pathname}index.html` : url.pathname;
    const file = resolveInside(base, wanted);
    if (!file) return false;
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return false;
    const immutable = file.startsWith(path.join(base, "assets") + path.sep);
    const sent = await precompressedCopy(file, req.headers["accept-encoding"]);
    res.writeHead(200, {
      "content-type": CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream",
      "content-length": sent?.size ?? info.size,
      "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      "x-content-type-options": "nosniff",
      ...(sent ? { "content-encoding": sent.encoding } : {}),
      // Caches between us and the phone must keep the encodings apart.
      ...(COMPRESSIBLE.test(file) ? { vary: "accept-encoding" } : {}),
    });
    if (req.method === "HEAD") {
      res.end();
      return true;
    }
    createReadStream(sent?.file ?? file)
      .on("error", () => res.destroy())
      .pipe(res);
    return true;
  };
}

/** The build's compressed copy of `file` that the phone accepts, best first, if there is one. */
async function precompressedCopy(
  file: string,
  acceptEncoding: string | undefined,
): Promise<{ file: string; size: number; encoding: string } | null> {
  if (!COMPRESSIBLE.test(file)) return null;
  for (const { encoding, suffix } of acceptedEncodings(acceptEncoding)) {
    const copy = `${file}${suffix}`;
    const info = await stat(copy).catch(() => null);
    if (info?.isFile()) return { file: copy, size: info.size, encoding };
  }
  return null;
}

/** The file a URL path names, or null when it would leave `base` or is not a plain path. */
export function resolveInside(base: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const file = path.resolve(base, `.${decoded}`);
  return file.startsWith(base + path.sep) ? file : null;
}
