import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import {
  chooseTruck,
  driverScreenshot,
  expectUsableInCab,
  fillLoading,
  openDriverApp,
  registerTruck,
  signInDriver,
} from "./driver_app_support.ts";
import { driverApp, driverTrade, openDriverProgress, receiptPng, uniquePlate } from "./driver_support.ts";
import { expect, signIn, test } from "./fixtures.ts";

// The drivers' app on the road: what a driver reports in a dead zone is kept on the phone, survives a
// reload and the browser's restart, and reaches the service once. The phone is a browser profile of its
// own, closed and opened again as a phone does with a killed app.

test.describe("the drivers' outbox @zone", () => {
  test("reports made offline survive a reload and a restart, arrive once and whole; a refused one says why", async ({
    app,
    account,
    backend,
    playwright,
    launchOptions,
  }, testInfo) => {
    const profile = mkdtempSync(join(tmpdir(), "kelvara-phone-"));
    const { use } = testInfo.project;
    const phone = () =>
      playwright.chromium.launchPersistentContext(profile, {
        ...launchOptions,
        viewport: use.viewport ?? null,
        deviceScaleFactor: use.deviceScaleFactor,
        isMobile: use.isMobile,
        hasTouch: use.hasTouch,
        locale: use.locale,
        timezoneId: use.timezoneId,
      });
    const onePage = async (context: BrowserContext): Promise<Page> => context.pages()[0] ?? context.newPage();
    try {
      const trade = await driverTrade(backend, testInfo.testId, 2);
      const [planId, otherPlan] = trade.planIds as [string, string];
      const driverAccount = await account("driver");
      const plate = uniquePlate(testInfo.testId);

      let context = await phone();
      let driver = await openDriverApp(await onePage(context), backend);
      await signInDriver(driver, driverAccount);
      await registerTruck(driver, plate);
      // The shell is kept once the service worker has taken the page.
      await driver.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await driver.reload();
      await expect.poll(() => driver.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // Installable as an app of its own: Chromium's own check finds nothing missing.
      const cdp = await context.newCDPSession(driver);
      expect(await cdp.send("Page.getInstallabilityErrors")).toEqual({ installabilityErrors: [] });
      await cdp.detach();
      await chooseTruck(driver, plate);
      await driver.getByTestId(`claim-${planId}`).click();
      await expect(driver.getByTestId("driverTrip")).toBeVisible();

      // A dead zone: loading, then the receipt photo, then back on the list a claim of another plan.
      await context.setOffline(true);
      await fillLoading(driver, trade.facilityName, "20");
      await expect(driver.getByTestId("tripLoadPending")).toContainText("装货 20 吨");
      await expect(driver.getByTestId("driverRetrying")).toHaveText("未确认，正在重试");
      const photo = receiptPng(7);
      await driver.getByTestId("uploadReceipt").setInputFiles({
        name: "回单.png",
        mimeType: "image/png",
        buffer: Buffer.from(photo),
      });
      await expect(driver.getByTestId("receiptState")).toHaveText("回单：回单.png 待发送");
      await expect(driver.getByTestId("receiptThumbnail")).toBeVisible();
      await driver.getByTestId("driverBack").click();
      await chooseTruck(driver, plate);
      await driver.getByTestId(`claim-${otherPlan}`).click();
      const outbox = driver.getByTestId("driverOutbox");
      await expect(outbox.locator("[data-testid^=outbox-]")).toHaveCount(3);

      // Reloaded in the dead zone: the kept shell, the tasks as last read with their time, the outbox.
      await driver.reload();
      await expect(driver.getByTestId("driverTasks")).toBeVisible();
      await expect(driver.getByTestId("driverReadAt")).toContainText("网络不通，显示");
      await expect(outbox.locator("[data-testid^=outbox-]")).toHaveCount(3);
      await expect(outbox).toContainText("装货 20 吨");
      await driverScreenshot(driver, "outbox-offline");
      await expectUsableInCab(driver, "outbox");
      await context.close();

      // Meanwhile the other plan is claimed through another driver app.
      const other = await driverApp(backend, driverAccount);
      const vehicle = (
        await other.registerVehicle({
          plate: uniquePlate(testInfo.testId, 1),
          vehicleType: "槽车",
          ratedTons: 30,
        })
      ).json.vehicle.id;
      expect((await other.claim(otherPlan, vehicle)).status).toBe(200);

      // The phone restarts with the network back: everything goes out in order.
      context = await phone();
      driver = await onePage(context);
      await driver.goto(`${backend.service.origin}/driver/`);
      await expect(driver.getByTestId("driverTasks")).toBeVisible();
      const sent = driver.getByTestId("driverOutbox");
      const refused = sent.locator("[data-testid^=outbox-]");
      await expect(refused).toHaveCount(1, { timeout: 15_000 });
      await expect(refused.getByTestId("outboxRefusal")).toHaveText(
        "未被接受：该计划已被领取，请选择其他待装车计划。",
      );
      await driverScreenshot(driver, "outbox-refused");
      await expectUsableInCab(driver, "outbox-refused");
      await expect(driver.getByTestId(`claimMessage-${otherPlan}`)).toHaveCount(0);
      await refused.getByTestId("outboxDiscard").click();
      await expect(sent).toHaveCount(0);
      await context.close();

      const loadings = backend.service.engine.ledger.events.filter(
        (event) => event.recordId === planId && event.action === "提交装车",
      );
      expect(loadings).toHaveLength(1);
      const trip = await backend.service.storage.driverSync.findTripOfPlan(planId);
      expect(trip?.loadedTons).toBe(20);
      const receipt = await backend.service.storage.driverSync.findReceipt(trip?.receiptId ?? "");
      expect(Buffer.from(receipt?.bytes ?? []).equals(Buffer.from(photo))).toBe(true);

      await signIn(app, await account("transport"));
      const progress = await openDriverProgress(app, trade, planId);
      await expect(progress.getByTestId("factLoaded")).toHaveText("装货重量20 吨");
      await expect(progress.getByTestId("factReceipt")).toHaveText("回单已上传 · 回单.png");
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
