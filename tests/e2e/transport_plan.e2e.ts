/*
 * Drives the plan screen through three situations: an account that lacks one capability, a load
 * with two missing amounts, and the cancelling of a waiting plan. A test first seeds its trade and
 * any load straight into the backend, then signs in, finds the plan by its station name and works
 * on the opened screen. The station name is built from the test id, which ties the search to the
 * test's own rows. Expected profits are worked out by hand from the seeded amounts and the stored
 * tonnage, so changing a seeding default changes the texts expected here.
 */
import { capabilitiesFor } from "../../src/contract/index.ts";
import { businessDate, dateText } from "./catalog_support.ts";
import { expect, signIn, test } from "./fixtures.ts";
import {
  chooseSegment,
  daysFromNow,
  openPlans,
  planRow,
  screen,
  screenshot,
  searchPlans,
  seedLoad,
  seedTrade,
  tradeNames,
} from "./transport_support.ts";

test.describe("the plan screen", () => {
  test("an account that may look but not write sees the plan read-only", async ({
    app,
    account,
    backend,
    regrant,
  }, testInfo) => {
    const trade = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "南岭液场", "河西站"),
      awarded: 1,
    });
    // One awarded plan gives one id. The cast tells the compiler that the first element exists;
    // nothing checks it at run time.
    const [planId] = trade.planIds as [string];
    // No freight is passed, so the trip takes the trade's own 300, which the 14,000 below depends
    // on.
    await seedLoad(backend, planId, trade.facilityId, daysFromNow(-1), "20");
    const viewer = await account("admin");
    // Taking one capability out of the admin set keeps the right to see money, which is why the
    // profit is still expected next to the disabled fields.
    await regrant(
      viewer,
      capabilitiesFor("admin").filter((capability) => capability !== "vehicle:write"),
    );

    await signIn(app, viewer);
    const list = await openPlans(app);
    await searchPlans(app, trade.stationName);
    await chooseSegment(list, "planFilter", "在途");
    // (5000 − 4000 − 300) × 20
    await expect(planRow(list, planId)).toContainText("利润 ¥14,000.00");
    await planRow(list, planId).click();
    const plan = screen(app, "planPage");
    await expect(plan.getByTestId("readOnlyNotice")).toHaveText("当前账号可查看，无编辑权限");
    await expect(plan.getByTestId("loadWeight")).toBeDisabled();
    await expect(plan.getByTestId("loadReason")).toBeDisabled();
    await expect(plan.getByTestId("saveLoad")).toBeDisabled();
    // The switch's label and its current state, 否, are read as one text.
    await expect(plan.getByTestId("overrideFreight")).toHaveText("更正本趟运费否");
    await expect(plan.getByTestId("financial-profit")).toHaveText("本趟利润¥14,000.00");
    // A count of 0 demands that the notice is absent from the page, not merely hidden. With price
    // and freight both known there is nothing to list.
    await expect(plan.getByTestId("planMissing")).toHaveCount(0);
    await expect(plan.getByTestId("cancelSection")).toHaveCount(0);
    await expect(plan.getByTestId(`history-${planId}`)).toContainText("操作与更正记录");
    await screenshot(app, "plan-read-only");
  });

  test("补路线运费 fills the trip's freight and shows the conflict; 补采购价 leaves the plan unchanged", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    // Price and freight are left out but the deal price keeps its default, so two of the three
    // amounts behind a profit are missing.
    const trade = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "北湖液场", "港东站"),
      awarded: 1,
      price: null,
      freight: null,
    });
    const [planId] = trade.planIds as [string];
    const yesterday = businessDate(-1);
    await seedLoad(backend, planId, trade.facilityId, daysFromNow(-1), "20");

    await signIn(app, await account("admin"));
    const list = await openPlans(app);
    await searchPlans(app, trade.stationName);
    await chooseSegment(list, "planFilter", "在途");
    await expect(planRow(list, planId)).toContainText("待补：采购价、运费");
    await planRow(list, planId).click();
    const plan = screen(app, "planPage");
    await expect(plan.getByTestId("financial-purchasePrice")).toHaveText("采购价 / 吨待补齐");
    await expect(plan.getByTestId("financial-priceDay")).toHaveText("价格来源日期待匹配");
    await expect(plan.getByTestId("financial-profit")).toHaveText("本趟利润待补齐");
    await expect(plan.getByTestId("planMissing")).toHaveText("待补：采购价、运费");
    // The deal price is known, so no link to complete it may be offered.
    await expect(plan.getByTestId("complete-dealPrice")).toHaveCount(0);
    await plan.getByTestId("complete-freight").scrollIntoViewIfNeeded();
    await screenshot(app, "plan-missing");

    // A price for the loading day: the plan itself is unchanged, so no conflict.
    await plan.getByTestId("complete-purchasePrice").click();
    const facility = screen(app, "facilityPage");
    // The page must open on yesterday, the day of the load, and not on today, because the price
    // typed next is meant for that day.
    await expect(facility.getByTestId("priceDate")).toHaveAccessibleName(`价格日期，${dateText(yesterday)}`);
    await facility.getByTestId("priceField").fill("4100");
    await facility.getByTestId("savePrice").click();
    await expect(facility.getByTestId("feedbackBar")).toHaveText("价格已保存，相关车辆利润已更新。");
    await facility.getByTestId("pageBack").click();
    await expect(plan.getByTestId("financial-purchasePrice")).toHaveText("采购价 / 吨¥4,100.00");
    await expect(plan.getByTestId("planMissing")).toHaveText("待补：运费");
    await expect(plan.getByTestId("planConflict")).toHaveCount(0);

    // A route rate fills this trip's missing freight: the plan changed under the form.
    await plan.getByTestId("loadWeight").fill("20.5");
    await plan.getByTestId("complete-freight").click();
    const route = screen(app, "routePage");
    // Both ends of the route arrive already chosen from the plan, so the test has just the rate to
    // type.
    await expect(route.getByTestId("facilityChoice")).toContainText(trade.facilityName);
    await expect(route.getByTestId("stationChoice")).toContainText(trade.stationName);
    await route.getByTestId("freightField").fill("280");
    await route.getByTestId("saveFreight").click();
    await expect(route.getByTestId("feedbackBar")).toHaveText("运费已保存，缺项车辆已补齐。");
    await route.getByTestId("pageBack").click();
    const conflict = plan.getByTestId("planConflict");
    await expect(conflict).toContainText("相关资料已更新，当前输入已保留。请核对最新记录后重新载入表单。");
    // 20.5 was typed but never saved. It stays in the field while the profit below still uses the
    // stored 20 t: 620 × 20 = 12,400, where 20.5 t would give 12,710.
    await expect(plan.getByTestId("loadWeight")).toHaveValue("20.5");
    // (5000 − 4100 − 280) × 20
    await expect(plan.getByTestId("financial-profit")).toHaveText("本趟利润¥12,400.00");
    // The latest values are compared after this button is pressed; label and value again run
    // together as one text.
    await conflict.getByRole("button", { name: "核对最新记录" }).click();
    await expect(conflict.getByTestId(`conflict-${planId}`)).toContainText("本趟运费¥280.00");
    await expect(conflict.getByTestId(`conflict-${planId}`)).toContainText(`液场${trade.facilityName}`);
    await screenshot(app, "plan-conflict");
    await conflict.getByTestId("conflictReload").click();
    await expect(plan.getByTestId("planConflict")).toHaveCount(0);
    // Reloading the form replaces the unsaved 20.5 with the stored weight.
    await expect(plan.getByTestId("loadWeight")).toHaveValue("20");
  });

  // Goes through the sheet three times: confirmed without a reason, declined with one, then
  // confirmed. The last pass types nothing and relies on the text that the declined pass left in
  // the field.
  test("a waiting plan is cancelled through the action sheet and keeps its reason", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const trade = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "东湾液场", "城西站"),
      awarded: 1,
    });
    const [planId] = trade.planIds as [string];

    await signIn(app, await account("admin"));
    const list = await openPlans(app);
    await searchPlans(app, trade.stationName);
    await planRow(list, planId).click();
    const plan = screen(app, "planPage");
    // Price and freight are known here, but without a loaded weight there is nothing to multiply,
    // so the line gives the reason in place of an amount and nothing counts as missing.
    await expect(plan.getByTestId("financial-profit")).toHaveText("本趟利润尚未装车，不计利润");
    await expect(plan.getByTestId("planMissing")).toHaveCount(0);

    // Without a reason the ledger refuses.
    await plan.getByTestId("cancelPlan").click();
    // The sheet opens even while the reason is empty; the refusal comes after confirming. Its
    // parts are looked up from the app, so the lookup does not depend on the sheet sitting inside
    // the plan screen.
    await expect(app.getByText("取消后保留记录及原因，不再计入待装车。")).toBeVisible();
    await screenshot(app, "plan-cancel-sheet");
    await app.getByTestId("confirmCancelPlan").click();
    await expect(plan.getByTestId("feedbackBar")).toHaveText("请填写取消原因，最多 80 个字符。");
    // Waits until the sheet has gone, as one still closing could cover the fields used next.
    await expect(app.locator("ion-action-sheet")).toHaveCount(0);

    // Answering no sends nothing and keeps the typed reason.
    await plan.getByTestId("cancelReason").fill("  客户取消  ");
    await plan.getByTestId("cancelPlan").click();
    await app.getByTestId("keepPlan").click();
    await expect(app.locator("ion-action-sheet")).toHaveCount(0);
    await expect(plan.getByTestId("cancelReason")).toHaveValue("  客户取消  ");
    // Reads the ledger itself, since the screen alone could not show that nothing was sent. A
    // plain expect does not retry, so it runs after the sheet has closed.
    expect(backend.service.engine.ledger.plans.find((p) => p.id === planId)?.status.name).toBe("waiting");

    await plan.getByTestId("cancelPlan").click();
    await app.getByTestId("confirmCancelPlan").click();
    await expect(plan.getByTestId("feedbackBar")).toHaveText("计划已取消，原因与原始记录已保留。");
    await expect(plan.getByTestId("planStatus")).toHaveText("已取消");
    // Status and reason are joined without a gap. The text match collapses spaces but does not
    // drop them, so a leading space kept in the reason would fail here.
    await expect(plan.getByTestId("planCancelled")).toHaveText("已取消客户取消");
    await expect(plan.getByTestId("loadingSection")).toHaveCount(0);
    await expect(plan.getByTestId("cancelSection")).toHaveCount(0);
    // The history has to be unfolded before its entries are checked.
    await plan.getByTestId(`history-${planId}`).getByRole("button", { name: "操作与更正记录" }).click();
    await expect(plan.getByTestId(`history-${planId}`)).toContainText("取消计划");
    await screenshot(app, "plan-cancelled");

    await plan.getByTestId("pageBack").click();
    // Search and segment are as they were before the plan was opened, so the row is gone because
    // of its new status; 全部 brings it back.
    await expect(planRow(list, planId)).toHaveCount(0);
    await chooseSegment(list, "planFilter", "全部");
    await expect(planRow(list, planId)).toContainText("取消：客户取消");
  });
});
