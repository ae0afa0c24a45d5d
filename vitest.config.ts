import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    globalSetup: ["test/global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          sequence: { groupOrder: 0 },
        },
      },
      {
        // Browser tests after the unit tests, a Chromium for every core but one (four at least):
        // each runs a page and the engine's workers, and spends most of its time waiting on
        // the page. Their own global setup builds the substitute bundle and starts the servers
        // they share.
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.e2e.ts"],
          // (after the Node bundles of the global setup above, which every project runs)
          globalSetup: ["e2e/global_setup.ts"],
          maxWorkers: Math.max(4, availableParallelism() - 1),
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
