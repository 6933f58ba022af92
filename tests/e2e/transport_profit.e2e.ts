import type { Page } from "@playwright/test";
import { Instant } from "../../src/domain/index.ts";
import { expect, signIn, test } from "./fixtures.ts";
import {
  chooseSegment,
  planRow,
  screen,
  screenshot,
  seedLoad,
  seedTrade,
  tradeNames,
} from "./transport_support.ts";

const offsetMs = 8 * 3_600_000;

/** 00:00 at UTC+8 of that calendar date. */
function businessDayStart(year: number, month: number, day: number): Instant {
  return Instant.fromEpochMillis(Date.UTC(year, month - 1, day) - offsetMs);
}

/** 07:00 at UTC+8: still the previous calendar day (and month) in Los Angeles. */
function morning(year: number, month: number, day: number): Date {
  return new Date(businessDayStart(year, month, day).epochMillis + 7 * 3_600_000);
}

async function openProfit(page: Page) {
  await page.getByTestId("quoteHub").click();
  await page.getByTestId("profitTile").click();
  const profit = screen(page, "profitPage");
  await expect(profit.getByRole("heading", { name: "利润", exact: true })).toBeVisible();
  return profit;
}

test.describe("the profit screen", () => {
  test("counts a loss, leaves a load without freight pending and follows the business calendar @zone", async ({
    app,
    account,
    backend,
    pinClock,
  }, testInfo) => {
    // The business day is 1 November; in Los Angeles it is still 31 October. The trades are seeded on
    // it too: their prices hold from 90 days before.
    await pinClock(morning(2026, 11, 1).getTime());
    const priced = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "东岸液场", "新城站"),
      awarded: 3,
    });
    const unrouted = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "西岸液场", "老城站"),
      awarded: 1,
      freight: null,
    });
    const [gain, loss, october] = priced.planIds as [string, string, string];
    const [pending] = unrouted.planIds as [string];
    const november1 = businessDayStart(2026, 11, 1);
    // (5000 − 4000 − 300) × 10 = 7000; with a freight of 1200: −2000.
    await seedLoad(backend, gain, priced.facilityId, november1, "10");
    await seedLoad(backend, loss, priced.facilityId, november1, "10", "1200");
    await seedLoad(backend, october, priced.facilityId, businessDayStart(2026, 10, 31), "10");
    await seedLoad(backend, pending, unrouted.facilityId, november1, "10");

    await signIn(app, await account("quotation"));
    const profit = await openProfit(app);
    await expect(profit.getByTestId("profitTotal")).toHaveText("¥5,000.00");
    await expect(profit.getByTestId("profitCounts")).toHaveText("已统计 2 车 · 待补齐 1 车");
    const pendingRow = planRow(profit.getByTestId("profitPending"), pending);
    await expect(pendingRow).toContainText("待补：运费");
    await expect(planRow(profit.getByTestId("profitCounted"), loss)).toContainText("利润 ¥-2,000.00 · 亏损");
    await expect(planRow(profit, october)).toHaveCount(0);
    // Without vehicle:view the rows are shown but do not open.
    await expect(pendingRow).not.toHaveRole("button");
    await screenshot(app, `profit-today-${testInfo.project.name}`);

    await chooseSegment(profit, "profitPeriod", "本月");
    await expect(profit.getByTestId("profitCounts")).toHaveText("已统计 2 车 · 待补齐 1 车");
    await expect(planRow(profit, october)).toHaveCount(0);
    // 昨日 and 上月 are 31 October and October on the business calendar, wherever the device is.
    await chooseSegment(profit, "profitPeriod", "昨日");
    await expect(profit.getByTestId("profitRange")).toHaveText("2026/10/31");
    await expect(planRow(profit, october)).toBeVisible();
    await chooseSegment(profit, "profitPeriod", "上月");
    await expect(profit.getByTestId("profitRange")).toHaveText("2026/10/1 至 2026/10/31");
    await expect(planRow(profit, october)).toBeVisible();
    await expect(planRow(profit, gain)).toHaveCount(0);
    // 全部: every load, whatever its day (the worker's other tests' loads too).
    await chooseSegment(profit, "profitPeriod", "全部");
    await expect(profit.getByTestId("profitRange")).toHaveText("全部日期");
    await expect(profit.getByTestId(`breakdown-${priced.stationId}`)).toContainText(
      "3 车 · 30 吨 · 每吨 ¥400.00",
    );
    await screenshot(app, `profit-all-${testInfo.project.name}`);
    // Its export is every loaded plan, from the first day a date names to the last.
    const [download] = await Promise.all([
      app.waitForEvent("download"),
      profit.getByTestId("profitExport").click(),
    ]);
    expect(download.suggestedFilename()).toBe("车辆计划-全部日期.xlsx");
    await expect(profit.getByTestId("profitExportOutcome")).toContainText("已导出");

    // A day later nothing is loaded today; the month still holds the same loads.
    await app.clock.setFixedTime(morning(2026, 11, 2));
    await chooseSegment(profit, "profitPeriod", "本日");
    await expect(profit.getByTestId("profitTotal")).toHaveText("¥0.00");
    await expect(profit.getByTestId("profitCounts")).toHaveText("已统计 0 车 · 待补齐 0 车");
    await expect(profit.getByTestId("profitEmpty")).toContainText("完成装车后，此处显示利润和具体缺项。");
    await screenshot(app, `profit-empty-${testInfo.project.name}`);
    await chooseSegment(profit, "profitPeriod", "本月");
    await expect(profit.getByTestId("profitTotal")).toHaveText("¥5,000.00");
  });

  test("a pending load leads back to its plan screen", async ({ app, account, backend }, testInfo) => {
    const trade = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "南港液场", "东站"),
      awarded: 1,
      freight: null,
    });
    const [planId] = trade.planIds as [string];
    await seedLoad(backend, planId, trade.facilityId, Instant.now(), "15");

    await signIn(app, await account("admin"));
    const profit = await openProfit(app);
    // The rows are a virtual list: only those near the screen are drawn, and the worker's other trips
    // may push this section below it.
    const pending = profit.getByTestId("profitPending");
    await pending.scrollIntoViewIfNeeded();
    await planRow(pending, planId).click();
    const plan = screen(app, "planPage");
    await expect(plan.getByTestId("planMissing")).toHaveText("待补：运费");
    await expect(plan.getByTestId("complete-freight")).toBeVisible();
  });
});
