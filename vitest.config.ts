import { defineConfig } from "vitest/config";
import { rendererAliases } from "./build/renderer.ts";

export default defineConfig({
  // Tests render with the renderer the build ships.
  resolve: { alias: rendererAliases },
  define: { __APP_VERSION__: JSON.stringify("0.0.0-test") },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "src/**/*.test.ts",
            "src/**/*.test.tsx",
            "dev/**/*.test.ts",
            "build/**/*.test.ts",
            "bench/**/*.test.ts",
          ],
          environment: "node",
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.e2e.ts"],
          // The secret sweep: a secret in a log line, URL, history, storage or the store file fails the test.
          setupFiles: ["e2e/support/sweep_setup.ts"],
          environment: "node",
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
