/*
 * Drives the office's screens for driver trips, receipts and vehicle corrections in a browser,
 * against a running service. Each test first seeds a trade of its own, then plays the driver
 * through direct calls to the service, and after that signs an office account in and checks what
 * its screens show. Names and plates are derived from the test id, so a search by station finds
 * the test's own plans. The two lost-answer tests put a relay and a controllable clock in place
 * before sign-in, let the service apply the first request, and jump past the app's time limit to
 * see the repeat.
 */
import { readFile } from "node:fs/promises";
import { testClock } from "../../server/testing/test_clock.ts";
import {
  claimPlan,
  correctVehicleElsewhere,
  driverApp,
  driverTrade,
  loadedTrip,
  openDriverProgress,
  openDriverSync,
  pinch,
  receiptPdf,
  receiptPng,
  reportLoading,
  screenshot,
  uniquePlate,
  uploadReceipt,
  vehicleOnService,
  withholdFirstAnswer,
} from "./driver_support.ts";
import { expect, signIn, test } from "./fixtures.ts";
import { chooseSegment, openPlans, planRow, screen, searchPlans } from "./transport_support.ts";

/** An ISO instant as a device in `timeZone` shows it: 2026-12-19 08:07. */
function wallClock(iso: string, timeZone: string): string {
  // The pieces are read by type, so the locale's own punctuation and order do not matter. The h23
  // cycle writes midnight as 00, and the 2-digit options keep the leading zeros.
  const format = new Intl.DateTimeFormat("en-CA", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
  });
  // Makes a lookup such as { year: "2026", month: "12" }. The separators all share the type
  // "literal" and overwrite one another there, which does no harm because that key is not read.
  const part = Object.fromEntries(format.formatToParts(Date.parse(iso)).map((p) => [p.type, p.value]));
  // For 2026-12-19T00:07:00Z and Asia/Shanghai, eight hours ahead, this gives 2026-12-19 08:07.
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`;
}

test.describe("following a driver's trip", () => {
  test("from the driver's claim to the office's arrival confirmation and the receipt on the device", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    // Two plans: the first goes the whole way, the second stays unclaimed for the check at the
    // end.
    const trade = await driverTrade(backend, testInfo.testId, 2);
    const [planId, unclaimedId] = trade.planIds as [string, string];
    const driver = await driverApp(backend, await account("driver"));
    const plate = uniquePlate(testInfo.testId);
    const trip = await claimPlan(driver, planId, plate);
    // Loading comes before the receipt, and both before the office signs in, so the first read of
    // the driver-sync screen already has them.
    await reportLoading(driver, trip, trade, 21.5);
    const png = receiptPng(3);
    // The id is kept because the file saved on the device is named after it, not after the
    // uploaded name.
    const receiptId = await uploadReceipt(driver, trip, "image/png", png, "回单照片.png");

    await signIn(app, await account("transport"));
    await openPlans(app);
    await openDriverSync(app);
    const sync = screen(app, "driverSyncPage");
    const vehicle = sync.getByTestId(`vehicle-${trip.vehicleId}`);
    await expect(vehicle).toContainText(plate);
    await expect(vehicle).toContainText("王师傅 · 槽车 · 30 吨");
    // The spoken name gives the tons with one decimal, unlike the visible text, and ends in 可编辑
    // for an account that may correct the vehicle. The last test checks the name without that
    // ending.
    await expect(vehicle).toHaveAccessibleName(`${plate}，王师傅，槽车，核定载重 30.0 吨，可编辑`);
    const fact = sync.getByTestId(`fact-${planId}`);
    await expect(fact).toContainText(`第 1 车 · ${trade.stationName} · 已交回单`);
    await expect(fact).toContainText("已写入车辆计划 · 装货 21.5 吨 · 回单已上传");
    // The number of trips is left open, since the service belongs to the worker and may hold trips
    // of other tests.
    await expect(sync.getByTestId("driverTrips").locator("h2")).toHaveText(/^司机运输记录 · \d+$/);
    await fact.scrollIntoViewIfNeeded();
    await screenshot(app, "driver-sync");

    // The trip opens its plan, where the driver's loading has already put the plan in transit.
    await fact.click();
    const plan = screen(app, "planPage");
    const progress = plan.getByTestId(`driver-facts-${planId}`);
    await expect(progress.getByTestId("factStage")).toHaveText("司机进度已交回单");
    await expect(progress.getByTestId("factCompletion")).toHaveText("运输状态已交回单，待完成");
    await expect(progress.getByTestId("factSync")).toHaveText("同步状态已写入车辆计划");
    await expect(progress.getByTestId("factDestination")).toHaveText(`目的站点${trade.stationName}`);
    await expect(progress.getByTestId("factLoaded")).toHaveText("装货重量21.5 吨");
    await expect(progress.getByTestId("factReceipt")).toHaveText("回单已上传 · 回单照片.png");
    // The driver reported loading and a receipt but no arrival, so the office still has one to
    // confirm.
    await expect(progress.getByTestId("factArrival")).toHaveCount(0);
    await expect(plan.getByTestId("saveLoad")).toHaveText("保存单车更正");
    await progress.scrollIntoViewIfNeeded();
    await screenshot(app, "plan-driver-progress");

    const arrivals: string[] = [];
    // Listening starts before the first click, so the list can prove both that cancelling sends
    // nothing and that confirming sends exactly one request.
    app.on("request", (request) => {
      if (request.url().endsWith(`/plans/${planId}/arrival`)) arrivals.push(request.postData() ?? "");
    });
    await progress.getByTestId("confirmArrival").click();
    // A locator is looked up anew at each use, so this one also serves the second dialog further
    // down.
    const alert = app.locator("ion-alert");
    await expect(alert).toContainText("确认车辆已到站？");
    await expect(alert).toContainText("确认后司机端和业务端都能查看到站记录。");
    await screenshot(app, "arrival-dialog");
    await alert.getByTestId("alertCancel").click();
    // The dialog has to be gone before the empty list means anything, and before the button under
    // it is clicked again.
    await expect(alert).toHaveCount(0);
    expect(arrivals).toEqual([]);

    await progress.getByTestId("confirmArrival").click();
    await alert.getByTestId("confirmArrivalYes").click();
    // The service sets the time, so only its shape is checked. The ending 业务端 tells an office
    // confirmation from the driver's own, which ends in 司机端.
    await expect(progress.getByTestId("factArrival")).toHaveText(
      /^到站确认\d{4}-\d{2}-\d{2} \d{2}:\d{2} · 业务端$/,
    );
    await expect(progress.getByTestId("confirmArrival")).toHaveCount(0);
    expect(arrivals).toHaveLength(1);
    // toEqual also rules out further fields with a value: the body is a request id of 24
    // lower-case hex digits and nothing more, as the plan is named in the path.
    expect(JSON.parse(arrivals[0] ?? "")).toEqual({ requestId: expect.stringMatching(/^[0-9a-f]{24}$/) });

    await progress.getByTestId("openReceipt").click();
    const receipt = screen(app, "receiptPage");
    await expect(receipt.getByTestId("receiptName")).toHaveText("文件回单照片.png");
    await expect(receipt.getByTestId("receiptFormat")).toHaveText("格式PNG");
    const image = receipt.getByTestId("receiptImage");
    await expect(image).toBeVisible();
    // Visibility alone does not prove that the picture was decoded; a broken image has a natural
    // width of 0.
    expect(await image.evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBe(240);
    await screenshot(app, "receipt-png");

    const preview = receipt.getByTestId("receiptPreview");
    // The zoom follows the ratio of the finger distances: 140 / 40 = 3.5, starting from 1.
    await pinch(app, preview, 40, 140);
    await expect(preview).toHaveAttribute("data-zoom", "3.50");
    // This gesture starts from the zoom already reached: 3.5 times 400 / 40 would be 35, and the
    // preview stops at 4.
    await pinch(app, preview, 40, 400);
    await expect(preview).toHaveAttribute("data-zoom", "4.00");
    await screenshot(app, "receipt-zoomed");
    // A finger landing near the screen's left edge zooms too, instead of going back.
    await pinch(app, preview, 320, 20);
    // The fingers close to 20 / 320 = 0.0625 of their distance, which would take 4.00 down to
    // 0.25; the zoom does not go below 1.
    await expect(preview).toHaveAttribute("data-zoom", "1.00");
    await expect(receipt.getByTestId("receiptPreview")).toBeVisible();

    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // download that begins at once.
    const download = app.waitForEvent("download");
    await receipt.getByTestId("saveReceipt").click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`司机回单-${receiptId}.png`);
    // Both sides are copied into a plain Uint8Array, so the comparison is about the bytes and not
    // about Buffer against another array type.
    expect(new Uint8Array(await readFile(await file.path()))).toEqual(new Uint8Array(png));
    await expect(receipt.getByTestId("receiptSaved")).toHaveText(
      `已保存至本机应用文件夹：浏览器下载/司机回单-${receiptId}.png`,
    );
    await screenshot(app, "receipt-saved");

    // A plan no driver has claimed has no trip record.
    await receipt.getByTestId("pageBack").click();
    // The screens are left in the reverse of the order they were opened: receipt, plan,
    // driver-sync, and then the plan list.
    await plan.getByTestId("pageBack").click();
    await sync.getByTestId("pageBack").click();
    const list = screen(app, "plansPage");
    await searchPlans(app, trade.stationName);
    await planRow(list, unclaimedId).click();
    const unclaimed = screen(app, "planPage").getByTestId(`driver-facts-${unclaimedId}`);
    await expect(unclaimed.getByTestId("driverFactsNone")).toHaveText("司机尚未领取此计划，暂无运输记录。");
    // The refresh stays usable without a record, so a claim made later can be read from here.
    await expect(unclaimed.getByTestId("refreshDriverFacts")).toBeEnabled();
  });

  test("a PDF receipt is offered as a file; a picture that cannot be decoded can still be saved", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const trade = await driverTrade(backend, testInfo.testId, 2);
    const [pdfPlan, brokenPlan] = trade.planIds as [string, string];
    const driver = await driverApp(backend, await account("driver"));
    // Both trucks belong to the same driver, whose vehicles must differ, hence the numbers 1 and 2
    // for the plates.
    const pdfTrip = await claimPlan(driver, pdfPlan, uniquePlate(testInfo.testId, 1));
    const brokenTrip = await claimPlan(driver, brokenPlan, uniquePlate(testInfo.testId, 2));
    await reportLoading(driver, pdfTrip, trade, 20);
    await reportLoading(driver, brokenTrip, trade, 19.75);
    // The name is two spaces. The service takes the upload, since uploadReceipt throws on any
    // answer but 200, and the office then treats the name as missing.
    const pdfId = await uploadReceipt(
      driver,
      pdfTrip,
      "application/pdf",
      receiptPdf(["Delivery note"]),
      "  ",
    );
    // The PNG signature, then nothing a decoder can read.
    const broken = new Uint8Array([...receiptPng().slice(0, 8), 1, 2, 3, 4, 5, 6, 7, 8]);
    // Sixteen bytes declared as a PNG. The upload has to be answered with 200 for the test to go
    // on, so the trouble first shows in the preview.
    const brokenId = await uploadReceipt(driver, brokenTrip, "image/png", broken, "拍糊了.png");

    await signIn(app, await account("admin"));
    const list = await openPlans(app);
    await searchPlans(app, trade.stationName);
    // Both plans are loaded, so both are found among those in transit.
    await chooseSegment(list, "planFilter", "在途");
    await planRow(list, pdfPlan).click();
    const plan = screen(app, "planPage");
    const progress = plan.getByTestId(`driver-facts-${pdfPlan}`);
    // A receipt without a name counts as not uploaded, yet it opens, as 司机回单.
    await expect(progress.getByTestId("factReceipt")).toHaveText("回单待上传");
    await progress.getByTestId("openReceipt").click();
    const receipt = screen(app, "receiptPage");
    await expect(receipt.getByTestId("receiptName")).toHaveText("文件司机回单");
    await expect(receipt.getByTestId("receiptFormat")).toHaveText("格式PDF");
    await expect(receipt.getByTestId("receiptPdfNote")).toHaveText("PDF 回单可下载为原文件。");
    await screenshot(app, "receipt-pdf");
    const pdfDownload = app.waitForEvent("download");
    await receipt.getByTestId("saveReceipt").click();
    // The ending follows the receipt's format, so even a receipt without a name is saved as a
    // .pdf.
    expect((await pdfDownload).suggestedFilename()).toBe(`司机回单-${pdfId}.pdf`);

    await receipt.getByTestId("pageBack").click();
    await plan.getByTestId("pageBack").click();
    // The list is used again without a new search: the station and the 在途 segment chosen above
    // still apply after going back.
    await planRow(list, brokenPlan).click();
    const brokenProgress = screen(app, "planPage").getByTestId(`driver-facts-${brokenPlan}`);
    await brokenProgress.getByTestId("openReceipt").click();
    const brokenReceipt = screen(app, "receiptPage");
    await expect(brokenReceipt.getByTestId("receiptUndecodable")).toHaveText(
      "图片无法预览，可尝试下载原文件。",
    );
    await screenshot(app, "receipt-undecodable");
    const download = app.waitForEvent("download");
    await brokenReceipt.getByTestId("saveReceipt").click();
    // The file keeps the .png ending of its declared type although no picture can be read from it.
    expect((await download).suggestedFilename()).toBe(`司机回单-${brokenId}.png`);
    await expect(brokenReceipt.getByTestId("receiptSaved")).toBeVisible();
  });
});

test("a completed trip shows its times in the device's own time zone @zone", async ({
  app,
  account,
  backend,
}, testInfo) => {
  // loadedTrip stops after loading, with 20 tons by default and no receipt.
  const { trade, planId, driver, trip } = await loadedTrip(backend, await account("driver"), testInfo.testId);
  // Both replies are kept because they carry the instants the service recorded, from which the
  // expected texts are built. Arrival is reported before completion.
  const arrived = await driver.progress(trip.tripId, { stage: "arrived", unloadedTons: 19.8 });
  const completed = await driver.complete(trip.tripId);
  // The expected times are worked out in the time zone the project gives the browser, or in UTC
  // when it names none.
  const zone = testInfo.project.use.timezoneId ?? "UTC";

  await signIn(app, await account("transport"));
  const progress = await openDriverProgress(app, trade, planId);
  await expect(progress.getByTestId("factStage")).toHaveText("司机进度已完成");
  await expect(progress.getByTestId("factCompletion")).toHaveText("运输状态已完成运输");
  await expect(progress.getByTestId("factUnloaded")).toHaveText("卸货重量19.8 吨");
  await expect(progress.getByTestId("factCompleted")).toHaveText(
    `完成时间${wallClock(completed.json.tripFact.completedAt, zone)}`,
  );
  // The driver reported this arrival, so it ends in 司机端.
  await expect(progress.getByTestId("factArrival")).toHaveText(
    `到站确认${wallClock(arrived.json.tripFact.arrivedAt, zone)} · 司机端`,
  );
  // Nothing is left to confirm, and no receipt to open.
  await expect(progress.getByTestId("confirmArrival")).toHaveCount(0);
  await expect(progress.getByTestId("openReceipt")).toHaveCount(0);
  // A trip can be completed without a receipt, and the receipt then still shows as awaited.
  await expect(progress.getByTestId("factReceipt")).toHaveText("回单待上传");
});

test.describe("correcting a driver's vehicle", () => {
  test("a correction based on a stale version shows the service's refusal and unlocks the fields", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const trade = await driverTrade(backend, testInfo.testId, 1);
    const driver = await driverApp(backend, await account("driver"));
    const plate = uniquePlate(testInfo.testId);
    const trip = await claimPlan(driver, trade.planIds[0] as string, plate);
    // The same account types in the editor and makes the correction elsewhere. The conflict
    // therefore comes from the record's version, not from who changed it.
    const office = await account("transport");

    await signIn(app, office);
    await openPlans(app);
    await openDriverSync(app);
    await screen(app, "driverSyncPage").getByTestId(`vehicle-${trip.vehicleId}`).click();
    const editor = screen(app, "vehicleEditor");
    await expect(editor.getByTestId("vehicleDriver")).toHaveText("司机王师傅");
    await expect(editor.getByTestId("vehicleRated")).toHaveText("核定载重30 吨");
    await expect(editor.getByTestId("vehicleRatedField")).toHaveValue("30");
    await screenshot(app, "vehicle-editor");

    // A rated load with four decimals never leaves the screen.
    await editor.getByTestId("vehicleRatedField").fill("30.1234");
    await editor.getByTestId("saveVehicle").click();
    await expect(editor.getByTestId("vehicleError")).toHaveText(
      "请输入 7～8 位有效车牌、1～40 字车型及不超过 200 吨的载重（最多三位小数）。",
    );

    // The open editor still holds version 1. This correction is accepted against version 1 and
    // moves the record on, so the editor's next save is out of date.
    await correctVehicleElsewhere(backend, office, trip.vehicleId, {
      plate,
      vehicleType: "低温槽车",
      ratedTons: 31,
      expectedVersion: 1,
    });
    await editor.getByTestId("vehicleRatedField").fill("32");
    await editor.getByTestId("saveVehicle").click();
    await expect(editor.getByTestId("vehicleError")).toHaveText(
      "车辆档案已被他人修改，请刷新后核对最新资料。",
    );
    // A refusal is an answer: the outcome is known, so nothing needs repeating and the fields open
    // again. The next test shows the opposite case.
    await expect(editor.getByTestId("vehicleUnconfirmed")).toHaveCount(0);
    await expect(editor.getByTestId("vehiclePlateField")).toBeEnabled();
    await expect(editor.getByTestId("vehicleRatedField")).toBeEnabled();
    await screenshot(app, "vehicle-editor-conflict");

    // The newest record is read in place; the typed values stay, and the save then goes through.
    await editor.getByTestId("vehicleReload").click();
    // The record as read and the field for typing are separate elements: after the reload the
    // first shows 31 while the second keeps 32.
    await expect(editor.getByTestId("vehicleRated")).toHaveText("核定载重31 吨");
    await expect(editor.getByTestId("vehicleType")).toHaveText("车型低温槽车");
    await expect(editor.getByTestId("vehicleRatedField")).toHaveValue("32");
    await expect(editor.getByTestId("vehicleError")).toHaveCount(0);
    await editor.getByTestId("saveVehicle").click();

    // The saved editor closes; the list's read shows the values as typed over the newest version.
    const sync = screen(app, "driverSyncPage");
    // The type field was never edited and still held 槽车, so the save replaces the other office's
    // 低温槽车 as well as its 31 tons.
    await expect(sync.getByTestId(`vehicle-${trip.vehicleId}`)).toContainText("王师傅 · 槽车 · 32 吨");
  });

  test("a save whose answer never came keeps its request id; the next save repeats it exactly", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const trade = await driverTrade(backend, testInfo.testId, 1);
    const driver = await driverApp(backend, await account("driver"));
    const trip = await claimPlan(driver, trade.planIds[0] as string, uniquePlate(testInfo.testId));
    const office = await account("transport");
    // Installed before the app is opened by signing in, so that its timers run on this clock and
    // fastForward can set them off.
    await app.clock.install({ time: testClock.now() });

    const relay = await withholdFirstAnswer(app, backend, `/api/kv1/driver-sync/vehicles/${trip.vehicleId}`);

    await signIn(app, office);
    await openPlans(app);
    await openDriverSync(app);
    await screen(app, "driverSyncPage").getByTestId(`vehicle-${trip.vehicleId}`).click();
    const editor = screen(app, "vehicleEditor");
    // Number 9 gives a plate other than the registered one. It is typed in lower case and expected
    // back that way from the list, the request and the service.
    const newPlate = uniquePlate(testInfo.testId, 9).toLowerCase();
    await editor.getByTestId("vehiclePlateField").fill(newPlate);
    await editor.getByTestId("saveVehicle").click();
    await expect(editor.getByTestId("saveVehicle")).toHaveText("保存中…");
    // Without this wait the clock could jump before the service has applied the change, and the
    // test would no longer be about a save that took effect unseen.
    await relay.delivered;
    // Carries the page past its time limit for the request without waiting 20 real seconds.
    await app.clock.fastForward(20_000);
    await expect(editor.getByTestId("vehicleError")).toHaveText("连接超时，结果未确认。");
    await expect(editor.getByTestId("vehicleUnconfirmed")).toHaveText(
      "上次保存结果未确认。请重试同一请求，避免重复修改。",
    );
    // Locked fields keep the content as it was sent, so the same request id cannot go out with
    // different values.
    for (const field of ["vehiclePlateField", "vehicleTypeField", "vehicleRatedField"]) {
      await expect(editor.getByTestId(field)).toBeDisabled();
    }
    await expect(editor.getByTestId("saveVehicle")).toBeEnabled();
    await screenshot(app, "vehicle-editor-unconfirmed");

    // The relay lets this second request through, so its answer does reach the editor, which
    // closes.
    await editor.getByTestId("saveVehicle").click();
    await expect(screen(app, "driverSyncPage").getByTestId(`vehicle-${trip.vehicleId}`)).toContainText(
      newPlate,
    );
    expect(relay.bodies).toHaveLength(2);
    // The bodies are compared as text, so the request id and every other field must be the same.
    expect(relay.bodies[1]).toBe(relay.bodies[0]);
    // The repeat still expects version 1 although the service is at 2 by then. It goes through
    // because the service knows the request id; as a new request it would be refused as stale.
    expect(JSON.parse(relay.bodies[0] ?? "")).toMatchObject({ plate: newPlate, expectedVersion: 1 });
    // One correction on the service, not two.
    expect(await vehicleOnService(backend, office, trip.vehicleId)).toMatchObject({
      plate: newPlate,
      version: 2,
    });
  });
});

test("an arrival confirmation whose answer never came is repeated with the same request id", async ({
  app,
  account,
  backend,
}, testInfo) => {
  const { trade, planId } = await loadedTrip(backend, await account("driver"), testInfo.testId);
  // Without the change notifications, which would show the arrival the lost answer confirmed.
  await app.route("**/api/kv1/events", (route) => route.abort());
  await app.clock.install({ time: testClock.now() });
  const relay = await withholdFirstAnswer(app, backend, `/api/kv1/driver-sync/plans/${planId}/arrival`);

  await signIn(app, await account("transport"));
  const progress = await openDriverProgress(app, trade, planId);
  await progress.getByTestId("confirmArrival").click();
  await app.locator("ion-alert").getByTestId("confirmArrivalYes").click();
  await expect(progress.getByTestId("confirmArrival")).toHaveText("确认中…");
  await expect(progress.getByTestId("refreshDriverFacts")).toBeDisabled();
  // As with the vehicle save, the arrival must be applied on the service before the time limit is
  // made to pass.
  await relay.delivered;
  await app.clock.fastForward(20_000);
  await expect(progress.getByTestId("driverFactsError")).toHaveText("连接超时，结果未确认。");
  // The truck did arrive on the service, but this screen cannot know: the trip stays as last read.
  await expect(progress.getByTestId("factArrival")).toHaveCount(0);

  // The repeat goes through the dialog again; the request id is carried over from the unconfirmed
  // attempt.
  await progress.getByTestId("confirmArrival").click();
  await app.locator("ion-alert").getByTestId("confirmArrivalYes").click();
  await expect(progress.getByTestId("factArrival")).toHaveText(/ · 业务端$/);
  await expect(progress.getByTestId("driverFactsError")).toHaveCount(0);
  expect(relay.bodies).toHaveLength(2);
  // The body of an arrival holds just the request id, so equal bodies mean the same id.
  expect(relay.bodies[1]).toBe(relay.bodies[0]);
});

test.describe("the driver-sync screen", () => {
  test("a failed read removes the shown records and offers a retry", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const trade = await driverTrade(backend, testInfo.testId, 1);
    const driver = await driverApp(backend, await account("driver"));
    const trip = await claimPlan(driver, trade.planIds[0] as string, uniquePlate(testInfo.testId));

    await signIn(app, await account("transport"));
    await openPlans(app);
    await openDriverSync(app);
    const sync = screen(app, "driverSyncPage");
    await expect(sync.getByTestId(`vehicle-${trip.vehicleId}`)).toBeVisible();

    // Set up after the first read has succeeded, so there are records to remove. The pattern ends
    // at driver-sync and leaves the longer paths below it alone.
    await app.route("**/api/kv1/driver-sync", (route) =>
      route.fulfill({
        status: 503,
        contentType: "application/json",
        body: JSON.stringify({ error: "服务维护中，请稍后重试。", code: "unavailable" }),
      }),
    );
    await sync.getByTestId("driverSyncRefresh").click();
    await expect(sync.getByTestId("driverSyncError")).toContainText("服务维护中，请稍后重试。");
    // Records from the earlier read must not stay beside the error, where they could pass for
    // current ones.
    await expect(sync.getByTestId("driverVehicles")).toHaveCount(0);
    await expect(sync.getByTestId("driverTrips")).toHaveCount(0);
    await screenshot(app, "driver-sync-failed");

    // The pattern must be the same text as the one given to route. The failure is lifted before
    // the retry, which then reaches the service.
    await app.unroute("**/api/kv1/driver-sync");
    await sync.getByTestId("driverSyncRetry").click();
    await expect(sync.getByTestId(`vehicle-${trip.vehicleId}`)).toBeVisible();
    await expect(sync.getByTestId("driverSyncError")).toHaveCount(0);
  });

  test("without vehicle:write a vehicle opens without the correction form and no arrival is offered", async ({
    app,
    account,
    backend,
    regrant,
  }, testInfo) => {
    // The trip is loaded but not arrived, a state in which an account with the right is offered
    // the confirmation. Its absence below is therefore due to the permissions.
    const { planId, trip } = await loadedTrip(backend, await account("driver"), testInfo.testId);

    const viewer = await account("transport");
    // Granted before sign-in, so the session starts without vehicle:write.
    await regrant(viewer, ["vehicle:view", "driver:manage"]);
    await signIn(app, viewer);
    await openPlans(app);
    await openDriverSync(app);
    const sync = screen(app, "driverSyncPage");
    const vehicle = sync.getByTestId(`vehicle-${trip.vehicleId}`);
    // The pattern is anchored at the end: the name stops after the tons, without 可编辑.
    await expect(vehicle).toHaveAccessibleName(/核定载重 30\.0 吨$/);
    await vehicle.click();
    const editor = screen(app, "vehicleEditor");
    // Waiting for the plate first matters, because a count of 0 would also hold on an editor that
    // has not loaded yet.
    await expect(editor.getByTestId("vehiclePlate")).toBeVisible();
    await expect(editor.getByTestId("vehicleCorrection")).toHaveCount(0);
    await editor.getByTestId("pageBack").click();
    await sync.getByTestId(`fact-${planId}`).click();
    const progress = screen(app, "planPage").getByTestId(`driver-facts-${planId}`);
    // Shows that the trip has been read, so that the missing button below is not just a section
    // still loading.
    await expect(progress.getByTestId("factLoaded")).toHaveText("装货重量20 吨");
    await expect(progress.getByTestId("confirmArrival")).toHaveCount(0);
  });
});
