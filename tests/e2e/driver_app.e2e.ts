/*
 * Plays a driver and the office against one service: the drivers' app claims, loads, arrives and
 * uploads, while the office app opens the same plan and must show the result. `driverTrade` or
 * `claimedInApp` prepares the plan, and its station name or plan id then finds it in both apps. A
 * page already open shows the other side's change after a refresh or `resumeApp`, so the tests ask
 * for one before they look. Some steps go round the pages, with direct requests to the service or
 * direct use of its ledger and storage. Other tests cover sign-in, the kept session and the
 * offline files.
 */
import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { businessDateToday } from "../../server/driver_sync/testing/driver_app_client.ts";
import { testClock } from "../../server/testing/test_clock.ts";
import { BusinessDay, Instant } from "../../src/domain/index.ts";
import {
  chooseTruck,
  claimedInApp,
  driverScreenshot,
  expectUsableInCab,
  fillLoading,
  openDriverApp,
  registerTruck,
  signInDriver,
} from "./driver_app_support.ts";
import { driverApp, driverTrade, openDriverProgress, receiptPng, uniquePlate } from "./driver_support.ts";
import { expect, resumeApp, signIn, test } from "./fixtures.ts";
import {
  chooseSegment,
  loadInOffice,
  openPlanScreen,
  openPlans,
  planRow,
  screen,
  screenshot,
  searchPlans,
} from "./transport_support.ts";

// The drivers' own app at /driver/, beside the office app on the same service. A worker's driver
// accounts share one driver, so a test finds its own trips by its station's name.

