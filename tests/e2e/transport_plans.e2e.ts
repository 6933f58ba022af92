/*
 * Drives the plan list and the plan screen in a browser and checks what transport, admin and
 * driver accounts see and can change there. Each test seeds its own trade on the service, signs
 * in, opens the list and narrows it by the trade's station name, because the ledger is shared with
 * other tests. In the first two tests a row found by plan id leads to the plan screen, where
 * facility and weight are saved and the feedback bar reports the outcome. The first test also
 * reads the service's ledger directly to compare what was stored with what was typed.
 */
import { businessDate, dateText, dayStartIso, pickDate } from "./catalog_support.ts";
import { driverApp, uniquePlate } from "./driver_support.ts";
import { expect, signIn, signOut, test } from "./fixtures.ts";
import {
  assignPlans,
  chooseSegment,
  openPlans,
  planRow,
  screen,
  screenshot,
  searchPlans,
  seedTrade,
  tradeNames,
} from "./transport_support.ts";

test.describe("the plan list and loading a plan", () => {
  test("a transport account loads a waiting plan, sees it in transit and corrects it with a reason @date", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    // No price, freight or deal price is given, so seedTrade's defaults apply: bought at 4000,
    // sold at 5000, freight 300. The profit checked at the end of this test rests on these three.
    const trade = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "东港液场", "城南站"),
      awarded: 2,
    });
    // The ids come in truck order, so `first` is the plan shown as truck 1. The cast holds because
    // two plans were awarded.
    const [first, second] = trade.planIds as [string, string];
    // The worker's driver is every test's: its truck of this plate is this test's, with no document that
    // another test let expire (a plate the driver has no truck of would fall to the driver's only truck).
    const plate = uniquePlate(testInfo.testId);
    const driver = await driverApp(backend, await account("driver"));
    expect((await driver.registerVehicle({ plate, vehicleType: "槽车", ratedTons: 30 })).status).toBe(200);
    // The second plan stays without driver and plate on purpose: it shows the placeholders and
    // must drop out of a search by plate.
    await assignPlans(backend, new Map([[first, { driverId: backend.driverId, plate }]]));
    const yesterday = businessDate(-1);

    await signIn(app, await account("transport"));
    const list = await openPlans(app);
    await expect(list.getByRole("heading", { name: "车辆计划" })).toBeVisible();
    // Read before any search and compared after one. Other tests' plans may be counted in it, so
    // no fixed number can be expected.
    const waitingCount = await list.getByTestId("waitingCount").textContent();
    // Search is trimmed and ignores case; the counters stay.
    const search = app.getByTestId("planSearch");
    await search.fill(`  ${trade.stationName.toUpperCase()} `);
    const row = planRow(list, first);
    await expect(row).toContainText(`第 1 车 · ${trade.stationName}`);
    await expect(row).toContainText("待装车");
    await expect(row).toContainText(`王师傅 · ${plate}`);
    // Neither driver nor plate: both placeholders, and the plan's day.
    await expect(planRow(list, second)).toContainText("待关联司机 · 待关联车牌");
    await expect(planRow(list, second)).toContainText(`计划 ${dateText(businessDate(-1))}`);
    await expect(list.getByTestId("waitingCount")).toHaveText(waitingCount ?? "");
    await screenshot(app, "plans-waiting");
    // Just the first plan has this plate, so one row stays and the other goes, although both
    // belong to the same station.
    await search.fill(plate.toLowerCase());
    await expect(row).toBeVisible();
    await expect(planRow(list, second)).toHaveCount(0);
    await app.getByTestId("planSearchClear").click();
    await expect(search).toHaveValue("");
    await search.fill(trade.stationName);
    // This row was filtered out by the plate search, so seeing it again shows the new search
    // really took effect.
    await expect(planRow(list, second)).toBeVisible();

    // Loading: facility, yesterday, weight.
    await row.click();
    const plan = screen(app, "planPage");
    await expect(plan.getByTestId("saveLoad")).toHaveText("保存装车信息");
    // A count of 0 means the field is not in the page at all. It appears once the plan is loaded
    // and a save becomes a correction.
    await expect(plan.getByTestId("loadReason")).toHaveCount(0);
    await expect(plan.getByTestId("overrideFreight")).toHaveCount(0);
    await expect(plan.getByTestId("planFinancials")).toContainText("当前账号暂无查看财务权限");
    // Saved with nothing filled in: the missing facility is the refusal expected first.
    await plan.getByTestId("saveLoad").click();
    await expect(plan.getByTestId("feedbackBar")).toHaveText("请选择装车液场。");
    await screenshot(app, "plan-waiting");

    await plan.getByTestId("loadFacility").click();
    await app.getByTestId("loadFacilitySheet").getByRole("button", { name: trade.facilityName }).click();
    await expect(plan.getByTestId("loadFacility")).toContainText(trade.facilityName);
    await pickDate(app, "loadDate", yesterday);
    await expect(plan.getByTestId("loadDate")).toHaveAccessibleName(`实际装车日期，${dateText(yesterday)}`);
    await plan.getByTestId("loadWeight").fill("20.5");
    await plan.getByTestId("saveLoad").click();
    await expect(plan.getByTestId("feedbackBar")).toHaveText("装车信息已保存，运输状态与利润已更新。");
    await expect(plan.getByTestId("planStatus")).toHaveText("在途");
    await expect(plan.getByTestId("saveLoad")).toHaveText("保存单车更正");
    await expect(plan.getByTestId("loadReason")).toHaveValue("");
    // The ledger is read after the success message has appeared, so the save has already reached
    // the service. If the plan were not found, the optional chaining below would give undefined
    // and fail the comparison.
    const stored = backend.service.engine.ledger.plans.find((p) => p.id === first);
    // A picked date is stored as the start of that business day, not as the moment of the click.
    expect(stored?.loadedAt?.toString()).toBe(dayStartIso(yesterday));
    // Nobody typed a freight: 300 is the route's rate from seedTrade, taken over when the plan was
    // loaded.
    expect(stored?.freight?.input).toBe("300");

    // A correction needs a reason; the typed weight survives the refusal.
    await plan.getByTestId("loadWeight").fill("21");
    await plan.getByTestId("saveLoad").click();
    await expect(plan.getByTestId("feedbackBar")).toHaveText("请填写更正原因，最多 80 个字符。");
    await expect(plan.getByTestId("loadWeight")).toHaveValue("21");
    await plan.getByTestId("loadReason").fill("磅单复核");
    await plan.getByTestId("saveLoad").click();
    // The same text as after the first save. The refusal checked in between replaced that earlier
    // message, so this cannot match a leftover one.
    await expect(plan.getByTestId("feedbackBar")).toHaveText("装车信息已保存，运输状态与利润已更新。");
    await expect(plan.getByTestId("loadReason")).toHaveValue("");
    await screenshot(app, "plan-in-transit");

    // Back on the list: in transit, with its loading line.
    await plan.getByTestId("pageBack").click();
    await chooseSegment(list, "planFilter", "在途");
    // 21 is the corrected weight; 20.5 here would mean the correction was not stored or the list
    // not refreshed.
    await expect(planRow(list, first)).toContainText(`${dateText(yesterday)} · 21 吨`);
    await expect(planRow(list, first)).not.toContainText("利润");
    await expect(planRow(list, second)).toHaveCount(0);
    await screenshot(app, "plans-in-transit");

    // An account with financial rights sees the trip's profit line: (5000 − 4000 − 300) × 21.
    await app.getByTestId("pageBack").filter({ visible: true }).click();
    await signOut(app);
    await signIn(app, await account("admin"));
    const financeList = await openPlans(app);
    await searchPlans(app, trade.stationName);
    await chooseSegment(financeList, "planFilter", "在途");
    // 700 per ton × 21 = 14,700. With the first weight of 20.5 it would read 14,350, so this also
    // proves that profit follows the correction.
    await expect(planRow(financeList, first)).toContainText("利润 ¥14,700.00");
  });

  test("a driver account sees only its own plans and loads without a freight switch", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const trade = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "西岭液场", "江北站"),
      awarded: 2,
    });
    const [own, other] = trade.planIds as [string, string];
    await assignPlans(backend, new Map([[own, { driverId: backend.driverId, plate: "沪D54321" }]]));

    await signIn(app, await account("driver"));
    const list = await openPlans(app);
    await expect(list.getByRole("heading", { name: "我的车辆计划" })).toBeVisible();
    await searchPlans(app, trade.stationName);
    await expect(planRow(list, own)).toBeVisible();
    // This plan is of the same station and matches the search too, so its absence comes from the
    // account's own scope and not from the search text.
    await expect(planRow(list, other)).toHaveCount(0);
    await chooseSegment(list, "planFilter", "在途");
    // The worker's driver is every test's: when another test's trip of it is on the road, the search
    // is what leaves the segment empty.
    await expect(list.getByTestId("plansEmpty")).toContainText(/暂无在途车辆|没有符合条件的计划/);
    await expect(list.getByTestId("plansEmpty")).toContainText("当前没有分配给您的车辆计划。");
    await screenshot(app, "plans-driver");
    await chooseSegment(list, "planFilter", "待装车");

    await planRow(list, own).click();
    const plan = screen(app, "planPage");
    await expect(plan.getByTestId("overrideFreight")).toHaveCount(0);
    await expect(plan.getByTestId("cancelSection")).toHaveCount(0);
    await expect(plan.getByTestId("openBid")).toHaveCount(0);
    await expect(plan.getByTestId("planFinancials")).toHaveText(/当前账号暂无查看财务权限/);
    await plan.getByTestId("loadFacility").click();
    await app.getByTestId("loadFacilitySheet").getByRole("button", { name: trade.facilityName }).click();
    // No date is picked in this test, so the load is saved with the date the screen starts with.
    await plan.getByTestId("loadWeight").fill("19.8");
    await plan.getByTestId("saveLoad").click();
    await expect(plan.getByTestId("feedbackBar")).toHaveText("装车信息已保存，运输状态与利润已更新。");
    // Checked a second time because the plan is now loaded, and the screen offers different fields
    // in that state.
    await expect(plan.getByTestId("overrideFreight")).toHaveCount(0);
    await screenshot(app, "plan-driver");
  });

  test("a long list draws only the rows near the screen and scrolls to its last plan", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const trade = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "长列液场", "长列站"),
      awarded: 150,
    });
    await signIn(app, await account("transport"));
    const list = await openPlans(app);
    await searchPlans(app, trade.stationName);
    const first = trade.planIds[0] as string;
    // Ids are in truck order from index 0, so index 149 is truck 150.
    const last = trade.planIds[149] as string;
    await expect(planRow(list, first)).toBeVisible();
    const drawn = await list.locator("[data-row-key]").count();
    // The lower bound shows that the list really drew rows, the upper one that it drew far fewer
    // than 150. The range is wide because the number depends on screen and row height.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
    await expect(planRow(list, last)).toHaveCount(0);

    // Rows not yet drawn count at their estimated height, so the end settles as the last ones are drawn.
    await expect(async () => {
      // An ion-content scrolls an inner element, which has to be asked for. Its scrollHeight is
      // read anew on each attempt, since it changes as rows are drawn.
      await list.evaluate(async (content) => {
        const scroller = await (content as HTMLIonContentElement).getScrollElement();
        scroller.scrollTo(0, scroller.scrollHeight);
      });
      // The short timeout makes a miss fail quickly, so that toPass scrolls again instead of
      // waiting at an end that has moved.
      await expect(planRow(list, last)).toBeInViewport({ timeout: 500 });
    }).toPass();
    await expect(planRow(list, last)).toContainText("第 150 车");
    // Rows are also removed once they are far off screen, not just added on the way down.
    await expect(planRow(list, first)).toHaveCount(0);
    await screenshot(app, "plans-scrolled");
  });
});
