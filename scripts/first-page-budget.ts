// A build step that weighs what a phone downloads before the first page can show: the scripts
// and style sheets the built index.html names (pictures, sounds and type faces apart, as they
// load beside the page). It prints each file's gzipped size and fails the build over budget.
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

export function firstPageBudget(limitKiB: number): Plugin {
  let config: ResolvedConfig;
  return {
    name: "first-page-budget",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      const html = readFileSync(path.join(outDir, "index.html"), "utf8");
      const files = new Set<string>();
      for (const [, address] of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g))
        files.add(address as string);
      for (const tag of html.match(/<link[^>]*>/g) ?? []) {
        if (!/rel="(stylesheet|modulepreload)"/.test(tag)) continue;
        const address = /href="([^"]+)"/.exec(tag)?.[1];
        if (address) files.add(address);
      }
      const rows = [...files].map((address) => {
        const bytes = readFileSync(path.join(outDir, address.replace(/^\//, "")));
        return { address, raw: bytes.length, gzipped: gzipSync(bytes, { level: 9 }).length };
      });
      const total = rows.reduce((sum, row) => sum + row.gzipped, 0);
      const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
      const lines = rows.map(
        (row) =>
          `  ${row.address.padEnd(40)} ${kib(row.raw).padStart(11)} ${kib(row.gzipped).padStart(11)} gzipped`,
      );
      const verdict = `first page, scripts and styles: ${kib(total)} gzipped of a ${limitKiB} KiB budget`;
      console.log(["", ...lines, verdict, ""].join("\n"));
      if (total > limitKiB * 1024) {
        throw new Error(`${verdict}: over budget; load the rest of the app lazily`);
      }
    },
  };
}
