/*
 * Checks what happens when figures behind a confirmed statement change, and how a confirmation
 * reaches a list that is already open. Two loads are seeded directly in the backend on last
 * month's 10th, then the statement is confirmed, either through the screens or by a request to the
 * service. In the two correction tests the confirmation has to be complete before the price or
 * weight is edited, since the prompt, the warning and the changed mark depend on it. The page's
 * clock is fixed to the test's clock, so that both sides mean the same last month.
 */
import type { Page } from "@playwright/test";
import { testClock } from "../../server/testing/test_clock.ts";
import { BusinessDay, ProfitPeriod } from "../../src/domain/index.ts";
import { audit } from "./accessibility_support.ts";
import { type BusinessDate, pickDate } from "./catalog_support.ts";
import { type Backend, expect, signIn, test } from "./fixtures.ts";
import {
  chooseSegment,
  openPlans,
  planRow,
  screen,
  screenshot,
  searchPlans,
  seedLoad,
  seedTrade,
  type Trade,
  tradeNames,
} from "./transport_support.ts";

// Corrections of loads on statements their counterparty confirmed: asked about, reasoned, marked 已变更.

/** Two loads of 10 t loaded in the office on last month's 10th (UTC+8), without a driver's trip. */
async function officeMonth(backend: Backend, testId: string, names: [string, string]) {
  const lastMonth = ProfitPeriod.lastMonth.bounds();
  // The day number of the 1st plus 9 is that of the 10th: with the clock at 16 March 2026 the
  // loads fall on 10 February 2026.
  const loadDay = BusinessDay.startOfDay(BusinessDay.dayNumber(lastMonth.from) + 9);
  const trade = await seedTrade(backend, { names: tradeNames(testId, ...names), awarded: 2 });
  for (const planId of trade.planIds) await seedLoad(backend, planId, trade.facilityId, loadDay, "10");
  // The date picker is driven by year, month and day, so the instant is split into its calendar
  // parts for the caller.
  const { year, month, day } = BusinessDay.date(loadDay);
  return { trade, loadDay: { year, month, day } satisfies BusinessDate };
}

/** Opens the statement from its counterparty's screen and marks it confirmed; back on that screen. */
async function confirmStatement(app: Page, counterparty: string) {
  await app.getByTestId(counterparty).click();
  const statement = screen(app, "statementPage");
  await statement.getByTestId("confirmStatement").click();
  await app.getByTestId("confirmStatementYes").click();
  // Waits for the confirmed mark before leaving, so that the correction that follows cannot
  // overtake the confirmation.
  await expect(statement.getByTestId("statementConfirmed")).toContainText("确认");
  await statement.getByTestId("pageBack").click();
}

/**
 * Starts from the home screen and returns the plant's screen, within which the callers look up
 * their fields.
 */
async function openFacility(app: Page, trade: Trade) {
  await app.getByTestId("quoteHub").click();
  await app.getByTestId("facilitiesTile").click();
  await app.getByTestId(`facility-${trade.facilityId}`).click();
  return screen(app, "facilityPage");
}

// Last month's 10th and the day the statements are read, whatever day the tests run on.
test.use({ clockAt: "2026-03-16T10:00:00+08:00" });

