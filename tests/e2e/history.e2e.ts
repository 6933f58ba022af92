/*
 * Drives the screens that reach back past the days held on the device: plans, a plan's changes,
 * profit sums and plant prices. One company is simulated from a fixed shape when the module loads;
 * the worker's service starts from a clone of it, and the clock starts each test at the company's
 * last evening. Expected ids, counts and figures are computed from that company or from the
 * service's ledger and then compared with the page. Tests that check progress texts call
 * holdHistory before the click that starts the read, and release it afterwards.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "@playwright/test";
import { type CompanyShape, eveningAfter, simulateCompany } from "../../bench/company.ts";
import { archiveEventsFrom } from "../../server/ledger/archive.ts";
import { startTestService } from "../../server/testing/service.ts";
import {
  BusinessDay,
  type Instant,
  money,
  PlanStatus,
  ProfitPeriod,
  profitFigures,
} from "../../src/domain/index.ts";
import { audit } from "./accessibility_support.ts";
import { test as base, expect, signIn } from "./fixtures.ts";
import { chooseSegment, openPlans, planRow, screen, searchPlans } from "./transport_support.ts";

// A company of 90 business days whose state reply holds 7 open days and 20 of history, and the changes of
// yesterday and today: what lies before comes from the service when the screens ask for it, read-only and
// marked as history.
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * The literal dates in the tests rest on this shape: the last evening less 7 open and 20 history
 * days is 2025-03-04, the day the screens are expected to name. Changing `days` or the reply's
 * policy means changing those texts too.
 */
const shape: CompanyShape = { days: 90, facilities: 3, stations: 8, drivers: 4, loadsPerDay: 6, seed: 7 };
const DAY_MS = 86_400_000;
// 2025-03-31 20:00 at UTC+8, the company's last evening; its reply holds trips from 2025-03-04.
const evening = eveningAfter(shape);
const company = simulateCompany(shape);
/**
 * Read by the service and by the second test, which takes its cut-off for recent changes from
 * `policies[0]`; one object keeps the two in step.
 */
const replyBudget = {
  wholeUpTo: 0,
  archiveUpTo: Number.MAX_SAFE_INTEGER,
  policies: [{ openDays: 7, historyDays: 20, eventDays: 1 }],
};

/**
 * Replaces the worker's service alone. Fixtures that depend on it, such as `account` and the
 * certificate pin in `launchOptions`, then work with this one. Asking for `workerClock` gets the
 * clock pinned before the service starts.
 */
const test = base.extend({
  backend: [
    async ({ workerClock: _ }, use) => {
      // The service gets a clone because the tests go on reading their expected values from
      // `company`.
      const service = await startTestService({
        appDir: join(root, "dist"),
        initialLedger: company.clone(),
        replyBudget,
      });
      // Matters only to accounts of the kind "driver"; the tests here sign in as admin.
      await use({ service, driverId: company.drivers[0]?.id ?? "" });
      await service.stop();
    },
    { scope: "worker" },
  ],
});
// The trailing Z of the ISO string is the offset `clockAt` needs: 20:00 at UTC+8 is written
// 2025-03-31T12:00:00.000Z.
test.use({ clockAt: new Date(evening).toISOString() });

/** A phone-size picture of the screen once its fonts are in, under test-results/history/. */
async function picture(page: Page, name: string): Promise<void> {
  // Mapped to undefined because `evaluate` sends its result back to the test, and a FontFaceSet is
  // of no use there.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/history/${name}.png` });
}

async function expectAccessible(page: Page, state: string): Promise<void> {
  expect(await audit(page, state)).toEqual([]);
}

