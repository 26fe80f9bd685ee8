// Builds the app when what it is made from changed since the last build, then starts the server.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { sourceHash } from "./source-hash.mjs";

const root = path.resolve(import.meta.dirname, "..");
const dist = path.join(root, "dist");
// Kept inside the build folder, which every build empties first: a build that stopped halfway
// leaves no digest behind and is redone.
const hashFile = path.join(dist, ".source-hash");

const wanted = sourceHash(root);
const built =
  existsSync(path.join(dist, "index.html")) && existsSync(hashFile)
    ? readFileSync(hashFile, "utf8").trim()
    : "";
if (built !== wanted) {
  console.log("Building the app…");
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  const build = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(hashFile, `${wanted}\n`);
}

const server = spawn(process.execPath, ["--import", "tsx", path.join(root, "server", "main.ts")], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
