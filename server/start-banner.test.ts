import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import jsQR from "jsqr";
import { afterAll, describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
let dataDir = "";
const ESCAPE = String.fromCharCode(27);
const COLOURS = new RegExp(`${ESCAPE}\\[[0-9;]*m`, "g");

afterAll(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** The server's own start, as `npm start` runs it, until it has printed its last address. */
async function serverOutput(): Promise<string> {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "start-banner-"));
  const server = spawn(
    process.execPath,
    ["--import", "tsx", path.join(root, "server", "main.ts")],
    {
      cwd: root,
      env: { ...process.env, PORT: "0", DATA_DIR: dataDir, APP_DIR: dataDir },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let printed = "";
  try {
    await new Promise<void>((resolve, reject) => {
      server.stdout.setEncoding("utf8");
      server.stdout.on("data", (chunk: string) => {
        printed += chunk;
        // The banner is printed in one piece, its address line last.
        if (/on a phone on the same network\.\n$/.test(printed)) resolve();
      });
      server.on("exit", (code) => reject(new Error(`the server stopped (${code}):\n${printed}`)));
    });
  } finally {
    server.kill("SIGTERM");
  }
  return printed;
}

/** Reads a QR code drawn with half blocks, two rows of modules a character, as a camera would. */
function decodeTerminalQr(lines: string[]): string | null {
  const rows = lines.flatMap((line) => {
    const cells = [...line];
    return [
      cells.map((cell) => cell === "▀" || cell === "█"),
      cells.map((cell) => cell === "▄" || cell === "█"),
    ];
  });
  const scale = 4;
  const width = (rows[0]?.length ?? 0) * scale;
  const height = rows.length * scale;
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = rows[Math.floor(y / scale)]?.[Math.floor(x / scale)] ? 0 : 255;
      pixels.set([shade, shade, shade, 255], (y * width + x) * 4);
    }
  }
  return jsQR(pixels, width, height)?.data ?? null;
}

describe("the start banner", () => {
  it("prints a QR code that reads as the address printed under it, the address last", async () => {
    const output = await serverOutput();
    const lines = output.trimEnd().split("\n");
    const opens = lines.flatMap((line, index) =>
      /^Open (\S+) on a phone on the same network\.$/.test(line) ? [index] : [],
    );
    expect(opens.length).toBeGreaterThan(0);
    expect(opens.at(-1)).toBe(lines.length - 1);
    let start = lines.indexOf("") + 1;
    for (const open of opens) {
      const address = /^Open (\S+) /.exec(lines[open] as string)?.[1];
      const drawn = lines.slice(start, open);
      // The code is drawn black on white whatever the terminal's colours.
      for (const line of drawn) expect(line.startsWith(`${ESCAPE}[30;47m`)).toBe(true);
      const code = drawn.map((line) => line.replace(COLOURS, ""));
      expect(decodeTerminalQr(code)).toBe(address);
      start = open + 2;
    }
  });
});