const tripRows = (page: Page, stationName: string) =>
  page.getByTestId("driverTrips").locator("[data-testid^=trip-]", { hasText: stationName });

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
    // `evaluateAll` does not wait, so it follows the check that the newer claim is visible. Other
    // tests' plans may stand in the same list, hence only the relative order is compared. If the
    // older claim were missing its index would be -1, and no index is smaller, so the comparison
    // would fail.
    const order = await claims.evaluateAll((buttons) => buttons.map((b) => b.getAttribute("data-testid")));
    expect(order.indexOf(`claim-${newer}`)).toBeLessThan(order.indexOf(`claim-${older}`));
    await driverScreenshot(driver, "tasks");
    await expectUsableInCab(driver, "tasks");

    const plate = uniquePlate(testInfo.testId);
    await registerTruck(driver, plate);
    await chooseTruck(driver, plate);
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
    await expect(trip.getByTestId("tripArrived")).toContainText("已到站 · ");
    await trip.getByTestId("unloadTons").fill("21.3");
    // A slow link, so that the upload's progress is seen.
    const cdp = await context.newCDPSession(driver);
    // At 96 KiB a second the photo of a little over 300 KiB needs more than three seconds, long
    // enough to catch the bar. The download keeps its full speed, as -1 sets no limit. These are
    // DevTools commands, so the test needs a Chromium browser.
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

    // The section was opened before the arrival and the receipt were reported, so it is read again
    // first.
    await progress.getByTestId("refreshDriverFacts").click();
    await expect(progress.getByTestId("factReceipt")).toHaveText("回单已上传 · 回单.png");
    await expect(progress.getByTestId("factArrival")).toContainText("司机端");
    await progress.getByTestId("openReceipt").click();
    const receipt = screen(app, "receiptPage");
    // Label and value run together in the text, without a space. The file is far below the 8 MiB
    // above which the phone redraws a photo, so the office gets the PNG as it was sent.
    await expect(receipt.getByTestId("receiptFormat")).toHaveText("格式PNG");
    await expect(receipt.getByTestId("receiptImage")).toBeVisible();

    await trip.getByTestId("completeTrip").click();
    await expect(driver.getByTestId("driverNotice")).toHaveText("运输已完成，感谢！");
    await driver.getByTestId("driverBack").click();
    await expect(tripRows(driver, trade.stationName)).toHaveCount(0);
    await driverScreenshot(driver, "tasks-done");
    await tasks.getByTestId("driverSignOut").click();
    await expect(driver.getByTestId("driverSignIn")).toBeVisible();
  });

  test("a withheld answer is repeated with the same request id and applied once", async ({
    context,
    account,
    backend,
  }, testInfo) => {
    const { trade, planId, driver } = await claimedInApp(
      context,
      backend,
      await account("driver"),
      testInfo.testId,
    );

    // The first report reaches the service, which applies it, but its answer is lost on the way back.
    const bodies: string[] = [];
    // The route has to be in place before the loading is sent. It notes every body and takes over
    // only the first request; later ones go on untouched.
    await driver.route("**/api/driver/trips/*/progress", async (route) => {
      const request = route.request();
      bodies.push(request.postData() ?? "");
      if (bodies.length > 1) return route.continue();
      const { authorization = "" } = await request.allHeaders();
      // The test delivers the first report itself, with the page's own token and body, and waits
      // for the service's answer. Only then does the page see its connection reset, so the work is
      // done though the page cannot know it. Aborting without this call would test a lost request,
      // not a lost answer.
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

    // Two equal bodies mean that the retry carried the first request's id instead of making a new
    // one.
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
    expect(JSON.parse(bodies[0] ?? "").requestId).toMatch(/^[0-9a-f]{24}$/);
    // Only events of this plan count, as the ledger holds other tests' work too. Both requests
    // reached the service, yet a single loading is recorded: the repeated id was recognised.
    const loadings = backend.service.engine.ledger.events.filter(
      (event) => event.recordId === planId && event.action === "提交装车",
    );
    expect(loadings).toHaveLength(1);
  });

  test("a loading the plan refuses is refused on the phone; overloads are asked about; the office sees why", async ({
    app,
    context,
    account,
    backend,
  }, testInfo) => {
    const driverAccount = await account("driver");
    const { trade, planId, driver } = await claimedInApp(context, backend, driverAccount, testInfo.testId);
    const trip = driver.getByTestId("driverTrip");
    // Collects each progress report the page sends from here on, so an empty list later shows that
    // neither the refused entries nor the declined question sent anything.
    const reports: string[] = [];
    driver.on("request", (request) => {
      if (request.url().endsWith("/progress")) reports.push(request.postData() ?? "");
    });

    // What the plan cannot take at all is refused on the phone, with the plan's own words.
    const reason = "重量应大于 0 且不超过 1000 吨，实际装车日期不能晚于今天。";
    const tomorrow = businessDateToday(testClock.now() + 86_400_000);
    // Each pair breaks one rule: 2150 t is over the limit of 1000 on a valid day, and 35 t is an
    // allowed weight on a day that has not come. Both are above the rated 30 t as well, but no
    // question appears, so the plan's rules come before the overload check.
    for (const [tons, day] of [
      ["2150", businessDateToday()],
      ["35", tomorrow],
    ] as const) {
      await fillLoading(driver, trade.facilityName, tons, day);
      await expect(driver.getByTestId("driverError")).toHaveText(reason);
      await expect(driver.getByTestId("overloadQuestion")).toHaveCount(0);
    }
    // Above the rated 30 t the driver is asked first; going back sends nothing.
    await fillLoading(driver, trade.facilityName, "35", businessDateToday());
    const question = driver.getByTestId("overloadQuestion");
    await expect(question).toContainText("装车重量 35 吨超过该车核定载重 30 吨");
    await driverScreenshot(driver, "overload-question");
    await question.getByTestId("questionNo").click();
    await expect(question).toHaveCount(0);
    expect(reports).toEqual([]);

    // Another driver app sends what this one refuses: the trip keeps it, failed, for both to see.
    const other = await driverApp(backend, driverAccount);
    const tripId = (await other.overview()).json.tripFacts.find(
      (t: { planId: string }) => t.planId === planId,
    ).tripId;
    // Sent past the page's own checks, with the weight and day it refused above. The service keeps
    // the report on the trip but does not write it to the plan, which is why the office sees 35 t
    // next to a failed sync.
    await other.progress(tripId, {
      stage: "loaded",
      facilityId: trade.facilityId,
      loadingDate: tomorrow,
      loadedTons: 35,
    });
    await driver.getByTestId("driverBack").click();
    await driver.getByTestId("driverRefresh").click();
    await driver.getByTestId(`trip-${tripId}`).click();
    await expect(trip.getByTestId("tripSync")).toHaveText(
      `装货信息未写入车辆计划：${reason} 请核对液场、装货日期和重量后重新提交。`,
    );
    // An arrival can be reported only once the loading is in the plan; until then the button is
    // not in the page at all.
    await expect(trip.getByTestId("reportArrival")).toHaveCount(0);
    await driverScreenshot(driver, "loading-refused");

    await signIn(app, await account("transport"));
    await openPlanScreen(app, trade.stationName, planId);
    const progress = screen(app, "planPage").getByTestId(`driver-facts-${planId}`);
    await expect(progress.getByTestId("factSync")).toHaveText(`同步状态同步失败，待处理：${reason}`);
    // The plan is still waiting: no arrival can be confirmed on it.
    await expect(progress.getByTestId("factLoaded")).toHaveText("装货重量35 吨");
    await expect(progress.getByTestId("confirmArrival")).toHaveCount(0);

    // The dispatcher cancels the plan instead: the driver's trip closes with it.
    const plan = screen(app, "planPage");
    await plan.getByTestId("cancelReason").fill("站点停收");
    await plan.getByTestId("cancelPlan").click();
    await app.getByTestId("confirmCancelPlan").click();
    await expect(plan.getByTestId("feedbackBar")).toHaveText("计划已取消，原因与原始记录已保留。");
    await driver.getByTestId("driverBack").click();
    await resumeApp(driver);
    await expect(tripRows(driver, trade.stationName)).toHaveCount(0);
  });
});

