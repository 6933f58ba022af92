// The plan list in headless Chromium against the real service: opening it on "全部" and typing into its
// search with the reference year's plans (about 14,600), against the same screen over an empty ledger. Cost is the
// renderer's main-thread busy time (Chrome's TaskDuration), so frame pacing does not blur it.
import { createHash, createPublicKey } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { startTestService, type TestService } from "../server/testing/service.ts";
import type { Ledger } from "../src/domain/index.ts";
import { type BenchRow, median } from "./measure.ts";
import { phoneScreen } from "./phone_link.ts";
import { yearEnd, yearLedger } from "./reference.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const executablePath = process.env.KELVARA_CHROMIUM ?? "/usr/bin/chromium";
const username = "bench";
const password = "bench-password";
const ROUNDS = 7;
// Each keystroke narrows the list further.
const KEYS = ["1", "2"];

/** SHA-256 of the certificate's public key, the form Chromium's pin list takes. */
function spkiHash(certificate: string): string {
  const spki = createPublicKey(certificate).export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

/** The app as the service serves it, built into a folder of its own so no other build is disturbed. */
async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "kelvara-bench-app-"));
  await build({ root, logLevel: "error", build: { outDir, emptyOutDir: true } });
  return outDir;
}

function service(appDir: string, ledger?: Ledger): Promise<TestService> {
  return startTestService({
    appDir,
    ...(ledger ? { initialLedger: ledger } : {}),
    // The evening the year ends, so the service sends what the app reads then.
    now: () => yearEnd,
    accounts: [{ username, password, role: "admin", capabilities: "all", displayName: "基准" }],
  });
}

/** One signed-in phone: its page and the DevTools session that reads the busy time. */
interface Phone {
  readonly page: Page;
  readonly devtools: CDPSession;
}

async function phone(browser: Browser, origin: string): Promise<Phone> {
  const context = await browser.newContext(phoneScreen);
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByTestId("loginUsername").fill(username);
  await page.getByTestId("loginPassword").fill(password);
  await page.getByTestId("loginSubmit").click();
  await page.getByTestId("homeTitle").waitFor();
  const devtools = await context.newCDPSession(page);
  await devtools.send("Performance.enable");
  return { page, devtools };
}

/** Milliseconds the renderer's main thread has been busy so far. */
async function busy(devtools: CDPSession): Promise<number> {
  const { metrics } = await devtools.send("Performance.getMetrics");
  return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0) * 1000;
}

/** Waits until the work an action started is drawn: two frames, then an idle moment. */
function settled(page: Page, extraMs = 0): Promise<void> {
  return page.evaluate(
    (wait) =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => setTimeout(() => requestIdleCallback(() => resolve()), wait)),
        ),
      ),
    extraMs,
  );
}

async function cost(phone: Phone, action: () => Promise<void>, extraMs = 0): Promise<number> {
  const before = await busy(phone.devtools);
  await action();
  await settled(phone.page, extraMs);
  return (await busy(phone.devtools)) - before;
}

interface Round {
  readonly open: number;
  readonly keystroke: number;
}

/** Opens the list, switches to "全部", types into the search, and goes back to the home screen. */
async function round({ page, devtools }: Phone): Promise<Round> {
  const list = page.getByTestId("plansPage");
  const all = list.getByTestId("planFilter").locator("ion-segment-button", { hasText: "全部" });
  const open = await cost(
    { page, devtools },
    async () => {
      await page.getByTestId("plansLink").click();
      await all.click();
      await all.and(page.locator(".segment-button-checked")).waitFor();
    },
    // The page transition runs about half a second.
    700,
  );
  const search = page.getByTestId("planSearch");
  const keystrokes: number[] = [];
  for (const key of KEYS) {
    keystrokes.push(await cost({ page, devtools }, () => search.press(key), 50));
  }
  await page.getByTestId("planSearchClear").click();
  await page.locator(".ion-page", { has: list }).getByTestId("pageBack").click();
  await list.waitFor({ state: "detached" });
  await settled(page, 300);
  return { open, keystroke: keystrokes.reduce((sum, one) => sum + one, 0) / keystrokes.length };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export default async function planListBench(): Promise<BenchRow[]> {
  const ledger = yearLedger();
  const appDir = await buildApp();
  const large = await service(appDir, ledger);
  const empty = await service(appDir);
  const pins = [large.ca, empty.ca].map(spkiHash).join(",");
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      `--ignore-certificate-errors-spki-list=${pins}`,
      "--disable-background-networking",
      "--no-first-run",
    ],
  });
  try {
    const subject = await phone(browser, large.origin);
    const floor = await phone(browser, empty.origin);
    // One unmeasured round each warms the code paths and the ledger's per-snapshot caches.
    const coldOpen = (await round(subject)).open;
    await round(floor);
    const subjectRounds: Round[] = [];
    const floorRounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      floorRounds.push(await round(floor));
      subjectRounds.push(await round(subject));
    }
    const measure = (pick: (r: Round) => number) => ({
      subject: median(subjectRounds.map(pick)),
      floor: median(floorRounds.map(pick)),
    });
    const open = measure((r) => r.open);
    const keystroke = measure((r) => r.keystroke);
    return [
      {
        name: `plan list: open on 全部, ${ledger.plans.length} plans vs none (browser)`,
        ratio: open.subject / open.floor,
        target: 2.5,
        note: `${ms(open.subject)} vs ${ms(open.floor)} busy; first open ${ms(coldOpen)}`,
      },
      {
        name: `plan list: one search keystroke on 全部, ${ledger.plans.length} plans vs none (browser)`,
        ratio: keystroke.subject / keystroke.floor,
        target: 5,
        note: `${ms(keystroke.subject)} vs ${ms(keystroke.floor)} busy`,
      },
    ];
  } finally {
    await browser.close();
    await large.stop();
    await empty.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
}
