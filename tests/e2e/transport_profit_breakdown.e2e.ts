/*
 * Checks that the profit screen's figures can be traced: from the day's total to stations and
 * drivers, from there to the filtered plan list, and into the exported spreadsheet. Loads with
 * profits worked out by hand are seeded on one past day, and the page's clock is then set to that
 * day, so the screen opens on just these loads. Exports are caught as browser downloads and
 * parsed, which lets headers and cell values be compared. The last test exports from the plan list
 * as a transport account and expects no money columns.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import ExcelJS from "exceljs";
import { BusinessDay, Instant } from "../../src/domain/index.ts";
import { expect, signIn, test } from "./fixtures.ts";
import {
  assignPlans,
  chooseSegment,
  openPlans,
  planRow,
  screen,
  screenshot,
  searchPlans,
  seedLoad,
  seedTrade,
  tradeNames,
} from "./transport_support.ts";

/**
 * Has to start on the home screen, where the hub link is.
 */
async function openProfit(page: Page) {
  await page.getByTestId("quoteHub").click();
  await page.getByTestId("profitTile").click();
  return screen(page, "profitPage");
}

/** The sheet of a downloaded spreadsheet, and its header row as texts. */
async function downloadedSheet(page: Page, click: () => Promise<void>) {
  // The click is passed in as a function so that waiting for the download begins before it.
  // Clicking first could let the event pass unnoticed.
  const [download] = await Promise.all([page.waitForEvent("download"), click()]);
  const bytes = await readFile(await download.path());
  expect([...bytes.subarray(0, 2)]).toEqual([0x50, 0x4b]);
  const workbook = new ExcelJS.Workbook();
  // exceljs declares an older Buffer type than Node 20 has; the bytes are the same.
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = workbook.getWorksheet("车辆计划");
  if (!sheet) throw new Error("no sheet of plans");
  // exceljs counts columns from 1 and leaves slot 0 of `values` empty. Dropping it puts column 1
  // at index 0 of `headers`.
  const headers = (sheet.getRow(1).values as unknown[]).slice(1);
  return { name: download.suggestedFilename(), sheet, headers };
}

