import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "realtime/**/*.test.ts",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
      "content/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["src/core/test-kit/telemetry-setup.ts"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
