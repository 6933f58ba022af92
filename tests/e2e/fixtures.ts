// Browser-test fixtures: every worker runs its own real service (temporary data folder, served build),
// its Chromium trusts exactly that service's certificate, and each test gets fresh accounts.
//
// The clock: `clockAt` (an ISO instant with its offset) pins the service's clock, the browser's and the
// domain clock of the test's own code to one instant at the start of every test, from which all three
// run on together. It defaults to KELVARA_TEST_NOW, else real time; a project, or a test file at its top
// level, sets its own with `test.use({ clockAt: "2028-02-29T09:00:00+08:00" })` (the worker's service
// is seeded at it too), and a test moves to another instant with `await pinClock(…)`. Test code reads
// "now" from the `now` fixture or `testClock.now`, never from `Date.now`. A test whose outcome depends
// on the day is tagged @date and runs on each of the pinned days as well (`pinned_days.ts`).
import { createHash, createPublicKey } from "node:crypto";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, test as base, expect, type Page } from "@playwright/test";
import { addAccount, setAccount } from "../../server/auth/account_admin.ts";
import type { Role, TransportScope } from "../../server/storage/storage.ts";
import { startTestService, type TestService, testPasswordCost } from "../../server/testing/service.ts";
import { runPin, type TestClock, testClock } from "../../server/testing/test_clock.ts";
import { capabilitiesFor } from "../../src/contract/index.ts";
import { Identity, installClock, Ledger } from "../../src/domain/index.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The driver record that driver accounts act for; present in every test service's ledger. */
export const seededDriverName = "王师傅";

export interface Backend {
  readonly service: TestService;
  readonly driverId: string;
}

/** The kinds of account the screens behave differently for. */
export type AccountKind =
  "admin" | "quotation" | "quotationWithoutFinance" | "transport" | "driver" | "withoutRole";

export interface TestAccount {
  readonly username: string;
  readonly password: string;
  readonly displayName: string;
}

interface Grants {
  role: Role | null;
  capabilities: string[];
  transportScope?: TransportScope;
  driverId?: string | null;
}

function grantsFor(kind: AccountKind, driverId: string): Grants {
  switch (kind) {
    case "admin":
      return { role: "admin", capabilities: [...capabilitiesFor("admin")] };
    case "quotation":
      return { role: "quotation", capabilities: [...capabilitiesFor("quotation")] };
    case "quotationWithoutFinance":
      return {
        role: "quotation",
        capabilities: capabilitiesFor("quotation").filter((capability) => capability !== "finance:view"),
      };
    case "transport":
      return { role: "transport", capabilities: [...capabilitiesFor("transport")], transportScope: "all" };
    case "driver":
      return {
        role: "transport",
        capabilities: ["vehicle:view", "driver:report"],
        transportScope: "assigned",
        driverId,
      };
    case "withoutRole":
      return { role: null, capabilities: [] };
  }
}

const displayNames: Record<AccountKind, string> = {
  admin: "管理员李",
  quotation: "报价员赵",
  quotationWithoutFinance: "报价员钱",
  transport: "调度员孙",
  driver: seededDriverName,
  withoutRole: "新同事周",
};

