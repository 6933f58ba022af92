// Two people on two phones: saves on different records never conflict, the screens follow the
// service on their own (a quiet refresh every half minute) and when pulled down.
import type { Browser, Locator, Page } from "@playwright/test";
import { testClock } from "../../server/testing/test_clock.ts";
import { Identity } from "../../src/domain/index.ts";
import { openCatalog, seed, tile, uniqueName } from "./catalog_support.ts";
import { claimPlan, driverApp, reportLoading, uniquePlate } from "./driver_support.ts";
import { expect, fingerDrag, followTestClock, signIn, type TestAccount, test } from "./fixtures.ts";
import { openPlanScreen, screen, seedTrade, tradeNames } from "./transport_support.ts";

/**
 * Seeding passes this one identity wherever the ledger asks who made a change. It is separate from
 * the accounts that sign in on the screens.
 */
const staff = new Identity();
/**
 * The complete text of the feedback bar after a price save. toHaveText compares the whole text, so
 * a bar that reads anything else, the conflict message included, fails the wait in savePrice.
 */
const saved = "价格已保存，相关车辆利润已更新。";
/**
 * How far the tests push the page's clock, in milliseconds. One jump of this length makes one
 * quiet refresh due without waiting half a minute.
 */
const quietRefreshMs = 30_000;

/** A phone of its own: another browser context, on the app's sign-in screen, with a clock to move. */
async function secondPhone(browser: Browser, origin: string): Promise<Page> {
  // A new context has its own cookies and storage, so signing in here leaves the first phone's
  // session alone. The clock is attached before the page exists, so the first load already runs on
  // it. The test that asked for the phone closes its context.
  const context = await browser.newContext();
  await followTestClock(context);
  const page = await context.newPage();
  await page.goto(origin);
  return page;
}

/**
 * Answers the facility screen rather than the page, so callers look up the price field, the save
 * button and the feedback bar inside that screen.
 */
async function openFacility(page: Page, user: TestAccount, name: string): Promise<Locator> {
  await openCatalog(page, user, "facilitiesTile");
  await tile(page, "facility", name).click();
  return screen(page, "facilityPage");
}

/**
 * Returns only once the success text is shown. Callers rely on that order: when the other phone's
 * savePrice is done, the service holds the new price and the next refresh can read it.
 */
async function savePrice(facility: Locator, price: string): Promise<void> {
  await facility.getByTestId("priceField").fill(price);
  await facility.getByTestId("savePrice").click();
  await expect(facility.getByTestId("feedbackBar")).toHaveText(saved);
}

/** A finger pulling the screen's list down from near its top. */
function pullDown(page: Page): Promise<void> {
  // 31 points, 10 pixels apart, run straight down from y 200 to y 500 at x 195, a pull of 300
  // pixels.
  return fingerDrag(
    page,
    Array.from({ length: 31 }, (_, i) => ({ x: 195, y: 200 + i * 10 })),
  );
}

