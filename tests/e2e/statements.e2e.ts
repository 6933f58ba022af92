/*
 * Checks month-end statements from the seeded loads to the screen, the spreadsheet and the printed
 * sheet, and then through billing rules, confirmation, payment and correction. Each test takes one
 * reading of the clock, seeds its loads on last month's 10th from it, and holds the page at the
 * same instant before signing in. A delivered month is two loads of 10 t at 5000, with 9.95 t and
 * 10 t unloaded, which gives 100,000 by loaded tons and 99,750 by unloaded tons. One test leaves
 * out the trips, so that the unloaded weight is unknown.
 */
import { readFile } from "node:fs/promises";
import type { Locator, Page } from "@playwright/test";
import ExcelJS from "exceljs";
import type { TripRecord } from "../../server/storage/driver_sync/records.ts";
import { testClock } from "../../server/testing/test_clock.ts";
import { BusinessDay, Identity, ProfitPeriod } from "../../src/domain/index.ts";
import { uniquePlate } from "./driver_support.ts";
import { type Backend, expect, signIn, test } from "./fixtures.ts";
import {
  assignPlans,
  screen,
  screenshot,
  searchPlans,
  seedLoad,
  seedTrade,
  type Trade,
  tradeNames,
} from "./transport_support.ts";

/**
 * Last month as of the test's clock, read once: the app's clock is held at `now`, so that last month is
 * the same month for the screen and for the seeded loads, which are on its 10th at UTC+8.
 */
function lastMonthOfTest() {
  const now = testClock.now();
  const lastMonth = ProfitPeriod.lastMonth.bounds();
  // The period starts on the 1st; nine day numbers later is the 10th, turned back into the instant
  // at which that day starts.
  return { now, lastMonth, loadDay: BusinessDay.startOfDay(BusinessDay.dayNumber(lastMonth.from) + 9) };
}
/**
 * Handed on whole, so that the seeded trips and the page's clock come from the same reading of the
 * time.
 */
type Month = ReturnType<typeof lastMonthOfTest>;

/** The trade's two loads of 10 t, last month, delivered by the seeded driver: 9.95 and 10 t unloaded. */
async function deliveredMonth(backend: Backend, testId: string, { now, loadDay }: Month): Promise<Trade> {
  const trade = await seedTrade(backend, { names: tradeNames(testId, "对账液场", "对账站"), awarded: 2 });
  // One plate per plan, made from the test's id and the plan's position; a test can call
  // uniquePlate with the same two values to know what a row must show.
  const plates = trade.planIds.map((_, i) => uniquePlate(testId, i));
  await assignPlans(
    backend,
    new Map(trade.planIds.map((id, i) => [id, { driverId: backend.driverId, plate: plates[i] ?? "" }])),
  );
  // Loads come after the assignment and before the trips, which repeat the same plant, day and 10
  // t as already driven.
  for (const planId of trade.planIds) await seedLoad(backend, planId, trade.facilityId, loadDay, "10");
  const at = new Date(now).toISOString();
  // Derived from the bid, so both trips can name the vehicle before its record is built below.
  const vehicleId = `v-${trade.bidId}`;
  // The trips are written as finished records instead of being driven through the app. The first
  // unloads 9.95 t of its 10 t, so that loaded and unloaded totals differ: 20 t against 19.95 t.
  const trips = trade.planIds.map(
    (planId, i): TripRecord => ({
      id: `t-${planId}`,
      planId,
      driverId: backend.driverId,
      vehicleId,
      stage: "completed",
      loadingDate: BusinessDay.isoDate(loadDay),
      loadingFacilityId: trade.facilityId,
      loadedTons: 10,
      unloadedTons: i === 0 ? 9.95 : 10,
      receiptId: "",
      receiptName: "",
      completedAt: at,
      syncStatus: "synced",
      syncMessage: "",
      destinationStationId: trade.stationId,
      destinationStationName: trade.stationName,
      arrivedAt: at,
      arrivalConfirmedBy: "driver",
      ratedTons: null,
      revision: 1,
      createdAt: at,
      updatedAt: at,
    }),
  );
  // One vehicle record serves both trips and carries the first plan's plate; the second plate
  // reaches its plan through assignPlans above.
  const vehicle = {
    id: vehicleId,
    driverId: backend.driverId,
    plate: plates[0] ?? "",
    vehicleType: "LNG 槽车",
  };
  // Vehicle and trips go in with one write, so the trips are not stored ahead of the vehicle they
  // refer to.
  await backend.service.storage.driverSync.write({
    vehicles: [{ ...vehicle, ratedTons: 30, version: 1, createdAt: at, updatedAt: at }],
    trips,
  });
  return trade;
}