/** Holds every history read until `release` is called, so the progress can be seen. */
async function holdHistory(page: Page): Promise<() => void> {
  // A placeholder to satisfy the compiler: a Promise runs its executor at once, so `release` is
  // already the real resolver when it is returned.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Covers both the history and the profit reads. The route stays in place after the release, but
  // the promise is then settled, so later reads go straight through.
  await page.route(/\/api\/kv1\/(history|profit)/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe("history on demand", () => {
  test("the plan list reads earlier plans page by page, and a history plan shows its changes", async ({
    app,
    account,
  }) => {
    await signIn(app, await account("admin"));
    const list = await openPlans(app);
    await chooseSegment(list, "planFilter", "全部");
    const section = list.getByTestId("planHistory");
    await section.scrollIntoViewIfNeeded();
    await expect(section).toContainText("本机保存 2025/3/4 起的车辆计划");
    // Set up before the click; a read already on its way would not be caught, and the progress
    // text could be gone before it is checked.
    const release = await holdHistory(app);
    await section.getByTestId("planHistoryLoad").click();
    await expect(section.getByTestId("planHistoryProgress")).toContainText("正在从服务器读取历史计划");
    await expect(app.getByTestId("politeRegion")).toHaveText("正在从服务器读取历史计划…");
    release();
    const rows = section.locator('[data-testid^="historyPlan-"]');
    // Plans come 50 to a page, and the next page is added below the first, hence 100 after the
    // second read.
    await expect(rows).toHaveCount(50);
    await expect(rows.first()).toContainText("历史");
    // Trips loaded before the reply's days are shown as the reply shows its own archived ones.
    await expect(rows.first()).toContainText("已完成");
    // The newest plans before the reply's days come first: the day before its first.
    await expect(rows.first()).toContainText("2025/3/3");
    await picture(app, "plans");
    await expectAccessible(app, "history plans");
    await section.getByTestId("planHistoryMore").click();
    await expect(rows).toHaveCount(100);

    await rows.first().click();
    const plan = screen(app, "historyPlanPage");
    // Waiting for the notice first shows that the page is drawn, so the missing save button after
    // it means read-only and not merely still loading.
    await expect(plan.getByTestId("historyPlanNotice")).toContainText("来自服务器的历史记录，只读");
    await expect(plan.getByTestId("saveLoad")).toHaveCount(0);
    await plan.getByText("操作与更正记录").click();
    await plan.getByTestId("historyEarlierLoad").click();
    await expect(plan.getByTestId("historyEarlierNote")).toContainText("含服务器上的全部历史记录");
    await expect(plan.locator('[data-testid^="event-"]').first()).toBeVisible();
    await picture(app, "plan");
    await expectAccessible(app, "history plan");
  });

  test("a plan of the open period shows its recent changes and reads the earlier ones", async ({
    app,
    account,
  }) => {
    // Made four days before the last evening: open, its first changes older than the reply's.
    const made = company.plans.find((plan) => {
      // Counted back from 20:00 on 31 March, the window runs from 08:00 on 27 March to 08:00 on 28
      // March. The plan also needs a plate, because the test finds it by searching for one.
      const age = evening - plan.createdAt.epochMillis;
      return (
        age > 3.5 * DAY_MS && age < 4.5 * DAY_MS && plan.status === PlanStatus.inTransit && plan.plate !== ""
      );
    });
    if (made === undefined) throw new Error("the company has no plan made four days before its end");
    const all = company.events.filter((event) => event.recordId === made.id);
    // The cut-off comes from the server's own archive function, so the expected split between
    // recent and earlier changes follows the service's rule.
    const since = archiveEventsFrom(evening, replyBudget.policies[0] as (typeof replyBudget.policies)[0]);
    const recent = all.filter((event) => event.timestamp.epochMillis >= since);
    // Guards the test itself: with no earlier changes, both counts below would match without
    // anything being read.
    expect(all.length).toBeGreaterThan(recent.length);
    await signIn(app, await account("admin"));
    const list = await openPlans(app);
    await chooseSegment(list, "planFilter", "全部");
    await searchPlans(app, made.plate);
    // Picked by id, since one plate may belong to several plans.
    await planRow(list, made.id).click();
    const plan = screen(app, "planPage");
    await plan.getByText("操作与更正记录").click();
    const events = plan.locator('[data-testid^="event-"]');
    await expect(events).toHaveCount(recent.length);
    await plan.getByTestId("historyEarlierLoad").click();
    await expect(plan.getByTestId("historyEarlierNote")).toContainText(`共 ${all.length} 条`);
    await expect(events).toHaveCount(all.length);
  });

  test("profit of a period before the reply's days is the service's sum, marked as history @zone", async ({
    app,
    account,
    backend,
  }) => {
    await signIn(app, await account("admin"));
    await app.getByTestId("quoteHub").click();
    await app.getByTestId("profitTile").click();
    const profit = screen(app, "profitPage");
    // Held before the period is chosen, because that choice alone starts the read; there is no
    // load button here.
    const release = await holdHistory(app);
    // 上月: February, before the first day the reply holds.
    await chooseSegment(profit, "profitPeriod", "上月");
    await expect(profit.getByTestId("profitHistoryNote")).toContainText("所选期间早于 2025/3/4");
    await expect(profit.getByTestId("profitHistoryProgress")).toBeVisible();
    release();
    const february = ProfitPeriod.between(
      BusinessDay.parseIsoDate("2025-02-01") as Instant,
      BusinessDay.parseIsoDate("2025-02-28") as Instant,
    );
    // Computed from the ledger the service holds, with the domain's own profit function, so the
    // page's total and both counts must agree with it exactly.
    const expected = profitFigures(backend.service.engine.ledger, february);
    await expect(profit.getByTestId("profitTotal")).toHaveText(money(expected.total));
    await expect(profit.getByTestId("profitCounts")).toHaveText(
      `已统计 ${expected.counted.length} 车 · 待补齐 ${expected.pending.length} 车`,
    );
    const breakdown = profit.getByTestId("profitBreakdown");
    await expect(breakdown.locator('[data-testid^="breakdown-"]').first()).toBeVisible();
    await chooseSegment(breakdown, "profitBreakdownBy", "司机");
    // One row for each distinct driver among the counted and the pending trips together: three
    // trips of one driver add one row, not three.
    await expect(breakdown.locator('[data-testid^="breakdown-"]')).toHaveCount(
      new Set(expected.counted.concat(expected.pending).map((plan) => plan.driverId)).size,
    );
    await picture(app, "profit");
    await expectAccessible(app, "history profit");
    // 本周 lies within the reply: the app's own sums, no history.
    await chooseSegment(profit, "profitPeriod", "本周");
    await expect(profit.getByTestId("profitHistoryNote")).toHaveCount(0);
  });

  test("a plant's past year of prices, and a closed day's price read before it may be saved over", async ({
    app,
    account,
  }) => {
    await signIn(app, await account("admin"));
    await app.getByTestId("quoteHub").click();
    await app.getByTestId("facilitiesTile").click();
    const facilityId = company.facilities[0]?.id as string;
    await app.getByTestId(`facility-${facilityId}`).click();
    const page = screen(app, "facilityPage");
    const history = page.getByTestId("priceHistory");
    // `count()` does not wait or retry; it is taken before the year is loaded, as the baseline for
    // the growth checked below.
    const heldRows = await history.locator('[data-testid^="priceRecord-"]').count();
    await page.getByTestId("priceYearLoad").click();
    await expect(page.getByTestId("priceYearNote")).toContainText("含服务器上近一年的价格");
    const rows = history.locator('[data-testid^="priceRecord-"]');
    // A lower bound, polled because the rows arrive after the note's check has begun. The company
    // has 90 days and the reply covers about 28, which leaves room for more than 30 further
    // prices.
    await expect.poll(() => rows.count()).toBeGreaterThan(heldRows + 30);
    // Forty days before the evening is 19 February, well before the reply's first day, so this
    // price has to come from the service.
    const closed = company.prices.find(
      (price) => price.facilityId === facilityId && price.day.epochMillis < evening - 40 * DAY_MS,
    );
    if (closed === undefined) throw new Error("the company has no price of 40 days ago");
    const row: Locator = history.getByTestId(`priceRecord-${closed.id}`);
    await expect(row).toContainText("历史");
    await picture(app, "prices");
    // Set up only now, so that the year's read above passes freely and just the closed day's read
    // is held.
    const release = await holdHistory(app);
    await row.click();
    await expect(page.getByTestId("archivedPriceProgress")).toBeVisible();
    // Saving stays blocked until the archived price has arrived, so nobody overwrites a figure
    // they have not seen; it is enabled again once the field is filled.
    await expect(page.getByTestId("savePrice")).toBeDisabled();
    release();
    await expect(page.getByTestId("archivedPrice")).toContainText("该日价格已归档");
    // The field shows the price as it was entered, not a formatted amount; a record without a
    // price leaves it empty.
    await expect(page.getByTestId("priceField")).toHaveValue(closed.price?.input ?? "");
    await expect(page.getByTestId("savePrice")).toBeEnabled();
    await expect(page.getByTestId("priceDate")).toHaveAttribute(
      "aria-label",
      `价格日期，${BusinessDay.dateText(closed.day)}`,
    );
    await page.getByTestId("archivedPrice").scrollIntoViewIfNeeded();
    await picture(app, "closed-day");
    await expectAccessible(app, "closed day");
  });
});
