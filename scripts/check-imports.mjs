// Keeps imports flowing one way: screens → core, media, telemetry, ui → store → platform → protocol.
// Reads every import of our TypeScript and refuses the directions below.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const LAYERS = ["src", "realtime", "server"];

/** [name, from (a path prefix), may not import (a test of the imported path), why] */
const FORBIDDEN = [
  ["protocol imports nothing", "realtime/protocol/", (to) => !to.startsWith("realtime/protocol/")],
  [
    "the database client stays generic",
    "realtime/client/",
    (to) => !/^realtime\/(client|protocol)\//.test(to),
  ],
  ["the database server stays generic", "realtime/server/", (to) => /^(src|server)\//.test(to)],
  ["services never import app code", "server/", (to) => to.startsWith("src/")],
  [
    "the app shares only wire types with services",
    "src/",
    (to) => /^(server|realtime\/server)\//.test(to) && !/-wire\.ts$/.test(to),
  ],
  [
    "the platform layer knows no app",
    "src/platform/",
    (to) => /^src\/(app|ui|store|core|media|telemetry|screens)\//.test(to),
  ],
  [
    "the store sits below the core",
    "src/store/",
    (to) => /^src\/(app|ui|core|media|screens)\//.test(to),
  ],
  ["nothing below the screens imports them", "src/", (to) => to.startsWith("src/screens/")],
];

function* sources(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (/\.tsx?$/.test(entry.name)) yield full;
  }
}

function resolveImport(fromFile, specifier) {
  const resolved = path.relative(root, path.resolve(path.dirname(fromFile), specifier));
  return /\.(tsx?|css|json)$/.test(resolved) ? resolved : `${resolved}.ts`;
}

const problems = [];
const importPattern =
  /(?:^|\n)\s*(?:import|export)[^"'`;]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;
for (const layer of LAYERS) {
  for (const file of sources(path.join(root, layer))) {
    const from = path.relative(root, file);
    // Tests run their part against the real neighbouring pieces (a real server, a real engine).
    if (/\.test\.tsx?$/.test(from) || from.includes("/test-kit/")) continue;
    const inScreens = from.startsWith("src/screens/") || from.startsWith("src/app/");
    const text = readFileSync(file, "utf8");
    for (const match of text.matchAll(importPattern)) {
      const specifier = match[1] ?? match[2];
      if (!specifier?.startsWith(".")) continue;
      const to = resolveImport(file, specifier).replace(/\.tsx\.ts$/, ".tsx");
      for (const [name, prefix, refuses] of FORBIDDEN) {
        if (name.startsWith("nothing below the screens") && inScreens) continue;
        if (from.startsWith(prefix) && refuses(to)) problems.push(`${from} → ${to}: ${name}`);
      }
    }
  }
}

if (problems.length > 0) {
  console.error(`Imports against the layering:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
console.log("imports follow the layering");
