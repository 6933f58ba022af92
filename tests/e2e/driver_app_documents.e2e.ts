/*
 * Drives the drivers' app and the office app as two pages over one backend, so a step taken in one
 * shows up as a state in the other. The first test takes a truck's tank inspection from expired
 * through a rejected renewal to a confirmed one, checking at the stages between whether the plan
 * can be claimed. The second claims a plan, reports its loading and reads the loss shown for typed
 * unloading tons. Steps build on each other and must stay in order. Before checking what happened
 * outside an already open page, the tests press that page's refresh button.
 */
import { call } from "../../server/driver_sync/testing/driver_app_client.ts";
import { newRequestId } from "../../server/testing/batches.ts";
import { BusinessDay, Instant } from "../../src/domain/index.ts";
import { audit } from "./accessibility_support.ts";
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
import { driverTrade, receiptPng, uniquePlate } from "./driver_support.ts";
import { expect, signIn, test } from "./fixtures.ts";
import { openPlans, screen, screenshot } from "./transport_support.ts";

// A worker's driver accounts share one driver: only the test's own truck gets an expired document, so
// that the other tests' claims go on.

test.describe("documents and loss in the drivers' app @zone", () => {
  test("an expired document disables 领取; the driver's renewal with its photo waits for the office, which rejects and confirms @date", async ({
    app,
    context,
    account,
    backend,
  }, testInfo) => {
    const trade = await driverTrade(backend, testInfo.testId, 1);
    const planId = trade.planIds[0] as string;
    const plate = uniquePlate(testInfo.testId);
    // A document expiring today already counts as expired: the message expected below names this
    // same day and says 已过期.
    const today = BusinessDay.isoDate(Instant.now());
    const driver = await openDriverApp(await context.newPage(), backend);
    await signInDriver(driver, await account("driver"));
    await registerTruck(driver, plate);
    // The documents call needs the vehicle's id, while the test only knows its plate.
    // `registerTruck` has already waited for the 车辆已登记 notice, and the unique plate picks this
    // truck out of those the shared driver has.
    const vehicleId = (await backend.service.storage.driverSync.listVehicles(backend.driverId)).find(
      (v) => v.plate === plate,
    )?.id as string;

    // The office recorded the tank inspection, which expires today (the UTC+8 day).
    const dispatcher = await account("transport");
    const office = await backend.service.signIn(dispatcher.username, dispatcher.password);
    const recorded = await call(backend.service.app, office, "POST", "/api/kv1/driver-sync/documents", {
      requestId: newRequestId(),
      holder: "vehicle",
      holderId: vehicleId,
      kind: "tankInspection",
      number: "GJ-2026-7",
      expiryDay: today,
      expectedVersion: 0,
    });
    expect(recorded.status).toBe(200);
    // The inspection was recorded through the API, behind the open page, so the page has to reload
    // before it can show it.
    await driver.getByTestId("driverRefresh").click();
    await expect(driver.getByTestId("driverDocumentsDue")).toContainText("已过期或 30 天内到期");
    // The block depends on the chosen truck. The shared driver may have other trucks without an
    // expired document, and with one of those selected the claim button would not show this state.
    await chooseTruck(driver, plate);
    // Every 领取 says why it cannot be pressed, next to itself.
    const claim = driver.getByTestId(`claim-${planId}`);
    const claimMessage = driver.getByTestId(`claimMessage-${planId}`);
    // `claim` and `claimMessage` are locators, looked up afresh at each assertion, so they still
    // work after the screen changes and refreshes further down.
    await expect(claim).toBeDisabled();
    await expect(claimMessage).toHaveText(
      `车辆 ${plate} 的罐体检验（${today} 到期）已过期，不能领取。请更新证件并等待调度审核，或请管理员特批。`,
    );
    await driverScreenshot(driver, "claim-blocked");

    // The driver sends the renewed inspection with its photo: it waits, and 领取 stays disabled.
    const renew = async (number: string) => {
      // `renew` starts from the tasks screen and leaves the documents screen open, so `driverBack`
      // must be pressed before it is called again or a truck is chosen. Inside it, `screen` is the
      // driver's documents element and hides the imported helper of that name.
      await driver.getByTestId("openDocuments").click();
      const screen = driver.getByTestId("driverDocuments");
      await screen.getByTestId("documentHolder").selectOption({ label: `车辆 ${plate}` });
      await screen.getByTestId("documentKind").selectOption({ label: "罐体检验" });
      await screen.getByTestId("documentNumber").fill(number);
      await screen.getByTestId("documentExpiry").fill("2031-06-30");
      await screen.getByTestId("documentPhoto").setInputFiles({
        name: "罐检.png",
        mimeType: "image/png",
        buffer: Buffer.from(receiptPng(3)),
      });
      // Waits until the app shows the chosen file's name, so that saving does not run ahead of the
      // photo.
      await expect(screen.getByTestId("documentPhotoState")).toHaveText("证件照片：罐检.png");
      await screen.getByTestId("saveDocument").click();
      await expect(driver.getByTestId("driverNotice")).toHaveText("证件已提交，调度审核后生效。");
      // Both renewals carry the same expiry day; the number is what tells them apart.
      await expect(screen.getByTestId("driverDocumentReviews")).toContainText(`${number}，至 2031-06-30`);
      return screen;
    };
    const documents = await renew("GJ-2031-1");
    await expect(documents.getByTestId("driverDocumentReviews")).toContainText("待调度审核");
    await driverScreenshot(driver, "documents-pending");
    await expectUsableInCab(driver, "documents");
    await driver.getByTestId("driverBack").click();
    await chooseTruck(driver, plate);
    // Submitting changes nothing for claims: until the office confirms, the expired inspection
    // still decides.
    await expect(claim).toBeDisabled();

    // The office sees it on the driver-sync screen with its photo, and rejects it with a reason.
    await signIn(app, dispatcher);
    await expect(app.getByTestId("today-pendingReviews")).toBeVisible();
    await openPlans(app);
    await screen(app, "plansPage").getByTestId("driverSyncLink").click();
    const sync = screen(app, "driverSyncPage");
    const pending = sync
      .getByTestId("driverReviews")
      .locator("[data-testid^=review-]", { hasText: "GJ-2031-1" });
    await expect(pending.getByTestId("reviewSummary")).toContainText(
      `车辆 ${plate} 罐体检验 GJ-2031-1，至 2031-06-30`,
    );
    // who sent it and when, under 提交: the word once
    await expect(pending.getByTestId("reviewSubmitted")).toHaveText(/^提交\S+ \d{4}-\d\d-\d\d \d\d:\d\d$/);
    await pending.getByTestId("reviewFile").click();
    await expect(screen(app, "receiptPage").getByTestId("receiptImage")).toBeVisible();
    // A document's photo, not a delivery receipt.
    await expect(app.locator(".kv-topbar-title", { hasText: "证件附件" })).toBeVisible();
    await expect(screen(app, "receiptPage").getByTestId("saveReceipt")).toHaveText("下载附件到本机");
    // The photo opened in place of the sync screen, so go back before using the review's controls.
    await screen(app, "receiptPage").getByTestId("pageBack").click();
    await pending.getByTestId("rejectReason").fill("照片看不清编号");
    await pending.getByTestId("rejectReview").click();
    // The locator searches only the open reviews, so a count of zero means the decided one has
    // left that list; the next check finds it in the history.
    await expect(pending).toHaveCount(0);
    await expect(sync.getByTestId("driverReviewHistory")).toContainText("已驳回：照片看不清编号");
    await driver.getByTestId("driverRefresh").click();
    await driver.getByTestId("openDocuments").click();
    await expect(driver.getByTestId("driverDocumentReviews")).toContainText("已驳回：照片看不清编号");
    await driverScreenshot(driver, "documents-rejected");

    // Sent again and confirmed: now it is in force, and the plan can be claimed.
    await driver.getByTestId("driverBack").click();
    await renew("GJ-2031-2");
    // The sync screen stayed open while the driver sent the second renewal and needs a refresh to
    // list it.
    await sync.getByTestId("driverSyncRefresh").click();
    const second = sync
      .getByTestId("driverReviews")
      .locator("[data-testid^=review-]", { hasText: "GJ-2031-2" });
    await screenshot(app, "driver-sync-review");
    // The picture and the accessibility audit come before the confirmation, because the review and
    // its controls leave the list once it is confirmed.
    expect(await audit(app, "driver-sync-review")).toEqual([]);
    await second.getByTestId("confirmReview").click();
    await expect(second).toHaveCount(0);
    await driver.getByTestId("driverBack").click();
    await driver.getByTestId("driverRefresh").click();
    await chooseTruck(driver, plate);
    await expect(claim).toBeEnabled();
    // The message element must be gone, not merely empty.
    await expect(claimMessage).toHaveCount(0);
  });

  test("the unloaded tons as typed show the trip's loss beside the company's tolerance", async ({
    context,
    account,
    backend,
  }, testInfo) => {
    const { trade, driver } = await claimedInApp(context, backend, await account("driver"), testInfo.testId);
    await fillLoading(driver, trade.facilityName, "20");
    const trip = driver.getByTestId("driverTrip");
    // `fillLoading` clicks the report button without waiting for the result; the unloading field
    // appearing is the sign that the trip has moved on.
    await expect(trip.getByTestId("unloadTons")).toBeVisible();
    await trip.getByTestId("unloadTons").fill("19.95");
    // Loaded 20 t less 19.95 t gives 0.050 t, and 0.050 / 20 is 2.50‰, under the 3‰ tolerance.
    // Nothing is submitted: the text follows the typed value.
    await expect(trip.getByTestId("tripLoss")).toHaveText("亏吨 0.050 吨（2.50‰），在容差 3‰ 内");
    await trip.getByTestId("unloadTons").fill("19.9");
    // `fill` replaces the earlier value: 20 − 19.9 is 0.100 t, or 5.00‰ of the loaded tons, which
    // passes 3‰ and switches the wording.
    await expect(trip.getByTestId("tripLoss")).toHaveText("亏吨 0.100 吨（5.00‰），超出容差 3‰，调度将核对");
    await trip.getByTestId("tripLoss").scrollIntoViewIfNeeded();
    await driverScreenshot(driver, "trip-loss");
    await expectUsableInCab(driver, "trip-loss");
  });
});