/**
 * Has to start on the home screen; it goes through the station's own screen and returns the
 * statement opened from there.
 */
async function openStation(page: Page, trade: Trade) {
  await page.getByTestId("quoteHub").click();
  await page.getByTestId("stationsTile").click();
  await page.getByTestId(`station-${trade.stationId}`).click();
  await screen(page, "stationPage").getByTestId("stationStatement").click();
  return screen(page, "statementPage");
}

/** The matches of `pattern` in the elements' text that a line break cuts in two. */
function brokenWords(elements: Locator, pattern: string): Promise<string[]> {
  // The callback runs in the page and cannot see the test's variables, so the pattern travels as
  // source text and is compiled again there.
  return elements.evaluateAll(
    (found, source) =>
      found.flatMap((element) => {
        const broken: string[] = [];
        // Text nodes are searched one by one because a range's offsets count within a single node;
        // a match spread over two nodes is therefore not found.
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode())
          for (const match of (node.textContent ?? "").matchAll(new RegExp(source, "g"))) {
            // A range around the match yields a separate rectangle for each line it touches, so a
            // word cut in two has rectangles at clearly different heights.
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            // Text that is not laid out has no rectangles; the largest top is then -Infinity and
            // the smallest Infinity, so the match is not reported as broken.
            const tops = [...range.getClientRects()].map((rect) => rect.top);
            // glyphs of two fonts on one line sit a pixel or two apart; a new line is a whole line lower
            if (Math.max(...tops) - Math.min(...tops) > 10) broken.push(match[0]);
          }
        return broken;
      }),
    pattern,
  );
}