test.describe("corrections of confirmed statements", () => {
  test("a back-dated price that changes a confirmed plant statement asks for the reason, kept in the history @zone", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const { trade, loadDay } = await officeMonth(backend, testInfo.testId, ["改价液场", "改价站"]);
    // Freezes the page's date at the test's clock while its timers keep running, so the screen's
    // last month is the seeded one.
    await app.clock.setFixedTime(new Date(testClock.now()));
    await signIn(app, await account("admin"));
    const facility = await openFacility(app, trade);
    await confirmStatement(app, "plantStatement");

    // The price is dated on the loading day, so it reaches back to both confirmed loads; they are
    // the 2 trucks the prompt counts.
    await pickDate(app, "priceDate", loadDay);
    await facility.getByTestId("priceField").fill("4100");
    await facility.getByTestId("savePrice").click();
    const prompt = app.locator("ion-alert");
    await expect(prompt).toContainText("已确认的 2 车，对账单将标记为已变更。请填写更正原因后保存。");
    expect(await audit(app, "price-reason")).toEqual([]);
    await screenshot(app, `price-reason-${testInfo.project.name}`);
    // Without a reason nothing is saved.
    await prompt.getByTestId("priceReasonSave").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("未填写更正原因，价格未保存。");

    // A new save has to open the prompt again; the price field is not refilled, so it must still
    // hold 4100 after the refusal.
    await facility.getByTestId("savePrice").click();
    await prompt.getByTestId("priceReason").fill("液场补开发票");
    await prompt.getByTestId("priceReasonSave").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("价格已保存，相关车辆利润已更新。");
    const history = facility.getByTestId(`history-${trade.facilityId}`);
    await history.getByRole("button", { name: "保存记录" }).click();
    // The first entry is taken as the latest, which relies on the history running newest first.
    const latest = history.locator('[data-testid^="event-"]').first();
    await latest.getByRole("button").click();
    await expect(latest.locator(".kv-history-reason")).toHaveText("原因：液场补开发票");

    await facility.getByTestId("plantStatement").click();
    const statement = screen(app, "statementPage");
    await expect(statement.getByTestId("statementChanged")).toBeVisible();
    // The difference is in the price itself, 4000 before and the saved 4100 after; for 10 t the
    // amounts would be 40,000 and 41,000.
    await expect(statement.getByTestId(`statementDifference-${trade.planIds[0]}`).first()).toContainText(
      "4,000.00 → 4,100.00",
    );
  });

  test("the plan screen shows where the load stands and warns before correcting a confirmed one", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const { trade } = await officeMonth(backend, testInfo.testId, ["更正液场", "更正站"]);
    // The trade is seeded with two awarded plans, so a first one exists; the cast tells the type
    // checker so.
    const [first] = trade.planIds as [string];
    await app.clock.setFixedTime(new Date(testClock.now()));
    await signIn(app, await account("admin"));
    await app.getByTestId("quoteHub").click();
    await app.getByTestId("stationsTile").click();
    await app.getByTestId(`station-${trade.stationId}`).click();
    await confirmStatement(app, "stationStatement");
    // Back home: the station, the stations, the quotation hub.
    for (let step = 0; step < 3; step++)
      await app.getByTestId("pageBack").filter({ visible: true }).last().click();

    const list = await openPlans(app);
    // Loaded in the office, the truck stays 在途 in the list: nothing ends its trip.
    await chooseSegment(list, "planFilter", "在途");
    await searchPlans(app, trade.stationName);
    await planRow(list, first).click();
    const plan = screen(app, "planPage");
    const section = plan.getByTestId("planSettlement");
    // The pattern is anchored at its end, so the status must not carry 已变更 yet; after the
    // correction below it has to end in it.
    await expect(section.getByTestId("planSettlementStatus")).toHaveText(/已对账 · 无回单$/);
    await expect(section.getByTestId("planStatement-station")).toContainText(
      `${trade.stationName} 站点对账单`,
    );
    await expect(section.getByTestId("planFrozen")).toHaveText(
      "该车次已在已确认的对账单中，修改后对账单将标记为已变更。",
    );
    await section.scrollIntoViewIfNeeded();
    expect(await audit(app, "plan-settlement")).toEqual([]);
    await screenshot(app, `plan-settlement-${testInfo.project.name}`);

    // 10 t become 10.5 t. The confirmed statement already holds this load, so saving brings up the
    // warning, and the feedback message is expected only once that is accepted.
    await plan.getByTestId("loadWeight").fill("10.5");
    await plan.getByTestId("loadReason").fill("磅单复核");
    await plan.getByTestId("saveLoad").click();
    const warning = app.locator("ion-alert");
    await expect(warning).toContainText("该车次已在已确认的对账单中，修改后对账单将标记为已变更。");
    expect(await audit(app, "plan-frozen-warning")).toEqual([]);
    await screenshot(app, `plan-frozen-warning-${testInfo.project.name}`);
    await warning.getByTestId("confirmFrozenCorrection").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("装车信息已保存，运输状态与利润已更新。");
    // The screen follows the correction: its statement now reads otherwise.
    await expect(section.getByTestId("planSettlementStatus")).toHaveText(/已对账 · 无回单 · 已变更$/);
    await expect(section.getByTestId("planStatement-station")).toContainText("已变更");
    await section.scrollIntoViewIfNeeded();
    await screenshot(app, `plan-settlement-changed-${testInfo.project.name}`);
  });
});

test("the plan list narrowed to 未对账 follows a statement confirmed elsewhere, without a tap", async ({
  app,
  account,
  backend,
}, testInfo) => {
  const { trade } = await officeMonth(backend, testInfo.testId, ["跟随液场", "跟随站"]);
  const admin = await account("admin");
  await app.clock.setFixedTime(new Date(testClock.now()));
  await signIn(app, admin);
  const list = await openPlans(app);
  await chooseSegment(list, "planFilter", "全部");
  await list.getByTestId("planFilterToggle").click();
  await list.getByTestId("planFilterSettlement").click();
  await app
    .getByTestId("planFilterSettlementSheet")
    .getByRole("button", { name: "未对账", exact: true })
    .click();
  // Narrowed once the statuses are read.
  await expect(list.getByTestId("planChip-settlement")).toContainText("结算：未对账");
  await list.getByTestId("planFilterToggle").click();
  await searchPlans(app, trade.stationName);
  // Both rows are seen first, so their absence later means that they left the list, not that they
  // were never in it.
  for (const planId of trade.planIds) await expect(planRow(list, planId)).toBeVisible();

  // Another office confirms the station's last month: (10 + 10) t × 5000.
  const lastMonth = ProfitPeriod.lastMonth.bounds();
  // A separate token for the same account: the confirmation goes straight to the service and the
  // page takes no part in it.
  const token = await backend.service.signIn(admin.username, admin.password);
  const confirmed = await backend.service.app.inject({
    method: "POST",
    url: "/api/kv1/statements/confirmations",
    headers: { authorization: `Bearer ${token}` },
    payload: {
      requestId: `follow-${testInfo.testId.slice(0, 20)}`,
      kind: "station",
      id: trade.stationId,
      from: BusinessDay.isoDate(lastMonth.from),
      to: BusinessDay.isoDate(lastMonth.to),
      loads: 2,
      amount: "100000",
    },
  });
  // Checked at once, since a refused confirmation would otherwise show only as rows that fail to
  // leave the list.
  expect(confirmed.statusCode).toBe(200);
  // Nothing is tapped or reloaded here; the expectation keeps polling until the list has dropped
  // the row by itself.
  for (const planId of trade.planIds) await expect(planRow(list, planId)).toHaveCount(0);
  await expect(list.getByTestId("plansEmpty")).toContainText("没有符合条件的计划");
});
