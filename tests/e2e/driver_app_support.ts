// Steps of the drivers' app browser tests: the app opened at /driver/ beside the office app, its
// sign-in, and pictures of its screens.
import { type BrowserContext, expect, type Page } from "@playwright/test";
import { audit } from "./accessibility_support.ts";
import { driverTrade, uniquePlate } from "./driver_support.ts";
import type { Backend, TestAccount } from "./fixtures.ts";
import type { Trade } from "./transport_support.ts";

/** The drivers' app in a page of its own, on its sign-in screen. */
export async function openDriverApp(page: Page, backend: Backend): Promise<Page> {
  await page.goto(`${backend.service.origin}/driver/`);
  await expect(page.getByTestId("driverSignIn")).toBeVisible();
  return page;
}

export async function signInDriver(page: Page, account: TestAccount): Promise<void> {
  await page.getByTestId("driverUsername").fill(account.username);
  await page.getByTestId("driverPassword").fill(account.password);
  await page.getByTestId("driverSignIn").click();
  await expect(page.getByTestId("driverTasks")).toBeVisible();
}

/** Registers a truck on 我的车辆 and comes back to 我的任务. */
export async function registerTruck(page: Page, plate: string, ratedTons = "30"): Promise<void> {
  await page.getByTestId("openVehicle").click();
  const vehicle = page.getByTestId("driverVehicle");
  // A worker's driver accounts share one driver, whose trucks of earlier tests are listed first.
  const choice = vehicle.getByTestId("vehicleChoice");
  if (await choice.isVisible()) await choice.selectOption({ value: "" });
  await vehicle.getByTestId("vehiclePlate").fill(plate);
  await vehicle.getByTestId("vehicleType").fill("LNG 槽车");
  await vehicle.getByTestId("vehicleRated").fill(ratedTons);
  await vehicle.getByTestId("saveVehicle").click();
  await expect(page.getByTestId("driverNotice")).toHaveText("车辆已登记。");
  await page.getByTestId("driverBack").click();
  await expect(page.getByTestId("driverTasks")).toBeVisible();
}

/** The truck that claims plans, when the driver has several. */
export async function chooseTruck(page: Page, plate: string): Promise<void> {
  const choice = page.getByTestId("claimVehicle");
  if (!(await choice.isVisible())) return;
  const label = await choice.locator("option", { hasText: plate }).textContent();
  await choice.selectOption({ label: label ?? plate });
}

/** Fills the loading report of the open trip screen and sends it. */
export async function fillLoading(page: Page, facilityName: string, tons: string, date?: string) {
  const trip = page.getByTestId("driverTrip");
  await trip.getByTestId("loadFacility").selectOption({ label: facilityName });
  if (date !== undefined) await trip.getByTestId("loadDate").fill(date);
  await trip.getByTestId("loadTons").fill(tons);
  await trip.getByTestId("reportLoading").click();
}

/** A phone-size picture of the drivers' app, under test-results/driver/. */
export async function driverScreenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/driver/${name}.png` });
}

/** No serious or critical axe finding, and every control a finger's size: 48 px at least each way. */
export async function expectUsableInCab(page: Page, state: string): Promise<void> {
  expect(await audit(page, state)).toEqual([]);
  const small = await page.evaluate(() =>
    [...document.querySelectorAll("button, select, input:not([type=file]), label[for]")]
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ element, box }) => {
        // A field's label names it; the field underneath is the target.
        if (element instanceof HTMLLabelElement && !element.classList.contains("dr-button")) return false;
        return box.width > 0 && (box.width < 48 || box.height < 48);
      })
      .map(
        ({ element, box }) =>
          `${element.textContent?.trim()} ${Math.round(box.width)}×${Math.round(box.height)}`,
      ),
  );
  expect(small).toEqual([]);
}

/**
 * A one-plan trade of the test's own whose plan a driver, signed in to the drivers' app in a new page,
 * has claimed with a truck rated 30 t; the page shows the trip.
 */
export async function claimedInApp(
  context: BrowserContext,
  backend: Backend,
  driverAccount: TestAccount,
  testId: string,
): Promise<{ trade: Trade; planId: string; driver: Page }> {
  const trade = await driverTrade(backend, testId, 1);
  const planId = trade.planIds[0] as string;
  const driver = await openDriverApp(await context.newPage(), backend);
  await signInDriver(driver, driverAccount);
  const plate = uniquePlate(testId);
  await registerTruck(driver, plate, "30");
  await chooseTruck(driver, plate);
  await driver.getByTestId(`claim-${planId}`).click();
  await expect(driver.getByTestId("driverTrip")).toBeVisible();
  return { trade, planId, driver };
}
