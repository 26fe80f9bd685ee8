import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startAppServer } from "../app-server";
import { readSettings } from "../settings";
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
