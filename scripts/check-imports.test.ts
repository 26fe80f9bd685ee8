import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkImports } from "./check-imports.mjs";

const checker = path.join(import.meta.dirname, "check-imports.mjs");
const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A small tree of files, each given as path → text; every file named is made. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(os.tmpdir(), "imports-"));
  roots.push(root);
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  return root;
}

const importing = (specifier: string, type = false) =>
  `import ${type ? "type " : ""}{ x } from "${specifier}";\n`;

describe("the import checker", () => {
  it.each<[name: string, file: string, text: string, rule: string]>([
    [
      "the core importing the app",
      "src/core/catalogue.ts",
      importing("../app/routes"),
      "the core never imports the app",
    ],
    [
      "a screen reading the store",
      "src/screens/home/Home.tsx",
      importing("../../store/store-client"),
      "screens reach data through the core",
    ],
    [
      "the shared kit reading the store",
      "src/ui/Face.tsx",
      importing("../store/record-layout"),
      "screens reach data through the core",
    ],
    [
      "a screen folder using another's screen",
      "src/screens/tutorial/Setup.tsx",
      importing("../home/Home"),
      "a screen folder uses another only through src/ui or a shared folder",
    ],
    [
      "one game family borrowing from another",
      "src/screens/small-talk/Question.tsx",
      importing("../real-answer/questions/Part"),
      "a screen folder uses another only through src/ui or a shared folder",
    ],
    // Shared folders go one way: the game page shows the game-over screen, never the reverse.
    ...(
      [
        ["end", "game"],
        ["board", "end"],
        ["board", "game"],
        ["question", "board"],
        ["game-controls", "question"],
      ] as const
    ).map(([from, to]): [string, string, string, string] => [
      `the ${from} folder using the ${to} folder`,
      `src/screens/${from}/Part.tsx`,
      importing(`../${to}/Part`),
      "a shared screen folder uses only the shared folders after it",
    ]),
    [
      "the game flow reading a context",
      "src/core/game-flow/stage.ts",
      importing("../GameProvider"),
      "the game flow stays pure",
    ],
    [
      "the game flow using a package",
      "src/core/game-flow/stage.ts",
      importing("react"),
      "the game flow stays pure",
    ],
    [
      "the store importing the core",
      "src/store/store-client.ts",
      importing("../core/catalogue"),
      "the store sits below the core",
    ],
    [
      "a service importing app code",
      "server/rules.ts",
      importing("../src/core/catalogue"),
      "services never import app code",
    ],
    [
      "the app importing a service file that is no wire file",
      "src/store/records.ts",
      importing("../../server/rules"),
      "the app shares only wire files with services",
    ],
  ])("refuses %s", (_name, file, text, rule) => {
    const root = tree({
      "src/app/routes.ts": "",
      "src/core/catalogue.ts": "",
      "src/store/store-client.ts": "",
      "src/store/record-layout.ts": "",
      "src/screens/home/Home.tsx": "",
      "server/rules.ts": "",
      [file]: text,
    });
    expect(checkImports(root)).toEqual([expect.stringMatching(`^${file} → .*: ${rule}$`)]);
  });

  it("lets through what the layering allows", () => {
    const root = tree({
      // A type names no data; the shared screen folders and the kit serve every screen.
      "src/screens/home/Home.tsx": [
        importing("../../store/record-layout", true),
        importing("../../core/records"),
        importing("../../ui/profile-editor/ProfileEditor"),
        ...["game-controls", "question", "board", "game", "end"].map((f) =>
          importing(`../${f}/Part`),
        ),
      ].join(""),
      // Down the shared folders' order: game page, game over, board, question parts, controls.
      "src/screens/game/Page.tsx": [importing("../end/Part"), importing("../board/Part")].join(""),
      "src/screens/end/Part.tsx": importing("../board/Part"),
      "src/screens/board/Part.tsx": [
        importing("../question/Part"),
        importing("../game-controls/Part"),
      ].join(""),
      "src/screens/question/Part.tsx": importing("../game-controls/Part"),
      "src/screens/home/Other.tsx": importing("./Home"),
      "src/app/AppRouter.tsx": importing("../screens/home/Home"),
      "src/core/records.ts": importing("../store/record-layout"),
      "src/core/game-flow/stage.ts": [
        importing("./scoring"),
        importing("../../store/record-layout"),
      ].join(""),
      "src/store/record-layout.ts": importing("../../server/records-wire"),
      "server/rules.ts": importing("./records-wire"),
      "src/screens/home/Home.test.tsx": importing("../../store/store-client"),
    });
    expect(checkImports(root)).toEqual([]);
  });

  it("fails the lint run on a deliberate violation, naming it", () => {
    const root = tree({
      "src/core/catalogue.ts": importing("../app/routes"),
      "src/app/routes.ts": "",
    });
    const run = spawnSync(process.execPath, [checker, root], { encoding: "utf8" });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      "src/core/catalogue.ts → src/app/routes.ts: the core never imports the app",
    );
    const clean = spawnSync(process.execPath, [checker, tree({ "src/core/a.ts": "" })]);
    expect(clean.status).toBe(0);
  });
});
