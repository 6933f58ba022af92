// The office sees the road as it happens: a plan screen kept open follows the driver's reports from the
// drivers' app on another phone, without a tap, its untouched form filled and no conflict shown.
import type { Browser, Locator, Page } from "@playwright/test";
import { audit } from "./accessibility_support.ts";
import {
  chooseTruck,
  fillLoading,
  openDriverApp,
  registerTruck,
  signInDriver,
} from "./driver_app_support.ts";
import { claimPlan, driverApp, driverTrade, uniquePlate } from "./driver_support.ts";
import { expect, followTestClock, seededDriverName, signIn, test } from "./fixtures.ts";
import {
  assignPlans,
  chooseSegment,
  openPlanScreen,
  openPlans,
  planRow,
  screen,
  screenshot,
  searchPlans,
} from "./transport_support.ts";

/** What reaches an open screen must do so within this, with no tap. */
const live = { timeout: 3000 };

/** The drivers' app on a phone of its own: another browser context. */
async function driverPhone(browser: Browser): Promise<Page> {
  // A separate context lets the driver stay signed in beside the office account. Size, touch and
  // the Chinese locale make the page behave as on a phone. Each test that opens one closes its
  // context at the end.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  await followTestClock(context);
  return context.newPage();
}

/** Picks `option` in the choice row's sheet. */
async function choose(page: Page, row: Locator, option: string): Promise<void> {
  // The sheet's test id is the row's own id with Sheet added, so dispatchDriver opens
  // dispatchDriverSheet. The row must therefore carry a data-testid. The sheet is looked up on the
  // whole page and not inside the row, and the option matches any button whose name contains it.
  await row.click();
  await page
    .getByTestId(`${await row.getAttribute("data-testid")}Sheet`)
    .getByRole("button", { name: option })
    .click();
}

