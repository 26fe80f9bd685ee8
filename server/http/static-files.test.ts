import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { get as httpGet } from "node:http";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { startAppServer } from "../app-server";
import { readSettings } from "../settings";
import { acceptedEncodings } from "./content-encoding";
import { resolveInside } from "./static-files";

describe("serving the app's files", () => {
  const base = path.resolve("/srv/app");

  it.each([
    ["/index.html", path.join(base, "index.html")],
    ["/assets/index-abc.js", path.join(base, "assets", "index-abc.js")],
    ["/a%20b.png", path.join(base, "a b.png")],
  ])("finds %s inside the app folder", (pathname, file) => {
    expect(resolveInside(base, pathname)).toBe(file);
  });

  it.each([
    "/../secret",
    "/..%2f..%2fetc%2fpasswd",
    "/assets/../../etc/passwd",
    "/%2e%2e/x",
    "/index.html%00.png",
    "/%E0%A4%A",
    "/",
  ])("never leaves the app folder for %s", (pathname) => {
    expect(resolveInside(base, pathname)).toBeNull();
  });
});

describe("serving folders", () => {
  it("answers a folder's address with its index page and nothing else", async () => {
    const appDir = await mkdtemp(path.join(os.tmpdir(), "static-"));
    await mkdir(path.join(appDir, "privacy"));
    await writeFile(path.join(appDir, "index.html"), "<p>app</p>");
    await writeFile(path.join(appDir, "privacy", "index.html"), "<p>privacy</p>");
    const app = await startAppServer(
      readSettings({
        PORT: "0",
        HOST: "127.0.0.1",
        APP_DIR: appDir,
        DATA_DIR: path.join(appDir, "data"),
      }),
    );
    const get = (address: string) => fetch(`http://127.0.0.1:${app.port()}${address}`);
    try {
      expect(await (await get("/")).text()).toBe("<p>app</p>");
      const privacy = await get("/privacy/");
      expect([privacy.status, privacy.headers.get("content-type"), await privacy.text()]).toEqual([
        200,
        "text/html; charset=utf-8",
        "<p>privacy</p>",
      ]);
      expect((await get("/privacy")).status).toBe(404);
      expect((await get("/nowhere/")).status).toBe(404);
    } finally {
      await app.close();
      await rm(appDir, { recursive: true, force: true });
    }
  });
});

describe("compressed copies", () => {
  it.each([
    ["gzip, deflate, br, zstd", ["br", "gzip"]],
    ["gzip", ["gzip"]],
    ["br;q=0, gzip;q=0.5", ["gzip"]],
    ["*", ["br", "gzip"]],
    ["*;q=0, identity", []],
    ["identity", []],
    [undefined, []],
  ])("Accept-Encoding %s allows %j", (header, expected) => {
    expect(acceptedEncodings(header).map(({ encoding }) => encoding)).toEqual(expected);
  });

  it("answers with the build's copy the phone accepts, and the plain file to one that takes none", async () => {
    const appDir = await mkdtemp(path.join(os.tmpdir(), "static-"));
    const script = "console.log('quonkle');\n".repeat(200);
    await mkdir(path.join(appDir, "assets"));
    await writeFile(path.join(appDir, "assets", "app.js"), script);
    await writeFile(path.join(appDir, "assets", "app.js.br"), brotliCompressSync(script));
    await writeFile(path.join(appDir, "assets", "app.js.gz"), gzipSync(script));
    const app = await startAppServer(
      readSettings({
        PORT: "0",
        HOST: "127.0.0.1",
        APP_DIR: appDir,
        DATA_DIR: path.join(appDir, "data"),
      }),
    );
    // A raw request: fetch would decode the body and hide what was sent.
    const get = (acceptEncoding: string | null) =>
      new Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }>(
        (resolve, reject) => {
          const request = httpGet(
            {
              host: "127.0.0.1",
              port: app.port(),
              path: "/assets/app.js",
              headers: acceptEncoding === null ? {} : { "accept-encoding": acceptEncoding },
            },
            (response) => {
              const chunks: Buffer[] = [];
              response.on("data", (chunk: Buffer) => chunks.push(chunk));
              response.on("end", () => {
                const body = Buffer.concat(chunks);
                expect(Number(response.headers["content-length"])).toBe(body.length);
                resolve({
                  encoding: response.headers["content-encoding"],
                  vary: response.headers.vary,
                  body,
                });
              });
            },
          );
          request.on("error", reject);
        },
      );
    try {
      const br = await get("gzip, br");
      expect([br.encoding, br.vary, brotliDecompressSync(br.body).toString()]).toEqual([
        "br",
        "accept-encoding",
        script,
      ]);
      const gzip = await get("gzip");
      expect([gzip.encoding, gunzipSync(gzip.body).toString()]).toEqual(["gzip", script]);
      const plain = await get(null);
      expect([plain.encoding, plain.body.toString()]).toEqual([undefined, script]);
    } finally {
      await app.close();
      await rm(appDir, { recursive: true, force: true });
    }
  });
});
