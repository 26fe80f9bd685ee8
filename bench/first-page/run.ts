// What a phone downloads to show the home page: bytes on the wire, and the first page's scripts
// and styles gzipped, each beside its target. Run `npm run build` first, then
// `npm run bench:first-page`.
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { launchChromium, newPhone } from "../../e2e/support/chromium";
import { startServices } from "../../server/services";
import { readSettings } from "../../server/settings";
import { atMost, printFigure } from "../realtime/stats";

const KIB = 1024;

interface Download {
  address: string;
  kind: string;
  bytes: number;
}

function firstPageScriptsAndStyles(appDir: string): number {
  const html = readFileSync(path.join(appDir, "index.html"), "utf8");
  const addresses = [
    ...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1] as string);
  return addresses.reduce(
    (sum, address) =>
      sum +
      gzipSync(readFileSync(path.join(appDir, address.replace(/^\//, ""))), { level: 9 }).length,
    0,
  );
}

async function main(): Promise<void> {
  const appDir = path.resolve("dist");
  if (!existsSync(path.join(appDir, "index.html")))
    throw new Error("build the app first: npm run build");
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "quonkle-first-page-"));
  const app = await startServices(
    readSettings({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir }),
  );
  const browser = await launchChromium();
  try {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    const downloads: Download[] = [];
    let counting = true;
    page.on("requestfinished", async (request) => {
      if (!counting) return;
      const sizes = await request.sizes();
      downloads.push({
        address: new URL(request.url()).pathname,
        kind: request.resourceType(),
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
      });
    });
    await page.goto(`http://127.0.0.1:${app.port()}/`);
    await page.getByRole("heading", { name: "Quonkle Duzod" }).waitFor();
    await page.waitForLoadState("networkidle");
    counting = false;
    const APP_CODE = new Set(["document", "script", "stylesheet"]);
    const sum = (wanted: (download: Download) => boolean) =>
      downloads.filter(wanted).reduce((total, { bytes }) => total + bytes, 0) / KIB;
    console.log("Beside the app's code, the home page fetched:");
    for (const [label, kinds] of [
      ["pictures", ["image"]],
      ["type faces", ["font"]],
      ["sounds", ["media", "xhr"]],
      ["remote configuration", ["fetch"]],
    ] as const) {
      const kib = sum(({ kind }) => (kinds as readonly string[]).includes(kind));
      console.log(`  ${label.padEnd(22)} ${kib.toFixed(1).padStart(7)} KiB`);
    }
    printFigure(
      atMost(
        "app code sent for the first page (document, scripts, styles)",
        sum(({ kind }) => APP_CODE.has(kind)),
        "KiB",
        150,
      ),
    );
    printFigure(
      atMost(
        "first page scripts and styles, gzipped",
        firstPageScriptsAndStyles(appDir) / KIB,
        "KiB",
        120,
      ),
    );
  } finally {
    await browser.close();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
