// The demo company that `npm start` seeds, served by a worker of its own, and its sign-ins.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { type DemoSignIn, seedDemoIfEmpty } from "../../server/cli/demo/seed.ts";
import { startTestService } from "../../server/testing/service.ts";
import { testClock } from "../../server/testing/test_clock.ts";
import { type Backend, test as base, expect, signIn } from "./fixtures.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface Demo {
  readonly backend: Backend;
  readonly signIns: readonly DemoSignIn[];
}

// The file's worker serves the demo company instead of the shared test ledger.
export const test = base.extend<object, { demo: Demo }>({
  demo: [
    async ({ workerClock: _ }, use) => {
      const service = await startTestService({ appDir: join(root, "dist") });
      const signIns = await seedDemoIfEmpty({
        storage: service.storage,
        engine: service.engine,
        dataDir: service.dataDir,
        now: testClock.now(),
      });
      if (!signIns) throw new Error("the demo company was not seeded");
      await use({ backend: { service, driverId: service.engine.ledger.drivers[0]?.id ?? "" }, signIns });
      await service.stop();
    },
    { scope: "worker" },
  ],
  backend: [async ({ demo }, use) => use(demo.backend), { scope: "worker" }],
});

export { expect };

/** Signs in with the demo sign-in `username` and collects what the browser reports as errors. */
export async function signInAs(page: Page, demo: Demo, username: string): Promise<string[]> {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  const demoSignIn = demo.signIns.find((s) => s.username === username);
  if (!demoSignIn) throw new Error(`no demo sign-in ${username}`);
  await signIn(page, { ...demoSignIn, displayName: "" });
  return errors;
}

/** Closes the top screen and waits until it is gone. */
export async function back(page: Page): Promise<void> {
  // Every pushed screen has one back button, the top one last.
  const buttons = page.getByTestId("pageBack");
  const count = await buttons.count();
  await buttons.last().click();
  await page.waitForFunction(
    (left) => document.querySelectorAll('[data-testid="pageBack"]').length === left,
    count - 1,
    { polling: "raf" },
  );
}
