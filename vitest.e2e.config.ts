import { defineConfig } from "vitest/config";

// Browser journeys: each file starts its own server and Chromium, so files run one at a time
// to keep phones of different journeys from competing for the machine.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
