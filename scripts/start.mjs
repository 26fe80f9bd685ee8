// Builds the app and compiles the server when what they are made from changed since the last
// build, then starts the compiled server.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { SERVER_NODE_FLAGS } from "../server/node-flags.mjs";
import { buildServer } from "./build-server.mjs";
import { serverSourceHash, sourceHash } from "./source-hash.mjs";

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

// Likewise kept inside the compiled server's folder, written only once it is complete.
const serverDir = path.join(root, "dist-server");
const serverHashFile = path.join(serverDir, ".source-hash");
const wantedServer = serverSourceHash(root);
const builtServer = existsSync(serverHashFile) ? readFileSync(serverHashFile, "utf8").trim() : "";
if (builtServer !== wantedServer) {
  console.log("Compiling the server…");
  rmSync(serverDir, { recursive: true, force: true });
  await buildServer(serverDir);
  writeFileSync(serverHashFile, `${wantedServer}\n`);
}

const server = spawn(
  process.execPath,
  ["--enable-source-maps", ...SERVER_NODE_FLAGS, path.join(serverDir, "main.mjs")],
  { cwd: root, stdio: "inherit" },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