test("the office's loading reaches the driver's trip, asked first above the rated load; one plate per truck", async ({
  app,
  context,
  account,
  backend,
}, testInfo) => {
  // Two apps, and a 9 MiB photo made smaller in the page.
  test.setTimeout(60_000);
  const { trade, planId, driver } = await claimedInApp(
    context,
    backend,
    await account("driver"),
    testInfo.testId,
  );
  await driver.getByTestId("driverBack").click();

  // Another driver's truck holds a plate; the driver's own correction to it is refused, naming the plate.
  const taken = uniquePlate(testInfo.testId, 1);
  const at = new Date(testClock.now()).toISOString();
  // Written straight into storage because the worker's driver accounts share one driver, so none
  // of them could hold this truck as somebody else. The id carries the test id, cut to 60
  // characters.
  await backend.service.storage.driverSync.write({
    vehicles: [
      {
        id: `other-${testInfo.testId}`.slice(0, 60),
        driverId: "another-driver",
        plate: taken,
        vehicleType: "槽车",
        ratedTons: 30,
        version: 1,
        createdAt: at,
        updatedAt: at,
      },
    ],
  });
  await driver.getByTestId("openVehicle").click();
  // Typed in lower case, yet the refusal names the plate as stored: the comparison does not depend
  // on case.
  await driver.getByTestId("vehiclePlate").fill(taken.toLowerCase());
  await driver.getByTestId("saveVehicle").click();
  await expect(driver.getByTestId("driverError")).toHaveText(
    `车牌 ${taken} 已登记在其他司机名下，同一车牌只能属于一辆车，请核对车牌号。`,
  );
  await driverScreenshot(driver, "plate-taken");
  await driver.getByTestId("driverBack").click();

  await signIn(app, await account("transport"));
  const plan = await loadInOffice(app, trade, planId, "35");
  const alert = app.locator("ion-alert");
  await expect(alert).toContainText("装车重量 35 吨超过该车核定载重 30 吨，请核对。仍按此重量保存吗？");
  // Cancelling must leave the form ready: the button has its own label again, and the next tap
  // asks the question afresh.
  await alert.getByTestId("alertCancel").click();
  await expect(plan.getByTestId("saveLoad")).toHaveText("保存装车信息");
  await plan.getByTestId("saveLoad").click();
  await alert.getByTestId("confirmOverload").click();
  await expect(plan.getByTestId("feedbackBar")).toHaveText("装车信息已保存，运输状态与利润已更新。");
  const progress = plan.getByTestId(`driver-facts-${planId}`);
  await progress.getByTestId("refreshDriverFacts").click();
  await expect(progress.getByTestId("factSync")).toHaveText("同步状态已写入车辆计划");
  await expect(progress.getByTestId("confirmArrival")).toBeVisible();

  // Back from a screen lock, the drivers' app reads again and finds the office's loading on its trip.
  await resumeApp(driver);
  const row = tripRows(driver, trade.stationName);
  await expect(row).toContainText("运输中 · 装货 35 吨");

  // A photo above 8 MiB is drawn again smaller on the phone, as a JPEG, before it is sent.
  await row.click();
  // The 1600 by 1200 picture comes first and 9 MiB of random bytes follow, which image decoders
  // skip. The size is thus sure to pass 8 MiB, while the picture can still be drawn.
  const large = Buffer.concat([receiptPng(7, 1600, 1200), randomBytes(9 * 1024 * 1024)]);
  await driver.getByTestId("uploadReceipt").setInputFiles({
    name: "回单大图.png",
    mimeType: "image/png",
    buffer: large,
  });
  await expect(driver.getByTestId("receiptState")).toHaveText("回单：已上传 · 回单大图.png", {
    timeout: 20_000,
  });
  await progress.getByTestId("refreshDriverFacts").click();
  await progress.getByTestId("openReceipt").click();
  const receipt = screen(app, "receiptPage");
  // The upload kept its .png name but was redrawn as a JPEG, so the format shown here is not taken
  // from the file name.
  await expect(receipt.getByTestId("receiptFormat")).toHaveText("格式JPG");
  await expect(receipt.getByTestId("receiptImage")).toBeVisible();
});

