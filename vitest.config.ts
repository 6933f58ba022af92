import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: [
      "src/**/*.test.ts",
      "server/**/*.test.ts",
      "bench/**/*.test.ts",
      "tests/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    setupFiles: ["server/testing/pin_domain_clock.ts"],
    testTimeout: 30_000,
    // One retry in CI, as for the browser tests: a timing test that fails only under load is retried.
    retry: process.env.CI ? 1 : 0,
    // Those that passed only on their retry are listed at the end of `.ci/run`.
    reporters: ["default", "./tests/reporters/vitest_retried.ts"],
    hookTimeout: 60_000,
  },
});
