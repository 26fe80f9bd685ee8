// Keeps imports flowing one way: screens → core, media, telemetry, ui → store → platform → protocol;
// the services beside the app share only their wire files with it. Reads every relative import of
// our TypeScript (tests and test kits apart) and refuses the directions below.
// Run as `node scripts/check-imports.mjs [root]`; the root defaults to this repository.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const LAYERS = ["src", "realtime", "server"];

/**
 * Screen folders that other screen folders may use, each using only those after it: the game page
 * family, the game-over screen, the answers board (every game's answers screen stands on its shell;
 * the tutorial and the game-over screen show its rows and scoreboard), the question screen's parts
 * every game shares, and the in-game controls. A game family's own folder (real-answer,
 * small-talk) is no shared folder: the families borrow nothing from each other.
 */
const SHARED_SCREEN_FOLDERS = ["game", "end", "board", "question", "game-controls"];

/** Folders whose files may import no package at all. */
const PURE = /^src\/core\/game-flow\//;

const screenFolder = (file) => /^src\/screens\/([^/]+)\//.exec(file)?.[1];

/**
 * [name, from (a test of the importing path), refuses (a test of the imported path and the
 * import), why]. `typeOnly` marks imports that bring types and no code.
 */
const FORBIDDEN = [
  [
    "protocol imports nothing",
    (from) => from.startsWith("realtime/protocol/"),
    (to) => !to.startsWith("realtime/protocol/"),
  ],
  [
    "the database client stays generic",
    (from) => from.startsWith("realtime/client/"),
    (to) => !/^realtime\/(client|protocol)\//.test(to),
  ],
  [
    "the database server stays generic",
    (from) => from.startsWith("realtime/server/"),
    (to) => /^(src|server)\//.test(to),
  ],
  [
    "services never import app code",
    (from) => from.startsWith("server/"),
    (to) => to.startsWith("src/"),
  ],
  [
    "the app shares only wire files with services",
    (from) => from.startsWith("src/"),
    (to) => /^(server|realtime\/server)\//.test(to) && !/-wire\.ts$/.test(to),
  ],
  [
    "the platform layer knows no app",
    (from) => from.startsWith("src/platform/"),
    (to) => /^src\/(app|ui|store|core|media|telemetry|screens)\//.test(to),
  ],
  [
    "the store sits below the core",
    (from) => from.startsWith("src/store/"),
    (to) => /^src\/(app|ui|core|media|screens)\//.test(to),
  ],
  [
    "the core never imports the app",
    (from) => from.startsWith("src/core/"),
    (to) => to.startsWith("src/app/"),
  ],
  [
    // Pure functions of the record: nothing that renders, holds state or writes.
    "the game flow stays pure",
    (from) => PURE.test(from),
    (to) =>
      !to.startsWith("src/core/game-flow/") &&
      to !== "src/store/record-layout.ts" &&
      !to.startsWith("realtime/protocol/"),
  ],
  [
    "nothing below the screens imports them",
    (from) => from.startsWith("src/") && !/^src\/(screens|app)\//.test(from),
    (to) => to.startsWith("src/screens/"),
  ],
  [
    // Types are no way to the data, so a screen may name a record's type from the store.
    "screens reach data through the core",
    (from) => /^src\/(screens|app|ui)\//.test(from),
    (to, { typeOnly }) => to.startsWith("src/store/") && !typeOnly,
  ],
  [
    "a screen folder uses another only through src/ui or a shared folder",
    (from) => screenFolder(from) !== undefined,
    (to, { from }) => {
      const folder = screenFolder(to);
      return (
        folder !== undefined &&
        folder !== screenFolder(from) &&
        !SHARED_SCREEN_FOLDERS.includes(folder)
      );
    },
  ],
  [
    "a shared screen folder uses only the shared folders after it",
    (from) => SHARED_SCREEN_FOLDERS.includes(screenFolder(from)),
    (to, { from }) => {
      const folder = screenFolder(to);
      return (
        folder !== undefined &&
        folder !== screenFolder(from) &&
        SHARED_SCREEN_FOLDERS.indexOf(folder) < SHARED_SCREEN_FOLDERS.indexOf(screenFolder(from))
      );
    },
  ],
];

function* sources(folder) {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (/\.tsx?$/.test(entry.name)) yield full;
  }
}

/** The file an import names, written from the root with "/" (an extension guessed if absent). */
function resolveImport(root, fromFile, specifier) {
  const target = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [target, `${target}.ts`, `${target}.tsx`, path.join(target, "index.ts")];
  const found =
    candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile()) ??
    `${target}.ts`;
  return path.relative(root, found).split(path.sep).join("/");
}

const importPattern =
  /(?:^|\n)\s*(import|export)(\s+type)?[^"'`;]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

/** Every import of the tree under `root` that goes against the layering, as readable lines. */
export function checkImports(root) {
  const problems = [];
  for (const layer of LAYERS) {
    for (const file of sources(path.join(root, layer))) {
      const from = path.relative(root, file).split(path.sep).join("/");
      // Tests run their part against the real neighbouring pieces (a real server, a real engine).
      if (/\.test\.tsx?$/.test(from) || from.includes("/test-kit/")) continue;
      const text = readFileSync(file, "utf8");
      for (const match of text.matchAll(importPattern)) {
        const specifier = match[3] ?? match[4];
        if (specifier && !specifier.startsWith(".")) {
          // A package brings state, rendering or input with it; the game flow takes none.
          if (PURE.test(from)) problems.push(`${from} → ${specifier}: the game flow stays pure`);
          continue;
        }
        if (!specifier) continue;
        const to = resolveImport(root, file, specifier);
        const typeOnly = match[2] !== undefined;
        for (const [name, applies, refuses] of FORBIDDEN) {
          if (applies(from) && refuses(to, { from, typeOnly })) {
            problems.push(`${from} → ${to}: ${name}`);
          }
        }
      }
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, ".."));
  const problems = checkImports(root);
  if (problems.length > 0) {
    console.error(`Imports against the layering:\n  ${problems.join("\n  ")}`);
    process.exit(1);
  }
  console.log("imports follow the layering");
}