test("a non-driver account is refused; the loading day is the business day in any zone @zone @date", async ({
  context,
  account,
  backend,
}, testInfo) => {
  const trade = await driverTrade(backend, testInfo.testId, 1);
  const planId = trade.planIds[0] as string;
  const driver = await context.newPage();
  // Half an hour into today's business day (UTC+8): the evening before, on the US west coast.
  const today = BusinessDay.start(Instant.now());
  // Installed before the app is opened, so that its first look at the time already gets this
  // clock. The business day 2026/1/5 begins at 16:00 UTC on the 4th, and half an hour later it is
  // 16:30 UTC: an app that took the UTC date would offer the 4th.
  await driver.clock.install({ time: Date.parse(today.toString()) + 1_800_000 });
  await openDriverApp(driver, backend);

  const office = await account("transport");
  // The name and password are right, so what is refused is the kind of account. The driver then
  // signs in on the same page.
  await driver.getByTestId("driverUsername").fill(office.username);
  await driver.getByTestId("driverPassword").fill(office.password);
  await driver.getByTestId("driverSignIn").click();
  await expect(driver.getByTestId("driverLoginError")).toHaveText("当前账号不是司机账号，不能使用司机端。");
  await driverScreenshot(driver, "sign-in-refused");

  await signInDriver(driver, await account("driver"));
  const plate = uniquePlate(testInfo.testId);
  await registerTruck(driver, plate);
  await chooseTruck(driver, plate);
  await driver.getByTestId(`claim-${planId}`).click();
  await expect(driver.getByTestId("loadDate")).toHaveValue(BusinessDay.isoDate(today));
});