test.describe("the profit screen explains itself @zone", () => {
  test("breaks a day down by station and driver, marks losses, opens the filtered list and exports", async ({
    app,
    account,
    backend,
    now,
  }, testInfo) => {
    // The business day 40 days ago: after the trades' prices and on no other test's loads.
    const day = BusinessDay.start(Instant.fromEpochMillis(now() - 40 * 86_400_000));
    // 07:00 at UTC+8 that day: still the day before in Los Angeles.
    const morning = new Date(day.epochMillis + 7 * 3_600_000);
    // The same day in two forms: this one as the screens show it, the next as the export's file
    // name has it.
    const dayText = BusinessDay.dateText(day);
    const isoDay = BusinessDay.isoDate(day);
    const east = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "甲液场", "甲站"),
      awarded: 2,
    });
    // Without a route freight, a load at this station has a profit only when a freight is given
    // with it.
    const west = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "乙液场", "乙站"),
      awarded: 2,
      freight: null,
    });
    const [eastGain, eastLoss] = east.planIds as [string, string];
    const [westGain, westPending] = west.planIds as [string, string];
    // One plan gets a driver; the other three fall under the row for no driver in the breakdown by
    // driver.
    await assignPlans(backend, new Map([[eastGain, { driverId: backend.driverId, plate: "沪E10001" }]]));
    // By hand, (5000 − 4000 − freight) × 10 t: +7,000 and −10,000 at 甲站, +7,000 and a pending load at 乙站.
    await seedLoad(backend, eastGain, east.facilityId, day, "10");
    // The given freight of 2000 replaces the route's 300: (5000 − 4000 − 2000) × 10 = −10,000.
    await seedLoad(backend, eastLoss, east.facilityId, day, "10", "2000");
    await seedLoad(backend, westGain, west.facilityId, day, "10", "300");
    // With neither a route nor a given freight this load stays pending: its 10 tons count in the
    // station's tonnage but not in any profit.
    await seedLoad(backend, westPending, west.facilityId, day, "10");

    // Set before signing in, so that the screen takes the seeded day as today. No period is chosen
    // below, and the range must still show that day.
    await app.clock.setFixedTime(morning);
    await signIn(app, await account("admin"));
    const profit = await openProfit(app);
    // 7,000 − 10,000 + 7,000; the pending load adds nothing.
    await expect(profit.getByTestId("profitTotal")).toHaveText("¥4,000.00");
    await expect(profit.getByTestId("profitRange")).toHaveText(dayText);

    const byStation = profit.getByTestId("profitBreakdown");
    const eastRow = byStation.getByTestId(`breakdown-${east.stationId}`);
    const westRow = byStation.getByTestId(`breakdown-${west.stationId}`);
    await expect(westRow).toContainText("¥7,000.00");
    // Per ton of the loads counted: 7,000 over 10 t; −3,000 over 20 t.
    await expect(westRow).toContainText("2 车 · 20 吨 · 每吨 ¥700.00 · 待补齐 1 车");
    await expect(eastRow).toContainText("每吨 ¥-150.00");
    // 4,000 over 30 tons is 133.33. The pending 10 tons are left out; dividing by all 40 would
    // give 100.00.
    await expect(profit.getByTestId("profitPerTon")).toHaveText("每吨利润 ¥133.33 · 按已统计 30 吨");
    await expect(eastRow).toContainText("¥-3,000.00");
    await expect(eastRow).toContainText("亏损");
    // The rows add up to the total: 7,000 − 3,000.
    const rows = await byStation
      .locator(".kv-breakdown-row")
      .evaluateAll((found) => found.map((row) => row.getAttribute("data-testid")));
    // The order matters in this comparison: the station with the higher profit comes first,
    // although it was seeded second.
    expect(rows).toEqual([`breakdown-${west.stationId}`, `breakdown-${east.stationId}`]);
    const lossColour = await eastRow.locator(".kv-loss").evaluate((mark) => getComputedStyle(mark).color);
    // The browser resolves the variable to a computed colour on a temporary element, giving the
    // same notation as the mark's own colour. It is added inside the row so that it sees the same
    // styles there, and removed again after reading.
    const errorColour = await eastRow.evaluate((row) => {
      const probe = document.createElement("span");
      probe.style.color = "var(--kv-error)";
      row.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    expect(lossColour).toBe(errorColour);
    await screenshot(app, `profit-breakdown-${testInfo.project.name}`);

    await chooseSegment(profit, "profitBreakdownBy", "司机");
    await expect(byStation.getByTestId(`breakdown-${backend.driverId}`)).toContainText("¥7,000.00");
    // The three loads without a driver: −10,000 and +7,000, with the pending one adding nothing.
    await expect(byStation.getByTestId("breakdown-none")).toContainText("¥-3,000.00");

    // The spreadsheet of the day: its amounts are numbers.
    const exported = await downloadedSheet(app, () => profit.getByTestId("profitExport").click());
    expect(exported.name).toBe(`车辆计划-${isoDay}-${isoDay}.xlsx`);
    await expect(profit.getByTestId("profitExportOutcome")).toHaveText(`已导出：浏览器下载/${exported.name}`);
    // `headers` counts from 0 and sheet columns from 1, hence the added 1.
    const profitColumn = exported.headers.indexOf("利润") + 1;
    // Slot 0 of a column's values is empty and slot 1 is the header, so the plans start at 2.
    const profits = exported.sheet.getColumn(profitColumn).values.slice(2);
    // Compared with numbers, so amounts exported as text would fail. The order of the rows is left
    // open.
    expect(profits).toEqual(expect.arrayContaining([7000, -10000, 7000]));
    expect(exported.sheet.getRow(2).getCell(profitColumn).numFmt).toBe("#,##0.00#");

    // A station's row opens the plan list narrowed to that station and day.
    await chooseSegment(profit, "profitBreakdownBy", "站点");
    // The station rows exist only while the breakdown is by station, so the segment has to be
    // switched back before this click.
    await eastRow.click();
    const list = screen(app, "plansPage");
    await expect(list.getByTestId("planChip-days")).toHaveText(dayText);
    await expect(list.getByTestId("planChip-stationId")).toContainText(east.stationName);
    await expect(planRow(list, eastGain)).toBeVisible();
    await expect(planRow(list, eastLoss)).toBeVisible();
    // Loaded on the same day at the other station, so it is the station filter that keeps this
    // plan out.
    await expect(planRow(list, westGain)).toHaveCount(0);
    await screenshot(app, `profit-to-plans-${testInfo.project.name}`);
  });

  test("a transport account's export has no money column", async ({ app, account, backend }, testInfo) => {
    const trade = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "丙液场", "丙站"),
      awarded: 1,
    });
    // The plan is loaded with price and freight known, so it does have a profit that the export
    // could have shown.
    await seedLoad(backend, trade.planIds[0] as string, trade.facilityId, Instant.now(), "12");
    await signIn(app, await account("transport"));
    const list = await openPlans(app);
    await searchPlans(app, trade.stationName);
    await list.getByTestId("planFilterToggle").click();
    const exported = await downloadedSheet(app, () => list.getByTestId("planExport").click());
    // Finding an expected column first shows that the header row was read; on an empty one the
    // checks below would pass for nothing.
    expect(exported.headers).toContain("装车吨数");
    for (const money of ["成交价", "采购价", "运费", "利润"]) expect(exported.headers).not.toContain(money);
  });
});
