import { defineConfig } from "@playwright/test";
import type { ClockOptions } from "./tests/e2e/fixtures.ts";
import { pinnedDays } from "./tests/e2e/pinned_days.ts";

// Debian's Chromium (Playwright's own download is unreachable here); KELVARA_CHROMIUM points elsewhere.
const executablePath = process.env.KELVARA_CHROMIUM ?? "/usr/bin/chromium";

export default defineConfig<ClockOptions>({
  testDir: "tests/e2e",
  testMatch: "*.e2e.ts",
  globalSetup: "./tests/e2e/global_setup.ts",
  outputDir: "test-results/e2e",
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  // One retry in CI: a test that fails only under the machine's load is listed as flaky, not lost in
  // the landing; one that fails twice still fails.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 2 : 4,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  // Those that passed only on their retry are listed at the end of `.ci/run`.
  reporter: [["list"], ["./tests/reporters/playwright_retried.ts"]],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath,
      args: [
        // A left-edge drag is the app's swipe-back, not the browser's history navigation.
        "--disable-features=OverscrollHistoryNavigation",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--disable-quic",
        "--no-first-run",
      ],
    },
  },
  projects: [
    { name: "shanghai", use: { timezoneId: "Asia/Shanghai" } },
    // Only the tests where the device's own zone matters run a second time, tagged @zone.
    { name: "los-angeles", use: { timezoneId: "America/Los_Angeles" }, grep: /@zone/ },
    // The tests whose outcome depends on the day, tagged @date, once more on each pinned day.
    ...pinnedDays.map((day) => ({
      name: `day ${day.name}`,
      use: { timezoneId: "Asia/Shanghai", clockAt: day.at },
      grep: /@date/,
    })),
  ],
});