test("a driver stays signed in across reloads until 退出登录, which ends the token", async ({
  context,
  account,
  backend,
}) => {
  const driver = await openDriverApp(await context.newPage(), backend);
  const user = await account("driver");
  await driver.getByTestId("driverUsername").fill(user.username);
  await driver.getByTestId("driverPassword").fill(user.password);
  // Enter (前往 on a phone keyboard) signs in.
  await driver.getByTestId("driverPassword").press("Enter");
  await expect(driver.getByTestId("driverTasks")).toBeVisible();
  // A reload empties the page's memory, so the session must come from what the app keeps on the
  // phone.
  await driver.reload();
  await expect(driver.getByTestId("driverTasks")).toBeVisible();
  await expect(driver.getByTestId("driverSignIn")).toHaveCount(0);
  // Takes the token out of the app's own database while the session lasts, to try it again after
  // signing out. The database is opened without a version, which takes the existing one as it is.
  const token = await driver.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open("kelvara-driver");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction("session").objectStore("session").get("current");
          read.onsuccess = () => resolve(read.result.token);
          read.onerror = () => reject(read.error);
        };
      }),
  );
  expect(await driver.evaluate(() => JSON.stringify(localStorage))).toBe("{}");

  const loggedOut = driver.waitForResponse((r) => new URL(r.url()).pathname === "/api/logout");
  await driver.getByTestId("driverSignOut").click();
  expect((await loggedOut).status()).toBe(200);
  await expect(driver.getByTestId("driverSignIn")).toBeVisible();
  await driver.reload();
  await expect(driver.getByTestId("driverSignIn")).toBeVisible();
  // Asks the service directly with the old token. A 401 shows that signing out ended the token
  // itself and did not merely clear the phone.
  const after = await backend.service.app.inject({
    method: "GET",
    url: "/api/driver/overview",
    headers: { authorization: `Bearer ${token}` },
  });
  expect(after.statusCode).toBe(401);
});

