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
import { driverTrade, uniquePlate } from "./driver_support.ts";
import { expect, test } from "./fixtures.ts";

// A worker's driver accounts share one driver: only the test's own truck gets an expired document, so
// that the other tests' claims go on.

test.describe("documents and loss in the drivers' app @zone", () => {
  test("a driver enters its truck's tank inspection; expired on the UTC+8 day, the claim is refused", async ({
    context,
    account,
    backend,
  }, testInfo) => {
    const trade = await driverTrade(backend, testInfo.testId, 1);
    const planId = trade.planIds[0] as string;
    const plate = uniquePlate(testInfo.testId);
    const today = BusinessDay.isoDate(Instant.now());
    const driver = await openDriverApp(await context.newPage(), backend);
    await signInDriver(driver, await account("driver"));
    await registerTruck(driver, plate);

    await driver.getByTestId("openDocuments").click();
    const screen = driver.getByTestId("driverDocuments");
    const holder = screen.getByTestId("documentHolder");
    await holder.selectOption({ label: `车辆 ${plate}` });
    await screen.getByTestId("documentKind").selectOption({ label: "罐体检验" });
    await screen.getByTestId("documentNumber").fill("GJ-2026-7");
    await screen.getByTestId("documentExpiry").fill(today);
    await screen.getByTestId("saveDocument").click();
    await expect(driver.getByTestId("driverNotice")).toHaveText("证件已保存。");
    const row = screen
      .getByTestId("driverDocumentList")
      .locator("[data-testid^=driverDocument-]", { hasText: plate });
    await expect(row).toContainText(`${plate} · 罐体检验`);
    await expect(row).toContainText(`GJ-2026-7 · ${today} · 已过期`);
    await driverScreenshot(driver, "documents");
    await expectUsableInCab(driver, "documents");

    await driver.getByTestId("driverBack").click();
    await expect(driver.getByTestId("driverDocumentsDue")).toContainText("已过期或 30 天内到期");
    await chooseTruck(driver, plate);
    // Every 领取 says why it cannot be pressed, next to itself.
    await expect(driver.getByTestId(`claim-${planId}`)).toBeDisabled();
    await expect(driver.getByTestId(`claimMessage-${planId}`)).toHaveText(
      `车辆 ${plate} 的罐体检验（${today} 到期）已过期，不能领取。请更新证件并等待调度审核，或请管理员特批。`,
    );
    await driverScreenshot(driver, "claim-blocked");
  });

  test("the unloaded tons as typed show the trip's loss beside the company's tolerance", async ({
    context,
    account,
    backend,
  }, testInfo) => {
    const { trade, driver } = await claimedInApp(context, backend, await account("driver"), testInfo.testId);
    await fillLoading(driver, trade.facilityName, "20");
    const trip = driver.getByTestId("driverTrip");
    await expect(trip.getByTestId("unloadTons")).toBeVisible();
    await trip.getByTestId("unloadTons").fill("19.95");
    await expect(trip.getByTestId("tripLoss")).toHaveText("亏吨 0.050 吨（2.50‰），在容差 3‰ 内");
    await trip.getByTestId("unloadTons").fill("19.9");
    await expect(trip.getByTestId("tripLoss")).toHaveText("亏吨 0.100 吨（5.00‰），超出容差 3‰，调度将核对");
    await trip.getByTestId("tripLoss").scrollIntoViewIfNeeded();
    await driverScreenshot(driver, "trip-loss");
    await expectUsableInCab(driver, "trip-loss");
  });
});