test.describe("month-end statements", () => {
  // Last month is the UTC+8 calendar's in any zone the phone is set to.
  test("a station's last month: read, exported as a spreadsheet and printed on A4 @zone @date", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const month = lastMonthOfTest();
    const { lastMonth, loadDay } = month;
    const trade = await deliveredMonth(backend, testInfo.testId, month);
    // Fixed before signing in, so that the screens opened afterwards take last month from the
    // seeded instant and not from the machine's date.
    await app.clock.setFixedTime(new Date(month.now));
    await signIn(app, await account("admin"));
    const statement = await openStation(app, trade);
    await expect(statement.getByTestId("statementDays")).toContainText(BusinessDay.isoDate(lastMonth.from));
    await expect(statement.getByTestId("statementCounts")).toHaveText(/2 车 · 20 吨/);
    // (10 + 10) t × 5000 under the default rule, by loaded tons.
    await expect(statement.getByTestId("statementAmount")).toContainText("¥100,000.00");
    const [first] = trade.planIds;
    // 10 t loaded less 9.95 t unloaded is 0.05 t short, and 0.05 / 10 is 5 per thousand.
    await expect(statement.getByTestId(`statementRow-${first}`)).toContainText("亏 0.05 吨 (5.00‰)");

    // The wait for the download starts before the click; started afterwards it could miss a quick
    // one.
    const [download] = await Promise.all([
      app.waitForEvent("download"),
      statement.getByTestId("statementExcel").click(),
    ]);
    expect(download.suggestedFilename()).toBe(
      `对账单-${trade.stationName}-${BusinessDay.isoDate(lastMonth.from)}-${BusinessDay.isoDate(lastMonth.to)}.xlsx`,
    );
    const workbook = new ExcelJS.Workbook();
    // exceljs declares an older Buffer type than Node 20 has; the bytes are the same.
    await workbook.xlsx.load((await readFile(await download.path())) as unknown as ArrayBuffer);
    expect(workbook.worksheets).toHaveLength(1);
    const sheet = workbook.worksheets[0] as ExcelJS.Worksheet;
    // ExcelJS numbers cells from 1 and leaves index 0 of a row's values empty; slice(1) makes the
    // columns line up with indexOf below.
    const values = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
    // The header row is found by its first cell, so the number of rows above it does not matter.
    // Rows count from 1 too, hence i + 1.
    const headerAt = Array.from({ length: sheet.rowCount }, (_, i) => i + 1).find(
      (n) => values(n)[0] === "装车日期",
    );
    const header = values(headerAt ?? 0);
    const row = values((headerAt ?? 0) + 1);
    // ExcelJS reads a date cell as midnight UTC, so the loading day is compared as a plain
    // calendar date, whatever zone the test runs in.
    expect(row[header.indexOf("装车日期")]).toEqual(new Date(`${BusinessDay.isoDate(loadDay)}T00:00:00Z`));
    // 10 t × 5000, stored as a number and not as formatted text, so the spreadsheet can calculate
    // with it.
    expect(row[header.indexOf("金额")]).toBe(50_000);

    await statement.getByTestId("statementPrintPreview").click();
    const print = screen(app, "statementPrintPage");
    await expect(print.getByTestId("statementSheet")).toContainText("对方确认：");
    await screenshot(app, `statement-print-preview-${testInfo.project.name}`);
    // A landscape A4 sheet at 96 dpi, as the printer gets it.
    await app.setViewportSize({ width: 1123, height: 794 });
    // Under print media the two roots change places: the paper sheet shows and the app itself is
    // hidden.
    await app.emulateMedia({ media: "print" });
    await expect(app.locator(".kv-print-root")).toBeVisible();
    await expect(app.locator("ion-app")).toBeHidden();
    await screenshot(app, `statement-print-${testInfo.project.name}`);
    // The printer gets the sheet on a landscape page, so its last columns are not cut off.
    const pdf = (await app.pdf({ preferCSSPageSize: true })).toString("latin1");
    // Read as latin1, each byte of the file is one character, so the page size can be searched as
    // text. Without a match both values are undefined, and comparing NaN with NaN fails the test
    // instead of passing it.
    const [, width, height] = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)/.exec(pdf) ?? [];
    expect(Number(width)).toBeGreaterThan(Number(height));
    await app.emulateMedia({ media: "screen" });
    await expect(app.locator(".kv-print-root")).toBeHidden();
  });

  test("a truck's plate and the period's days stay whole at twice the text size", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const month = lastMonthOfTest();
    const trade = await deliveredMonth(backend, testInfo.testId, month);
    await app.clock.setFixedTime(new Date(month.now));
    // The browser's own text size, which the app's root font size follows like the system's.
    const cdp = await app.context().newCDPSession(app);
    // Chromium's usual sizes are 16 for standard and 13 for fixed-width text, so these are exactly
    // double. The setting goes through the DevTools protocol, which Playwright offers for Chromium
    // only.
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
    await signIn(app, await account("admin"));
    const statement = await openStation(app, trade);
    for (const [i, planId] of trade.planIds.entries())
      await expect(statement.getByTestId(`statementRow-${planId}`)).toContainText(
        uniquePlate(testInfo.testId, i),
      );
    const titles = statement.locator('[data-testid^="statementRow-"] .kv-tile-title');
    // brokenWords does not wait and finds nothing wrong in an empty set, so both titles have to be
    // there before it is asked.
    await expect(titles).toHaveCount(2);
    // The pattern takes one Chinese character, a capital letter and four or five more capitals or
    // digits, as in 京A12345. The backslashes are doubled because it is a string.
    expect(await brokenWords(titles, "[\\u4e00-\\u9fff][A-Z][A-Z0-9]{4,5}")).toEqual([]);
    const days = statement.getByTestId("statementDays").locator(".kv-row-value");
    const { from, to } = month.lastMonth;
    // Waits for the full period before measuring. A line may break around 至, but not inside a
    // date, which the next check looks for.
    await expect(days).toHaveText(`${BusinessDay.isoDate(from)} 至 ${BusinessDay.isoDate(to)}`);
    expect(await brokenWords(days, "\\d{4}-\\d{2}-\\d{2}")).toEqual([]);
    await screenshot(app, `statement-period-large-text-${testInfo.project.name}`);
    await titles.first().scrollIntoViewIfNeeded();
    await screenshot(app, `statement-plates-large-text-${testInfo.project.name}`);
  });

  test("a month loaded only in the office prints its unloaded total as unknown, never 0", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const { now, loadDay } = lastMonthOfTest();
    const trade = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "办公液场", "办公站"),
      awarded: 1,
    });
    const [planId] = trade.planIds as [string];
    // The plan gets a driver and a plate but no trip record, so there is a loaded weight and
    // nothing that tells the unloaded one.
    await assignPlans(
      backend,
      new Map([[planId, { driverId: backend.driverId, plate: uniquePlate(testInfo.testId) }]]),
    );
    await seedLoad(backend, planId, trade.facilityId, loadDay, "10");
    await app.clock.setFixedTime(new Date(now));
    await signIn(app, await account("admin"));
    const statement = await openStation(app, trade);
    await expect(statement.getByTestId(`statementRow-${planId}`)).toContainText("卸 —");
    await statement.getByTestId("statementPrintPreview").click();
    const sheet = screen(app, "statementPrintPage").getByTestId("statementSheet");
    const headers = await sheet.locator("th").allTextContents();
    const total = sheet.locator(".kv-paper-total td");
    // The total's cells are picked by the position of their heading, which needs the total row to
    // have one cell for each column.
    await expect(total.nth(headers.indexOf("装车吨数"))).toHaveText("10.000");
    await expect(total.nth(headers.indexOf("卸车吨数"))).toHaveText("—");
  });

  test("a driver's carrier, set on the driver's screen, opens the carrier's statement", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const month = lastMonthOfTest();
    // The returned trade is not needed: the driver is reached by the backend's own driver id, and
    // the seeded trips belong to that driver.
    await deliveredMonth(backend, testInfo.testId, month);
    await app.clock.setFixedTime(new Date(month.now));
    await signIn(app, await account("admin"));
    await app.getByTestId("identityLink").click();
    await app.getByTestId("driversLink").click();
    await app.getByTestId(`driver-${backend.driverId}`).click();
    const driver = screen(app, "driverPage");
    // Part of the test's id goes into the name, which sets this carrier apart from those of other
    // tests on the same backend.
    const carrier = `顺达物流${testInfo.testId.slice(0, 6)}`;
    await driver.getByTestId("carrierField").fill(` ${carrier} `);
    await driver.getByTestId("saveCarrier").click();
    await expect(driver.getByTestId("carrierStatement")).toContainText(`${carrier} 运费对账单`);
    await driver.getByTestId("carrierStatement").click();
    const statement = screen(app, "statementPage");
    await expect(statement.getByTestId("statementHeading")).toContainText(`${carrier} 运费对账单`);
    // The terms say that lost tons do not reduce the freight, which matters here because the first
    // truck unloaded 0.05 t less than it loaded.
    await expect(statement.getByTestId("statementTerms")).toContainText("亏吨不扣运费");
    await screenshot(app, `statement-carrier-${testInfo.project.name}`);
  });

  test("the billing rule, chosen under 对账设置, bills the station by unloaded tons", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const month = lastMonthOfTest();
    const trade = await deliveredMonth(backend, testInfo.testId, month);
    await app.clock.setFixedTime(new Date(month.now));
    await signIn(app, await account("admin"));
    await app.getByTestId("quoteHub").click();
    await app.getByTestId("profitTile").click();
    await screen(app, "profitPage").getByTestId("openStatements").click();
    const hub = screen(app, "statementsPage");
    // Waits until the choice shows the new label, so that a statement opened next is not read
    // under the previous rule.
    const choose = async (label: string) => {
      await hub.getByTestId("billingRuleChoice").click();
      await app
        .getByTestId("billingRuleChoiceSheet")
        .getByRole("button", { name: label, exact: true })
        .click();
      await expect(hub.getByTestId("billingRuleChoice")).toContainText(label);
    };
    await choose("按卸车吨数");
    await expect(hub.getByTestId("billingRuleChanged")).toContainText(" 修改");
    await hub.getByTestId("statementSettings").scrollIntoViewIfNeeded();
    await screenshot(app, `statement-settings-${testInfo.project.name}`);
    await hub.getByTestId(`statementFor-station-${trade.stationId}`).click();
    const statement = screen(app, "statementPage");
    // 9.95 t + 10 t unloaded, × 5000.
    await expect(statement.getByTestId("statementAmount")).toHaveText(/¥99,750\.00/);
    await expect(statement.getByTestId("statementTerms")).toContainText("按卸车吨数");
    // Back to the hub, because choose looks for the rule's button there.
    await screen(app, "statementPage").getByTestId("pageBack").click();
    // The worker's other tests bill by loaded tons.
    await choose("按装车吨数");
    // The newest change is expected first, and it names the rule that was in force before it.
    await expect(hub.locator('[data-testid^="billingRuleChange-"]').first()).toContainText("此前 按卸车吨数");
  });

  test("a confirmed statement: paid, then 已变更 when one of its loads is corrected", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const month = lastMonthOfTest();
    const trade = await deliveredMonth(backend, testInfo.testId, month);
    await app.clock.setFixedTime(new Date(month.now));
    const admin = await account("admin");
    await signIn(app, admin);
    // 今日待办 lists last month's delivered loads not yet on a confirmed statement.
    await app.getByTestId("today-lastMonthUnreconciled").click();
    const plans = screen(app, "plansPage");
    // The list opened from the home screen arrives already narrowed; the test sets no filter
    // itself.
    await expect(plans.getByTestId("planChip-settlement")).toContainText("结算：未对账");
    await searchPlans(app, trade.stationName);
    await expect(plans.getByTestId(`plan-${trade.planIds[0]}`)).toBeVisible();
    // Back to the home screen, from which openStation starts.
    await plans.getByTestId("pageBack").click();
    const statement = await openStation(app, trade);
    await statement.getByTestId("confirmStatement").click();
    await app.getByTestId("confirmStatementYes").click();
    // who confirmed and who paid are named as people, not by their sign-in names
    await expect(statement.getByTestId("statementConfirmed")).toContainText(`${admin.displayName} `);
    await expect(statement.getByTestId("statementConfirmed")).toContainText("确认");
    const [first] = trade.planIds as [string];
    // The row's status follows the statement: 已对账 after the confirmation, then 已结算 once the
    // payment is recorded.
    await expect(statement.getByTestId(`statementRow-${first}`)).toContainText("已对账");
    // No amount is typed; the payment is expected to cover the whole statement, (10 + 10) t ×
    // 5000.
    await statement.getByTestId("recordPayment").click();
    await expect(statement.getByTestId("statementPaid")).toContainText("¥100,000.00");
    await expect(statement.getByTestId("statementPaid")).toContainText(`${admin.displayName} 登记`);
    await expect(statement.getByTestId(`statementRow-${first}`)).toContainText("已结算");

    // The correction is made in the service's ledger, not on the screen: the same plan, plant and
    // day, with 11 t in place of 10 t.
    await backend.service.engine.change((ledger) =>
      ledger.loadPlan({
        planId: first,
        facilityId: trade.facilityId,
        loadedAt: month.loadDay,
        weight: "11",
        freight: "",
        overrideFreight: false,
        reason: "磅单复核",
        identity: new Identity(),
      }),
    );
    // Going to this month and back to last month makes the open screen show the period afresh, now
    // with the corrected load.
    await statement.getByTestId("statementPeriod").locator("ion-segment-button", { hasText: "本月" }).click();
    await statement.getByTestId("statementPeriod").locator("ion-segment-button", { hasText: "上月" }).click();
    await expect(statement.getByTestId("statementChanged")).toBeVisible();
    await expect(statement.getByTestId(`statementDifference-${first}`).first()).toContainText(
      "10.000 → 11.000",
    );
    await statement.getByTestId("statementConfirmation").scrollIntoViewIfNeeded();
    await screenshot(app, `statement-changed-${testInfo.project.name}`);
  });
});