test.describe("an office of several users", () => {
  test("saves on different plants never conflict, whether the other save was read or not", async ({
    app,
    account,
    backend,
    browser,
  }, testInfo) => {
    // The test id goes into each name, so the three plants can be told from those that other tests
    // seed.
    const names = [1, 2, 3].map((n) => uniqueName(`协同液场${n}`, testInfo.testId));
    await seed(backend, (ledger) => {
      for (const name of names) ledger.addFacility(name, staff);
    });
    // The clock is installed before the reload so that the reloaded page sets its timers on the
    // controlled clock. A timer started earlier would not answer to fastForward.
    await app.clock.install({ time: testClock.now() });
    await app.reload();
    const mine = await openFacility(app, await account("quotation"), names[0] as string);
    // Typed but not saved. The refresh below has to meet a form with unsaved input, or the check
    // that typing survives would prove nothing.
    await mine.getByTestId("priceField").fill("4100");

    const phone = await secondPhone(browser, backend.service.origin);
    const theirs = await openFacility(phone, await account("quotation"), names[1] as string);
    await savePrice(theirs, "4200");

    // Read by the quiet refresh: the form follows, the typing stays.
    await app.clock.fastForward(quietRefreshMs);
    await expect(mine.getByTestId("priceField")).toHaveValue("4100");
    await savePrice(mine, "4100");
    await expect(mine.getByTestId("conflictPanel")).toHaveCount(0);

    // Not read yet: the service carries the save onto the newest data.
    await theirs.getByTestId("pageBack").click();
    await tile(phone, "facility", names[2] as string).click();
    await savePrice(screen(phone, "facilityPage"), "4300");
    // The office's clock is not moved after the 4300 save, so no quiet refresh is forced before
    // this one goes out.
    await savePrice(mine, "4150");
    await expect(mine.getByTestId("conflictPanel")).toHaveCount(0);
    await expect(mine.getByTestId("feedbackBar")).not.toContainText("记录已更新");
    await phone.context().close();
  });

  test("a save of the same plant's day by the other phone, read by the quiet refresh, is a conflict", async ({
    app,
    account,
    backend,
    browser,
  }, testInfo) => {
    const name = uniqueName("同日液场", testInfo.testId);
    await seed(backend, (ledger) => ledger.addFacility(name, staff));
    await app.clock.install({ time: testClock.now() });
    await app.reload();
    const mine = await openFacility(app, await account("quotation"), name);
    await mine.getByTestId("priceField").fill("4100");

    // The other phone saves the same plant on the same day while 4100 is still only typed here.
    // That overlap is what turns the later save into a conflict.
    const phone = await secondPhone(browser, backend.service.origin);
    await savePrice(await openFacility(phone, await account("quotation"), name), "4000");
    await phone.context().close();

    await app.clock.fastForward(quietRefreshMs);
    await expect(mine.getByTestId("priceField")).toHaveValue("4100");
    // Clicked directly and not through savePrice, because that helper waits for the success text
    // and this save must be refused.
    await mine.getByTestId("savePrice").click();
    await expect(mine.getByTestId("feedbackBar")).toHaveText(
      "未保存：记录已更新。已保留输入，请核对最新记录后重新保存。",
    );
    await expect(mine.getByTestId("conflictPanel")).toBeVisible();
    await expect(mine.getByTestId("priceField")).toHaveValue("4100");
  });

  test("with the change notifications down, a driver's report reaches an open plan screen at the next quiet refresh", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const trade = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "晨光液场", "河西站"),
      awarded: 1,
    });
    const [planId] = trade.planIds as [string];
    // Blocked before the reload, so the reloaded page never gets its notifications through and the
    // quiet refresh is left to bring the news.
    await app.route("**/api/kv1/events", (route) => route.abort());
    await app.clock.install({ time: testClock.now() });
    await app.reload();
    await signIn(app, await account("admin"));
    const plan = await openPlanScreen(app, trade.stationName, planId);
    await expect(plan.getByTestId("planSummary")).toContainText("待装车");
    await plan.getByTestId("loadWeight").fill("21");

    // Nothing new: the service answers 304 and the screen stays as it is.
    const unchanged = app.waitForResponse(
      (r) => new URL(r.url()).pathname === "/api/kv1/state" && r.status() === 304,
    );
    // The wait for the 304 is registered above, before the clock jumps. Started afterwards, it
    // could miss an answer that had already arrived.
    await app.clock.fastForward(quietRefreshMs);
    await unchanged;
    await expect(plan.getByTestId("loadWeight")).toHaveValue("21");

    const driver = await driverApp(backend, await account("driver"));
    const trip = await claimPlan(driver, planId, uniquePlate(testInfo.testId));
    await reportLoading(driver, trip, trade, 21.5);
    // The report is already made, yet the screen still reads 待装车. This ties the change to 在途 below
    // to the next jump of the clock.
    await expect(plan.getByTestId("planSummary")).toContainText("待装车");

    await app.clock.fastForward(quietRefreshMs);
    await expect(plan.getByTestId("planSummary")).toContainText("在途");
  });

  test("a list pulled down reads the newest data and tells the time of the read", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    await openCatalog(app, await account("quotation"), "facilitiesTile");
    const list = screen(app, "facilitiesPage");
    await expect(list.getByTestId("updatedAt")).toHaveText(/^更新于 \d\d:\d\d$/);
    const name = uniqueName("新到液场", testInfo.testId);
    await seed(backend, (ledger) => ledger.addFacility(name, staff));
    await expect(tile(app, "facility", name)).toHaveCount(0);

    await pullDown(app);
    await expect(tile(app, "facility", name)).toBeVisible();
  });
});
