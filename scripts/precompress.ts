// A build step that writes a brotli and a gzip copy beside every text file of the build, so the
// server answers phones compressed without spending its own time on it at each request.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";
import {
  COMPRESSIBLE,
  PRECOMPRESSED,
  type Precompressed,
} from "../server/http/content-encoding.ts";

const COMPRESSORS: Record<Precompressed["encoding"], (bytes: Buffer) => Buffer> = {
  br: (bytes) =>
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => gzipSync(bytes, { level: 9 }),
};
/** Smaller files gain less than the header that names the encoding costs. */
const SMALLEST_BYTES = 1024;

function* files(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "precompress",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      for (const file of files(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const bytes = readFileSync(file);
        if (bytes.length < SMALLEST_BYTES) continue;
        for (const { encoding, suffix } of PRECOMPRESSED) {
          writeFileSync(`${file}${suffix}`, COMPRESSORS[encoding](bytes));
        }
      }
    },
  };
}
