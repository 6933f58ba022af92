// The app in Debian's Chromium over an emulated phone link: a fresh build served by a real service, the
// link and the CPU slowed through the DevTools protocol (deterministic, unlike a real network), and the
// bytes every request carried on the wire.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { startTestService, type TestService } from "../server/testing/service.ts";
import { BusinessDay, Identity, Instant, type Ledger } from "../src/domain/index.ts";

const root = dirname(dirname(fileURLToPath(import.meta.url)));

export interface Link {
  readonly name: string;
  readonly downMbit: number;
  readonly upMbit: number;
  readonly latencyMs: number;
}

export const phone5Mbit: Link = { name: "5 Mbit/s, 100 ms", downMbit: 5, upMbit: 5, latencyMs: 100 };
export const phone3G: Link = { name: "3G, 1.6 Mbit/s, 150 ms", downMbit: 1.6, upMbit: 0.75, latencyMs: 150 };

/** The app built afresh into a temporary folder, so the figures are those of the code as it is. */
export async function freshBuild(): Promise<{ dir: string; remove: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), "kelvara-bench-app-"));
  await build({ root, logLevel: "error", build: { outDir: dir, emptyOutDir: true } });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export const benchAccount = { username: "bench", password: "bench-password" };

export function serveLedger(ledger: Ledger, appDir: string, now: number): Promise<TestService> {
  return startTestService({
    initialLedger: ledger,
    appDir,
    now: () => now,
    accounts: [{ ...benchAccount, role: "admin", capabilities: "all" }],
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.KELVARA_CHROMIUM ?? "/usr/bin/chromium",
    args: ["--disable-quic", "--disable-background-networking", "--no-first-run"],
  });
}

/**
 * Bytes on the wire per request, headers included, as the DevTools protocol reports them. Chromium
 * reports the app's reads of a streamed body as cancelled once read, so those count what arrived.
 */
export class WireBytes {
  readonly #urls = new Map<string, string>();
  readonly #bytes = new Map<string, number>();
  readonly #pending = new Set<string>();
  #lastChange = performance.now();

  constructor(cdp: CDPSession) {
    const settle = (id: string) => {
      this.#pending.delete(id);
      this.#lastChange = performance.now();
    };
    const add = (id: string, bytes: number) => this.#bytes.set(id, (this.#bytes.get(id) ?? 0) + bytes);
    cdp.on("Network.requestWillBeSent", (event) => {
      this.#urls.set(event.requestId, event.request.url);
      this.#pending.add(event.requestId);
      this.#lastChange = performance.now();
    });
    cdp.on("Network.responseReceived", (event) => {
      add(event.requestId, event.response.encodedDataLength);
      // The change notifications stay open for as long as the app runs: they never make it busy.
      if (event.response.mimeType === "text/event-stream") settle(event.requestId);
    });
    cdp.on("Network.dataReceived", (event) => add(event.requestId, event.encodedDataLength));
    cdp.on("Network.loadingFinished", (event) => {
      this.#bytes.set(event.requestId, event.encodedDataLength);
      settle(event.requestId);
    });
    cdp.on("Network.loadingFailed", (event) => settle(event.requestId));
  }