/** SHA-256 of the certificate's public key, the form Chromium's certificate pin list takes. */
function spkiHash(certificate: string): string {
  const spki = createPublicKey(certificate).export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

/** Pins `context`'s pages to the tests' clock when it is pinned (the `context` fixture already is). */
export async function followTestClock(context: BrowserContext): Promise<void> {
  if (testClock.pinned) await context.clock.install({ time: testClock.now() });
}

export interface ClockOptions {
  /** The instant every test of the worker starts at (ISO with its offset); null keeps real time. */
  clockAt: string | null;
}

export interface AppFixtures {
  /** The test's clock in epoch milliseconds: the service's and the browser's. */
  now: () => number;
  /** Moves the test's clock (service, browser, test code) to `at`: an ISO instant with its offset, or
   * epoch milliseconds. */
  pinClock: (at: string | number) => Promise<void>;
  /** Adds a fresh account of that kind to this worker's service. */
  account: (kind: AccountKind) => Promise<TestAccount>;
  /** Changes an account's grants on the service, as an administrator would. */
  regrant: (account: TestAccount, capabilities: string[]) => Promise<void>;
  /** The app opened on the sign-in screen. */
  app: Page;
}

export const test = base.extend<AppFixtures, ClockOptions & { workerClock: TestClock; backend: Backend }>({
  clockAt: [runPin, { option: true, scope: "worker" }],

  // Pinned before the worker's service starts, so that what it seeds is of the pinned day.
  workerClock: [
    async ({ clockAt }, use) => {
      testClock.pin(clockAt);
      const previous = installClock(testClock.now);
      await use(testClock);
      installClock(previous);
    },
    { scope: "worker", auto: true },
  ],

  now: [
    async ({ clockAt }, use) => {
      testClock.pin(clockAt);
      await use(testClock.now);
      testClock.pin(clockAt);
    },
    { auto: true },
  ],

  context: async ({ context, now: _now }, use) => {
    await followTestClock(context);
    await use(context);
  },

  pinClock: async ({ context, now: _now }, use) => {
    await use(async (at) => {
      testClock.pin(at);
      await context.clock.install({ time: testClock.now() });
    });
  },

  backend: [
    async ({ workerClock: _ }, use) => {
      const initialLedger = new Ledger();
      const driverId = initialLedger.addDriver(seededDriverName, new Identity());
      const service = await startTestService({ appDir: join(root, "dist"), initialLedger });
      await use({ service, driverId });
      await service.stop();
    },
    { scope: "worker" },
  ],

  launchOptions: [
    async ({ launchOptions, backend }, use) => {
      const pin = `--ignore-certificate-errors-spki-list=${spkiHash(backend.service.ca)}`;
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), pin] });
    },
    { scope: "worker" },
  ],

  account: async ({ backend }, use, testInfo) => {
    let count = 0;
    await use(async (kind) => {
      count += 1;
      const username = `${kind}-${testInfo.testId}-${count}`.slice(0, 64);
      const password = `pw-${username}`;
      const displayName = displayNames[kind];
      await addAccount(
        backend.service.storage,
        {
          username,
          password,
          displayName,
          ...grantsFor(kind, backend.driverId),
        },
        testPasswordCost,
      );
      return { username, password, displayName };
    });
  },

  regrant: async ({ backend }, use) => {
    await use(async (account, capabilities) => {
      await setAccount(backend.service.storage, account.username, { capabilities });
    });
  },

  app: async ({ page, backend }, use) => {
    await page.goto(backend.service.origin);
    await expect(page.getByTestId("loginSubmit")).toBeVisible();
    await use(page);
  },
});

export { expect };

/** Signs in through the sign-in screen and waits for the home screen. */
export async function signIn(page: Page, account: TestAccount): Promise<void> {
  await page.getByTestId("loginUsername").fill(account.username);
  await page.getByTestId("loginPassword").fill(account.password);
  await page.getByTestId("loginSubmit").click();
  await expect(page.getByTestId("homeTitle")).toBeVisible();
}

/** Signs out through the account screen, which ends the session on the device and on the service. */
export async function signOut(page: Page): Promise<void> {
  await page.getByTestId("identityLink").click();
  await page.getByTestId("cloudSignOut").click();
  await page.getByTestId("cloudConfirmSignOut").click();
  await expect(page.getByTestId("loginSubmit")).toBeVisible();
}

/** The app leaving and re-entering the foreground, as a phone does when the user switches apps. */
export async function resumeApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: "hidden" | "visible") => {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    show("hidden");
    show("visible");
  });
}

/** A finger dragged from the screen's left edge across it: the iOS gesture that goes back. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  const moves = Array.from({ length: 17 }, (_, i) => ({ x: 20 + i * 20, y: 400 }));
  await fingerDrag(page, [{ x: 4, y: 400 }, ...moves]);
}

/** One finger put down on the first point, moved through the others a frame apart, and lifted. */
export async function fingerDrag(page: Page, points: readonly { x: number; y: number }[]): Promise<void> {
  // The gesture cannot start while a page transition is still running.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", point?: { x: number; y: number }) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: point ? [point] : [] });
  const [first, ...rest] = points;
  await touch("touchStart", first);
  for (const point of rest) {
    await touch("touchMove", point);
    await page.waitForTimeout(16);
  }
  await touch("touchEnd");
  await cdp.detach();
}
