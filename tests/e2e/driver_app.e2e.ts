import { randomBytes } from "node:crypto";
import { businessDateToday } from "../../server/driver_sync/testing/driver_app_client.ts";
import { BusinessDay, Instant } from "../../src/domain/index.ts";
import {
  driverScreenshot,
  expectUsableInCab,
  fillLoading,
  openDriverApp,
  registerTruck,
  signInDriver,
} from "./driver_app_support.ts";
import { driverTrade, openDriverProgress, receiptPng, uniquePlate } from "./driver_support.ts";
import { expect, signIn, test } from "./fixtures.ts";
import { openPlans, planRow, screen, searchPlans } from "./transport_support.ts";

// The drivers' own app at /driver/, beside the office app on the same service.

test.describe("a driver's trip in the drivers' app", () => {
  test("claim, loading, arrival and receipt reach the office, which opens the receipt", async ({
    app,
    context,
    account,
    backend,
  }, testInfo) => {
    const trade = await driverTrade(backend, testInfo.testId, 2);
    const [older, newer] = trade.planIds as [string, string];
    const driver = await openDriverApp(await context.newPage(), backend);
    await driverScreenshot(driver, "sign-in");
    await expectUsableInCab(driver, "sign-in");
    await signInDriver(driver, await account("driver"));
    const tasks = driver.getByTestId("driverTasks");
    // The later truck of the award first.
    const plans = driver.getByTestId("driverPlans");
    const claims = plans.locator("[data-testid^=claim-]");
    await expect(plans.getByTestId(`claim-${newer}`)).toBeVisible();
    const order = await claims.evaluateAll((buttons) => buttons.map((b) => b.getAttribute("data-testid")));
    expect(order.indexOf(`claim-${newer}`)).toBeLessThan(order.indexOf(`claim-${older}`));
    await expect(plans.getByTestId(`claim-${older}`)).toBeDisabled();
    await driverScreenshot(driver, "tasks-without-truck");
    await expectUsableInCab(driver, "tasks");

    const plate = uniquePlate(testInfo.testId);
    await registerTruck(driver, plate);
    await tasks.getByTestId(`claim-${older}`).click();
    const trip = driver.getByTestId("driverTrip");
    await expect(trip).toBeVisible();
    await expect(driver.getByTestId("driverNotice")).toHaveText("已领取计划，请按计划去装车。");
    await expect(trip.getByTestId("loadDate")).toHaveValue(businessDateToday());
    await fillLoading(driver, trade.facilityName, "21.5");
    await expect(trip.getByTestId("tripSync")).toHaveText("装货信息已同步到车辆计划。");
    await driverScreenshot(driver, "trip-loaded");
    await expectUsableInCab(driver, "trip");

    // The office's plan is in transit and its driver section shows the report.
    await signIn(app, await account("transport"));
    const progress = await openDriverProgress(app, trade, older);
    await expect(progress.getByTestId("factLoaded")).toHaveText("装货重量21.5 吨");
    await expect(progress.getByTestId("factSync")).toHaveText("同步状态已写入车辆计划");

    await trip.getByTestId("reportArrival").click();
    await expect(trip.getByTestId("tripArrived")).toHaveText("已到站");
    await trip.getByTestId("unloadTons").fill("21.3");
    // A slow link, so that the upload's progress is seen.
    const cdp = await context.newCDPSession(driver);
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 40,
      downloadThroughput: -1,
      uploadThroughput: 96 * 1024,
    });
    // A picture followed by 300 KiB that decoders skip: large enough for the bar to be seen.
    const photo = Buffer.concat([receiptPng(5), randomBytes(300 * 1024)]);
    await trip.getByTestId("uploadReceipt").setInputFiles({
      name: "回单.png",
      mimeType: "image/png",
      buffer: photo,
    });
    const bar = trip.getByTestId("uploadProgress");
    await expect(bar).toBeVisible();
    await driverScreenshot(driver, "receipt-uploading");
    await expect(trip.getByTestId("receiptState")).toHaveText("回单：已上传 · 回单.png", { timeout: 20_000 });
    await expect(bar).toHaveCount(0);
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await driverScreenshot(driver, "receipt-uploaded");
    await expectUsableInCab(driver, "receipt");

    await progress.getByTestId("refreshDriverFacts").click();
    await expect(progress.getByTestId("factReceipt")).toHaveText("回单已上传 · 回单.png");
    await expect(progress.getByTestId("factArrival")).toContainText("司机端");
    await progress.getByTestId("openReceipt").click();
    const receipt = screen(app, "receiptPage");
    await expect(receipt.getByTestId("receiptFormat")).toHaveText("格式PNG");
    await expect(receipt.getByTestId("receiptImage")).toBeVisible();

    await trip.getByTestId("completeTrip").click();
    await expect(driver.getByTestId("driverNotice")).toHaveText("运输已完成，感谢！");
    await driver.getByTestId("driverBack").click();
    await expect(tasks.getByTestId("driverTrips").locator("[data-testid^=trip-]")).toHaveCount(0);
    await driverScreenshot(driver, "tasks-done");
    await tasks.getByTestId("driverSignOut").click();
    await expect(driver.getByTestId("driverSignIn")).toBeVisible();
  });

  test("a withheld answer is repeated with the same request id and applied once", async ({
    context,
    account,
    backend,
  }, testInfo) => {
    const trade = await driverTrade(backend, testInfo.testId, 1);
    const planId = trade.planIds[0] as string;
    const driver = await openDriverApp(await context.newPage(), backend);
    await signInDriver(driver, await account("driver"));
    await registerTruck(driver, uniquePlate(testInfo.testId));
    await driver.getByTestId(`claim-${planId}`).click();
    await expect(driver.getByTestId("driverTrip")).toBeVisible();

    // The first report reaches the service, which applies it, but its answer is lost on the way back.
    const bodies: string[] = [];
    await driver.route("**/api/driver/trips/*/progress", async (route) => {
      const request = route.request();
      bodies.push(request.postData() ?? "");
      if (bodies.length > 1) return route.continue();
      const { authorization = "" } = await request.allHeaders();
      await backend.service.fetch(new URL(request.url()).pathname, {
        method: "POST",
        headers: { authorization, "content-type": "application/json" },
        body: request.postData() ?? "",
      });
      await route.abort("connectionreset");
    });
    await fillLoading(driver, trade.facilityName, "20");
    await expect(driver.getByTestId("driverRetrying")).toHaveText("未确认，正在重试");
    await driverScreenshot(driver, "write-retrying");
    await expect(driver.getByTestId("tripSync")).toHaveText("装货信息已同步到车辆计划。");
    await expect(driver.getByTestId("driverRetrying")).toHaveCount(0);

    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
    expect(JSON.parse(bodies[0] ?? "").requestId).toMatch(/^[0-9a-f]{24}$/);
    const loadings = backend.service.engine.ledger.events.filter(
      (event) => event.recordId === planId && event.action === "提交装车",
    );
    expect(loadings).toHaveLength(1);
  });

  test("a refused loading report tells the driver and the office why; overloads are asked about", async ({
    app,
    context,
    account,
    backend,
  }, testInfo) => {
    const trade = await driverTrade(backend, testInfo.testId, 1);
    const planId = trade.planIds[0] as string;
    const driver = await openDriverApp(await context.newPage(), backend);
    await signInDriver(driver, await account("driver"));
    await registerTruck(driver, uniquePlate(testInfo.testId), "30");
    await driver.getByTestId(`claim-${planId}`).click();
    const trip = driver.getByTestId("driverTrip");

    // Above the rated 30 t the driver is asked first; going back sends nothing.
    const reports: string[] = [];
    driver.on("request", (request) => {
      if (request.url().endsWith("/progress")) reports.push(request.postData() ?? "");
    });
    const tomorrow = businessDateToday(Date.now() + 86_400_000);
    await fillLoading(driver, trade.facilityName, "35", tomorrow);
    const question = driver.getByTestId("overloadQuestion");
    await expect(question).toContainText("装车重量 35 吨超过该车核定载重 30 吨");
    await driverScreenshot(driver, "overload-question");
    await question.getByTestId("questionNo").click();
    await expect(question).toHaveCount(0);
    expect(reports).toEqual([]);
    await trip.getByTestId("reportLoading").click();
    await question.getByTestId("confirmOverload").click();

    const reason = "重量应大于 0 且不超过 1000 吨，实际装车日期不能晚于今天。";
    await expect(trip.getByTestId("tripSync")).toHaveText(
      `装货信息未写入车辆计划：${reason} 请核对液场、装货日期和重量后重新提交。`,
    );
    await expect(trip.getByTestId("reportArrival")).toHaveCount(0);
    await driverScreenshot(driver, "loading-refused");

    await signIn(app, await account("transport"));
    const list = await openPlans(app);
    await searchPlans(app, trade.stationName);
    await planRow(list, planId).click();
    const progress = screen(app, "planPage").getByTestId(`driver-facts-${planId}`);
    await expect(progress.getByTestId("factSync")).toHaveText(`同步状态同步失败，待处理：${reason}`);
    // The plan is still waiting: no arrival can be confirmed on it.
    await expect(progress.getByTestId("factLoaded")).toHaveText("装货重量35 吨");
    await expect(progress.getByTestId("confirmArrival")).toHaveCount(0);
  });
});

test("a non-driver account is refused; the loading day is the business day in any zone @zone", async ({
  context,
  account,
  backend,
}, testInfo) => {
  const trade = await driverTrade(backend, testInfo.testId, 1);
  const planId = trade.planIds[0] as string;
  const driver = await context.newPage();
  // Half an hour into today's business day (UTC+8): the evening before, on the US west coast.
  const today = BusinessDay.start(Instant.fromEpochMillis(Date.now()));
  await driver.clock.install({ time: Date.parse(today.toString()) + 1_800_000 });
  await openDriverApp(driver, backend);

  const office = await account("transport");
  await driver.getByTestId("driverUsername").fill(office.username);
  await driver.getByTestId("driverPassword").fill(office.password);
  await driver.getByTestId("driverSignIn").click();
  await expect(driver.getByTestId("driverLoginError")).toHaveText("当前账号不是司机账号，不能使用司机端。");
  await driverScreenshot(driver, "sign-in-refused");

  await signInDriver(driver, await account("driver"));
  await registerTruck(driver, uniquePlate(testInfo.testId));
  await driver.getByTestId(`claim-${planId}`).click();
  await expect(driver.getByTestId("loadDate")).toHaveValue(BusinessDay.isoDate(today));
});