test("the drivers' app installs on its own: manifest, icons, shell kept for offline, a former release dropped", async ({
  context,
  backend,
}) => {
  const driver = await openDriverApp(await context.newPage(), backend);
  // Waits for an active service worker; the registration object cannot be handed back from the
  // page, so the promise is reduced to undefined. The reload after it matters because a page
  // loaded before the worker may have no controller, and the script path checked below is read
  // from the controller.
  await driver.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await driver.reload();
  await expect(driver.getByTestId("driverSignIn")).toBeVisible();
  const cdp = await context.newCDPSession(driver);
  const manifest = (await cdp.send("Page.getAppManifest")) as {
    url: string;
    errors: unknown[];
    data?: string;
  };
  await cdp.detach();
  expect(manifest.url).toMatch(/\/driver\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data ?? "{}") as Record<string, unknown> & {
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(data).toMatchObject({
    name: "Kelvara 司机端",
    start_url: "/driver/",
    scope: "/driver/",
    id: "/driver/",
  });
  expect(data.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    "192x192 any",
    "512x512 any",
    "512x512 maskable",
  ]);
  const linked = await driver.evaluate(() => ({
    appleTouch: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href ?? "",
    theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? "",
    scope:
      navigator.serviceWorker.controller === null
        ? ""
        : new URL(navigator.serviceWorker.controller.scriptURL).pathname,
  }));
  expect(linked).toEqual({
    appleTouch: `${backend.service.origin}/driver/icons/apple-touch-icon.png`,
    theme: "#0a3d91",
    scope: "/driver/sw.js",
  });
  const touchIcon = await driver.evaluate(
    async (src) => (await fetch(src)).headers.get("content-type"),
    linked.appleTouch,
  );
  expect(touchIcon).toBe("image/png");

  // A former release kept on the phone: its page, its script and the lazy chunk only that script names.
  const keptFiles = () =>
    driver.evaluate(async () => {
      // The name must match the cache the service worker fills, since `open` creates an empty
      // cache under a name it does not know. Paths are returned because request objects cannot
      // leave the page.
      const cache = await caches.open("kelvara-driver-shell-1");
      return (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
    });
  // Once the drawn shell is gone the app itself is running, so the list is taken only then. The
  // check for an app- script also guards against an empty `current`, with which the later
  // comparison would pass without proving anything.
  await expect(driver.locator("#dr-shell")).toHaveCount(0);
  const current = (await keptFiles()).filter((path) => path.startsWith("/driver/assets/"));
  expect(current.some((path) => /\/app-[\w-]+\.js$/.test(path))).toBe(true);
  const former = ["/driver/assets/index-F0rmer1.js", "/driver/assets/app-F0rmer1.js"];
  // Replaces the cached page by one that names the former script, which in turn imports the former
  // chunk by its last path part, as ./app-F0rmer1.js. The page does not mention the chunk, so the
  // cleaning has to drop a file it cannot learn of there.
  await driver.evaluate(async ([script, chunk]) => {
    const cache = await caches.open("kelvara-driver-shell-1");
    const html = { headers: { "content-type": "text/html" } };
    await cache.put("/driver/", new Response(`<script type="module" src="${script}"></script>`, html));
    await cache.put(script ?? "", new Response(`import("./${chunk?.split("/").pop()}")`));
    await cache.put(chunk ?? "", new Response("export {}"));
  }, former);
  // The service's page taken up: the former files go, the current ones and their fonts stay.
  await driver.reload();
  await expect(driver.locator("#dr-shell")).toHaveCount(0);
  // Cleaning may finish after the page is shown, so the list is read until the script is gone, and
  // once more for the chunk.
  await expect.poll(keptFiles).not.toContain(former[0]);
  const after = await keptFiles();
  expect(after).not.toContain(former[1]);
  expect(after).toEqual(expect.arrayContaining(current));
  // And the app, not only the page's own drawing, still opens in a dead zone.
  await context.setOffline(true);
  // With the network off, whatever opens comes from the phone. The missing shell shows that the
  // app's script ran too.
  await driver.reload();
  await expect(driver.getByTestId("driverSignIn")).toBeVisible();
  await expect(driver.locator("#dr-shell")).toHaveCount(0);
  await context.setOffline(false);
});

test("an overload the driver confirms is marked in both apps until the office notes it", async ({
  app,
  context,
  account,
  backend,
}, testInfo) => {
  const { trade, planId, driver } = await claimedInApp(
    context,
    backend,
    await account("driver"),
    testInfo.testId,
  );
  await fillLoading(driver, trade.facilityName, "35");
  await driver.getByTestId("overloadQuestion").getByTestId("confirmOverload").click();
  const trip = driver.getByTestId("driverTrip");
  await expect(trip.getByTestId("tripOverload")).toHaveText(
    "超载：装货 35 吨，超过核定载重 30 吨，调度将核对。",
  );
  await driver.getByTestId("driverBack").click();
  await expect(tripRows(driver, trade.stationName)).toContainText("超载");

  await signIn(app, await account("transport"));
  // The worker's drivers share trucks of other tests, which may be overloaded too: counted, not listed.
  const today = app.getByTestId("today-overloads");
  // Reads the number at the end of the tile's text; an absent tile counts as 0. A text with no
  // number at the end gives NaN, which equals no expected count.
  const overloadsToNote = async () =>
    (await today.count()) === 0 ? 0 : Number(/(\d+)\s*$/.exec((await today.textContent()) ?? "")?.[1]);
  await expect(today).toBeVisible();
  // Taken after the tile is seen, as a count read too early would be 0 and the final check would
  // wait for -1.
  const before = await overloadsToNote();
  const list = await openPlans(app);
  await searchPlans(app, trade.stationName);
  await chooseSegment(list, "planFilter", "在途");
  await expect(planRow(list, planId).getByTestId("planOverload")).toHaveText("超载");
  await planRow(list, planId).click();
  const plan = screen(app, "planPage");
  await expect(plan.getByTestId("planSummary").getByTestId("planOverload")).toHaveText("超载");
  const facts = plan.getByTestId(`driver-facts-${planId}`);
  await expect(facts.getByTestId("factOverload")).toHaveText("⚠ 超载：装车 35 吨，超过核定载重 30 吨");
  await facts.getByTestId("overloadAckNote").fill("已复磅，司机核定载重待更正");
  await facts.getByTestId("overloadAckSave").click();
  await expect(facts.getByTestId("overloadAck")).toContainText("已复磅，司机核定载重待更正");
  await screenshot(app, "plan-overload");
  await plan.getByTestId("pageBack").click();
  await screen(app, "plansPage").getByTestId("pageBack").click();
  await expect(app.getByTestId("homeTitle")).toBeVisible();
  // Noting one overload takes one away: 3 becomes 2, and with 1 before, the count must read 0,
  // whether the tile says so or is gone. It is polled because the home screen may still draw the
  // older count.
  await expect.poll(overloadsToNote).toBe(before - 1);
});