test.describe("an office plan screen kept open", () => {
  test("follows the driver's claim, loading, arrival and completion within 3 s; 已完成 on the header, the row and the counter", async ({
    app,
    browser,
    account,
    backend,
  }, testInfo) => {
    const trade = await driverTrade(backend, testInfo.testId, 1);
    const planId = trade.planIds[0] as string;
    await signIn(app, await account("admin"));
    const list = await openPlans(app);
    await searchPlans(app, trade.stationName);
    await planRow(list, planId).click();
    const office = screen(app, "planPage");
    // The plan is opened before the driver does anything and starts with no driver facts. Whatever
    // appears later has arrived while the screen was open.
    await expect(office.getByTestId("driverFactsNone")).toBeVisible();

    const driver = await openDriverApp(await driverPhone(browser), backend);
    await signInDriver(driver, await account("driver"));
    const plate = uniquePlate(testInfo.testId);
    await registerTruck(driver, plate);
    await chooseTruck(driver, plate);
    // The truck has to be registered and chosen before the claim, since its plate is what the
    // office must show on the plan afterwards.
    await driver.getByTestId(`claim-${planId}`).click();
    const trip = driver.getByTestId("driverTrip");
    await expect(trip).toBeVisible();
    // From here to the completion the office page is only read, never clicked, so each check with
    // the live limit proves that the screen moved by itself.
    await expect(office.getByTestId("factStage")).toBeVisible(live);
    await expect(office.getByTestId("planPlate")).toContainText(plate, live);

    await fillLoading(driver, trade.facilityName, "21.5");
    await expect(trip.getByTestId("tripSync")).toHaveText("装货信息已同步到车辆计划。");
    await expect(office.getByTestId("planStatus")).toHaveText("在途", live);
    // Nobody has typed in the office form, so it takes over the driver's 21.5 instead of raising a
    // conflict. The save button then offers a correction, because a loading is already recorded.
    await expect(office.getByTestId("loadWeight")).toHaveValue("21.5", live);
    await expect(office.getByTestId("factLoaded")).toHaveText("装货重量21.5 吨", live);
    await expect(office.getByTestId("planConflict")).toHaveCount(0);
    await expect(office.getByTestId("saveLoad")).toHaveText("保存单车更正");
    // The list under the screen counts the truck on the road.
    const counter = list.getByTestId("transitCount");
    // The number is cut out of the label, so 在途 4 gives 4. It is read after the loading and
    // therefore includes this truck. Trucks of other trades may be counted too, which is why the
    // later check compares with this value and not with a fixed one.
    const onTheRoad = Number((await counter.getAttribute("aria-label"))?.replace("在途 ", ""));

    await trip.getByTestId("reportArrival").click();
    await expect(trip.getByTestId("tripArrived")).toContainText("已到站 · ");
    // The source is checked along with the arrival: the office must see that it came from the
    // drivers' app.
    await expect(office.getByTestId("factArrival")).toContainText("司机端", live);

    await trip.getByTestId("unloadTons").fill("21.3");
    await trip.getByTestId("completeTrip").click();
    await expect(driver.getByTestId("driverNotice")).toHaveText("运输已完成，感谢！");
    await expect(office.getByTestId("factCompleted")).toBeVisible(live);
    await expect(office.getByTestId("planStatus")).toHaveText("已完成", live);
    await expect(office.getByTestId("planConflict")).toHaveCount(0);
    await screenshot(app, "plan-delivered");

    // The list stays in the document under the plan screen, so there may be several back buttons.
    // The last one belongs to the screen on top.
    await app.getByTestId("pageBack").last().click();
    // Completion takes exactly one truck off the road: a label that read 在途 4 must now read 在途 3.
    await expect(counter).toHaveAttribute("aria-label", `在途 ${onTheRoad - 1}`);
    await chooseSegment(list, "planFilter", "已完成");
    await expect(planRow(list, planId).getByTestId("planStatus")).toHaveText("已完成");
    // The row must also leave its old group. Finding it under 已完成 alone would not show that.
    await chooseSegment(list, "planFilter", "在途");
    await expect(planRow(list, planId)).toHaveCount(0);
    await driver.context().close();
  });

  test("the office's assignment, reassignment and replacement of a cancelled truck reach the drivers' app", async ({
    app,
    browser,
    account,
    backend,
  }, testInfo) => {
    const trade = await driverTrade(backend, testInfo.testId, 2);
    const planId = trade.planIds[0] as string;
    // This time the driver's phone is ready first and its list is checked to be empty, so the trip
    // that shows up later can only come from the office's assignment.
    const driver = await openDriverApp(await driverPhone(browser), backend);
    await signInDriver(driver, await account("driver"));
    // Two different plates for one driver: the first is assigned, the second takes its place in
    // the reassignment.
    const [first, second] = [uniquePlate(testInfo.testId, 1), uniquePlate(testInfo.testId, 2)];
    await registerTruck(driver, first);
    await registerTruck(driver, second);
    // Narrowed to this trade's station, so trips the driver may hold from other trades do not
    // disturb the counts.
    const trips = driver
      .getByTestId("driverTrips")
      .locator("[data-testid^=trip-]", { hasText: trade.stationName });
    await expect(trips).toHaveCount(0);

    await signIn(app, await account("transport"));
    const plan = await openPlanScreen(app, trade.stationName, planId);
    const dispatch = plan.getByTestId("dispatchSection");
    await choose(app, dispatch.getByTestId("dispatchDriver"), seededDriverName);
    await choose(app, dispatch.getByTestId("dispatchVehicle"), `${first} · LNG 槽车`);
    await dispatch.getByTestId("dispatchAssign").click();
    await expect(dispatch.getByTestId("dispatchOutcome")).toContainText(
      `已派车：${seededDriverName} · ${first}`,
    );
    await expect(plan.getByTestId("planPlate")).toContainText(first);
    await expect(trips).toHaveCount(1, live);
    // An assigned plan is no longer open to be claimed, so its claim button has to go when the
    // trip appears.
    await expect(driver.getByTestId(`claim-${planId}`)).toHaveCount(0);
    await dispatch.scrollIntoViewIfNeeded();
    await screenshot(app, "plan-dispatched");

    // Only the truck is picked again; the driver chosen before stays. With an assignment in place
    // the same button now reads 改派.
    await choose(app, dispatch.getByTestId("dispatchVehicle"), `${second} · LNG 槽车`);
    await expect(dispatch.getByTestId("dispatchAssign")).toHaveText("改派");
    await dispatch.getByTestId("dispatchAssign").click();
    await expect(dispatch.getByTestId("dispatchOutcome")).toContainText("已改派");
    // The list still holds one trip after the reassignment, so the trip is opened to read its
    // plate. Going back afterwards matters, because the later checks read the list again.
    await trips.first().click();
    await expect(driver.getByTestId("driverTrip")).toContainText(second, live);
    await driver.getByTestId("driverBack").click();

    await plan.getByTestId("cancelReason").fill("车辆故障");
    await plan.getByTestId("cancelAndReplace").click();
    // The confirmation is looked up on the page, not within the plan screen. Until it is clicked,
    // nothing is cancelled.
    await app.getByTestId("confirmReplacePlan").click();
    await expect(plan.getByTestId("planCancelled")).toContainText("车辆故障");
    await expect(plan.getByTestId("openReplacement")).toContainText("第 3 车");
    // On the phone the cancelled truck's trip is closed and the replacement's open, without a tap.
    await expect(trips).toHaveCount(1, live);
    await expect(driver.getByTestId("driverTrips")).not.toContainText("已取消", live);
    await plan.getByTestId("openReplacement").click();
    const replacement = screen(app, "planPage");
    // The replacement takes over the second truck, the one assigned when the plan was cancelled,
    // and not the first.
    await expect(replacement.getByTestId("planPlate")).toContainText(second);
    await expect(replacement.getByTestId("planTitle")).toContainText("第 3 车");
    await driver.context().close();
  });

  test("once the driver has begun the trip, the plan no longer offers 改派, 取消指派 or 补派 and says why", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const trade = await driverTrade(backend, testInfo.testId, 1);
    const planId = trade.planIds[0] as string;
    // No second browser is needed here: this driver's steps are calls whose answers the test can
    // read, as the status check below does.
    const driver = await driverApp(backend, await account("driver"));
    const trip = await claimPlan(driver, planId, uniquePlate(testInfo.testId));
    await signIn(app, await account("transport"));
    const plan = await openPlanScreen(app, trade.stationName, planId);
    const dispatch = plan.getByTestId("dispatchSection");
    // All three offers are checked while the trip has not begun. Without this, their absence later
    // could also mean that they were never there.
    await expect(dispatch.getByTestId("dispatchAssign")).toHaveText("改派");
    await expect(dispatch.getByTestId("dispatchUnassign")).toBeVisible();
    await expect(plan.getByTestId("cancelAndReplace")).toBeVisible();

    // at the plant: the plan still waits for its loading, but the service would refuse to move it
    expect((await driver.progress(trip.tripId, { stage: "atLoading" })).status).toBe(200);
    // Waiting for this notice first makes sure the screen has taken in the new stage before the
    // missing controls are counted.
    await expect(dispatch.getByTestId("dispatchStarted")).toHaveText(
      "司机已开始执行此计划，不能改派、取消指派或补派；请先与司机核对。",
      live,
    );
    // Counted from the whole plan screen, because the replacement button is looked up there and
    // not in the dispatch section.
    for (const offered of ["dispatchAssign", "dispatchUnassign", "dispatchDriver", "cancelAndReplace"])
      await expect(plan.getByTestId(offered)).toHaveCount(0);
    // Cancelling without a replacement stays possible after the driver has begun.
    await expect(plan.getByTestId("cancelPlan")).toBeVisible();
    await dispatch.scrollIntoViewIfNeeded();
    await screenshot(app, "plan-dispatch-started");
    expect(await audit(app, "plan-dispatch-started")).toEqual([]);
  });

  test("a driver's phone kept in 司机通讯录 is on the plan, tappable to call, and in the drivers' app", async ({
    app,
    browser,
    account,
    backend,
  }, testInfo) => {
    const trade = await driverTrade(backend, testInfo.testId, 1);
    const planId = trade.planIds[0] as string;
    // The plan needs a driver before his phone can show on it, so the assignment is made directly,
    // without going through the dispatch form.
    await assignPlans(
      backend,
      new Map([[planId, { driverId: backend.driverId, plate: uniquePlate(testInfo.testId) }]]),
    );
    await signIn(app, await account("admin"));
    await app.getByTestId("identityLink").click();
    await screen(app, "identityPage").getByTestId("driversLink").click();
    const drivers = screen(app, "driversPage");
    await drivers.getByTestId(`driver-${backend.driverId}`).click();
    const driverPage = screen(app, "driverPage");
    // Typed partly in full-width digits. The field must come back in plain digits with the spaces
    // kept for reading, while the call link drops the spaces.
    await driverPage.getByTestId("phoneField").fill("１３９ 0000 1234");
    await driverPage.getByTestId("savePhone").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("电话已保存");
    await expect(driverPage.getByTestId("phoneField")).toHaveValue("139 0000 1234");
    await expect(driverPage.getByTestId("callDriver")).toHaveAttribute("href", "tel:13900001234");
    await screenshot(app, "driver-phone");
    await driverPage.getByTestId("pageBack").click();
    await expect(drivers.getByTestId(`driver-${backend.driverId}`)).toContainText("139 0000 1234");

    // Both screens are closed again so that openPlanScreen starts where it does in the other
    // tests, on the screen shown after signing in.
    await drivers.getByTestId("pageBack").click();
    await screen(app, "identityPage").getByTestId("pageBack").click();
    await openPlanScreen(app, trade.stationName, planId);
    const call = screen(app, "planPage").getByTestId("planDriverPhone");
    await expect(call).toHaveAttribute("href", "tel:13900001234");
    await expect(call).toHaveAccessibleName("司机电话 139 0000 1234，拨打");

    // Opened only after the number was saved, so this checks that the stored number is served to
    // the driver, not that an open app follows the change.
    const driver = await openDriverApp(await driverPhone(browser), backend);
    await signInDriver(driver, await account("driver"));
    await expect(driver.getByTestId("driverPhone")).toContainText("139 0000 1234");
    await driver.context().close();
  });
});