  /** Resolves once no request has been open for half a second. */
  async quiet(): Promise<void> {
    while (this.#pending.size > 0 || performance.now() - this.#lastChange < 500) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** The bytes of the requests finished since the last look: the app's files, and its API calls. */
  take(): { files: number; api: number } {
    const taken = { files: 0, api: 0 };
    for (const [id, bytes] of this.#bytes) {
      const url = this.#urls.get(id);
      if (url === undefined) continue;
      if (new URL(url).pathname.startsWith("/api/")) taken.api += bytes;
      else taken.files += bytes;
    }
    this.#bytes.clear();
    return taken;
  }
}

/** The phone the browser tests use too: its screen, language and zone. */
export const phoneScreen = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "zh-CN",
  timezoneId: "Asia/Shanghai",
} as const;

export interface PhonePage {
  readonly page: Page;
  readonly wire: WireBytes;
  close(): Promise<void>;
}

/** A new phone-sized page with an empty cache on `link`, the CPU slowed `cpuSlowdown` times. */
export async function phonePage(
  browser: Browser,
  link: Link,
  now: number,
  cpuSlowdown = 1,
): Promise<PhonePage> {
  const context = await browser.newContext({ ...phoneScreen, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  // The app's business day is the service's: the reference year's last evening.
  await page.clock.setFixedTime(now);
  const cdp = await context.newCDPSession(page);
  const wire = new WireBytes(cdp);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: (link.downMbit * 1e6) / 8,
    uploadThroughput: (link.upMbit * 1e6) / 8,
  });
  if (cpuSlowdown !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  return { page, wire, close: () => context.close() };
}

// Run in the page as text: the bench's loader would wrap named functions in a helper the page lacks.
const shownAfterTap = `new Promise((resolve) => {
  const { tapped, selector, wanted } = ARGS;
  let start = 0;
  // A message still shown from the last save counts only once it has gone and come again.
  let stale = false;
  const isSeen = () =>
    [...document.querySelectorAll(selector)].some((element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden" &&
        (element.textContent ?? "").includes(wanted);
    });
  const onTap = (event) => {
    if (!event.target?.closest?.(tapped)) return;
    start = performance.now();
    stale = isSeen();
  };
  addEventListener("click", onTap, { capture: true });
  const look = () => {
    const now = performance.now();
    const seen = isSeen();
    if (start > 0 && !seen) stale = false;
    if (start > 0 && seen && !stale) {
      removeEventListener("click", onTap, { capture: true });
      resolve(now - start);
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

/**
 * Milliseconds, by the page's own clock, from the tap on `tapTestId` to the first frame in which an
 * element of `shownTestId` (holding `text`, when given) has a box and is not hidden. Waiting through
 * Playwright would add the time until its next look, which grows to half a second on long waits.
 */
async function tapUntilShown(page: Page, tapTestId: string, shownTestId: string, text = ""): Promise<number> {
  const args = JSON.stringify({
    tapped: `[data-testid="${tapTestId}"]`,
    selector: `[data-testid="${shownTestId}"]`,
    wanted: text,
  });
  const shown = page.evaluate<number>(shownAfterTap.replace("ARGS", args));
  await page.getByTestId(tapTestId).click();
  return withTimeout(shown, 120_000, `${shownTestId} was not shown`);
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Opens the sign-in screen; resolves once it is ready and every file it asked for has arrived. */
export async function openSignIn(phone: PhonePage, service: TestService): Promise<void> {
  await phone.page.goto(service.origin);
  await phone.page.getByTestId("loginSubmit").waitFor({ state: "visible", timeout: 120_000 });
  await phone.wire.quiet();
}

/** Milliseconds from the sign-in tap to the home screen. */
export async function signInMs(phone: PhonePage): Promise<number> {
  const { page } = phone;
  await page.getByTestId("loginUsername").fill(benchAccount.username);
  await page.getByTestId("loginPassword").fill(benchAccount.password);
  return tapUntilShown(page, "loginSubmit", "homeTitle");
}

/** Opens the first plant's screen from home. */
export async function openFirstPlant(phone: PhonePage): Promise<void> {
  const { page } = phone;
  await page.getByTestId("quoteHub").click();
  await page.getByTestId("facilitiesTile").click();
  await page.locator('[data-testid^="facility-"]').first().click();
  await page.getByTestId("priceField").waitFor({ state: "visible", timeout: 60_000 });
}

/**
 * Milliseconds from the save tap to the success message, for the day's price raised by `step` yuan: a
 * price near the plant's own, which the save takes without asking whether it was mistyped.
 */
export async function priceSaveMs(phone: PhonePage, step: number): Promise<number> {
  const { page } = phone;
  const field = page.getByTestId("priceField");
  const current = Number(await field.inputValue()) || 4000;
  await field.fill(String(current + step));
  return tapUntilShown(page, "savePrice", "feedbackBar", "价格已保存");
}

/**
 * On a signed-in phone page of `service`: the first page of a closed month's plans read from history
 * (bytes on the wire and milliseconds), against a change read after one price save, as the app makes
 * them. The month is the whole calendar month before the reply's history begins.
 */
export async function historyRead(
  phone: PhonePage,
  service: TestService,
): Promise<{ bytes: number; ms: number; plans: number; changeBytes: number }> {
  const { page, wire } = phone;
  await page.goto(`${service.origin}/`);
  const token = await service.signIn(benchAccount.username, benchAccount.password);
  const call = (path: string) =>
    page.evaluate(
      async ({ path, token }) => {
        const started = performance.now();
        const reply = await fetch(path, { headers: { authorization: `Bearer ${token}` } });
        const body = (await reply.json()) as Record<string, unknown>;
        return { body, ms: performance.now() - started };
      },
      { path, token },
    );
  const state = (await call("/api/kv1/state?base=any")).body as {
    ledger: { revision: number };
    view: string;
    window: { from: string } | null;
  };
  if (state.window === null) throw new Error("the year's reply holds its whole history");
  const engine = service.engine;
  const facilityId = engine.ledger.facilities[0]?.id as string;
  await engine.change((ledger) =>
    ledger.savePrice({
      facilityId,
      day: Instant.fromEpochMillis(engine.clock()),
      isSupplying: true,
      price: "4321.5",
      identity: new Identity(),
    }),
  );
  await wire.quiet();
  wire.take();
  await call(`/api/kv1/state?since=${state.ledger.revision}&view=${state.view}&base=any`);
  await wire.quiet();
  const changeBytes = wire.take().api;
  // The month before the one the reply's history starts in.
  const first = BusinessDay.parseIsoDate(state.window.from) as Instant;
  const { year, month } = BusinessDay.date(first);
  const [y, m] = month === 1 ? [year - 1, 12] : [year, month - 1];
  const from = BusinessDay.isoDateText({ year: y, month: m, day: 1 });
  const to = BusinessDay.isoDate(
    Instant.fromEpochMillis(BusinessDay.ofDate({ year, month, day: 1 }).epochMillis - 86_400_000),
  );
  const read = await call(`/api/kv1/history/plans?from=${from}&to=${to}`);
  await wire.quiet();
  const plans = ((read.body.ledger as { plans: unknown[] }).plans ?? []).length;
  return { bytes: wire.take().api, ms: read.ms, plans, changeBytes };
}
