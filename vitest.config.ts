import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    globalSetup: ["test/global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    projects: [
      {
        extends: true,
        test: { name: "unit", include: ["src/**/*.test.ts", "test/**/*.test.ts"] },
      },
      {
        // Browser tests watch real animations and timers: a few Chromiums at a time, so a
        // loaded machine does not stretch their frames.
        extends: true,
        test: { name: "e2e", include: ["e2e/**/*.e2e.ts"] },
      },
    ],
  },
});
