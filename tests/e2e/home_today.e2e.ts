/*
 * Checks the home screen's list of open work for several kinds of account, and where each line
 * leads. Tests seed plants, trades and loads straight into the worker's service, sign in, and
 * follow the lines. Where counts are compared, expectedLines computes them from the service's
 * whole ledger with the app's own functions, because the service is shared by the worker's tests
 * and may hold their records too. For the same reason seeded names carry the test's id, and rows
 * are looked up by record id.
 */
import type { Locator } from "@playwright/test";
import { setAccount } from "../../server/auth/account_admin.ts";
import { type Capability, capabilitiesFor, viewOf } from "../../src/contract/index.ts";
import { BusinessDay, Identity, Instant, ProfitPeriod } from "../../src/domain/index.ts";
import { nothingFromDriverSync } from "../../src/home/driver_sync_today.ts";
import { type TodayKind, todayItems, todayKinds } from "../../src/home/today_items.ts";
import { seed, uniqueName } from "./catalog_support.ts";
import { type Backend, expect, signIn, test } from "./fixtures.ts";
import { screen, screenshot, seedLoad, seedTrade, tradeNames } from "./transport_support.ts";

/** The lines the service's ledger calls for, those from the drivers' records aside. */
function expectedLines(backend: Backend, capabilities: readonly Capability[], identity = new Identity()) {
  // The kinds are first narrowed to those this account may see. Those that are keys of
  // `nothingFromDriverSync` are then dropped, and the same object is passed on as the drivers'
  // share, so the result rests on the ledger alone.
  const view = viewOf(capabilities);
  const kinds = todayKinds({
    identity,
    can: (c) => capabilities.includes(c),
    sees: (part) => view[part],
  }).filter((k) => !Object.hasOwn(nothingFromDriverSync, k));
  // Read from the domain clock, which the fixtures pin together with the service and the browser,
  // so all of them agree on which day is today.
  const today = BusinessDay.dayNumber(Instant.now());
  return todayItems(backend.service.engine.ledger, identity, kinds, today, nothingFromDriverSync);
}

async function expectLine(section: Locator, kind: TodayKind, label: string, count: number): Promise<void> {
  const line = section.getByTestId(`today-${kind}`);
  await expect(line).toContainText(label);
  await expect(line).toContainText(String(count));
}

const staff = new Identity();

test.describe("今日待办 on the home screen @zone", () => {
  test("an office account with money rights sees every line with its count, each opening its screen @date", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const trade = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "待办液场", "待办站"),
      awarded: 2,
      freight: null,
    });
    // Loads one of the two awarded plans and leaves the other waiting. With no freight agreed, the
    // loaded one counts under `lackingTrips` while its sibling counts under `waitingPlans`.
    await seedLoad(backend, trade.planIds[0] as string, trade.facilityId, Instant.now(), "18");
    await signIn(app, await account("admin"));
    const section = app.getByTestId("todaySection");
    await expect(section.getByRole("heading", { name: "今日待办" })).toBeVisible();
    // Computed after the seeding, so the trade and the load above are included.
    const expected = expectedLines(backend, capabilitiesFor("admin"));
    // Only these four kinds are required; records of other tests in the worker may add further
    // lines.
    expect(expected.map((line) => line.kind)).toEqual(
      expect.arrayContaining(["unpricedPlants", "unquotedStations", "waitingPlans", "lackingTrips"]),
    );
    for (const line of expected) await expectLine(section, line.kind, line.label, line.ids.length);
    // Above the greeting.
    const todayBox = await section.boundingBox();
    const greetingBox = await app.getByTestId("homeGreeting").boundingBox();
    expect((todayBox?.y ?? 0) < (greetingBox?.y ?? 0)).toBe(true);
    await screenshot(app, "home-today");

    // Several plants or stations are listed, exactly those the line counts, each opening its own record.
    const opens: [TodayKind, string, string][] = [
      ["lackingTrips", "planPage", "plansPage"],
      ["unpricedPlants", "facilityPage", "todayItemsPage"],
      ["unquotedStations", "bidPage", "todayItemsPage"],
      ["waitingPlans", "planPage", "plansPage"],
    ];
    // Each entry names the kind, the screen for a single record and the screen for several. A line
    // that counts 1 skips the list and opens the record itself.
    for (const [kind, single, list] of opens) {
      const line = expected.find((item) => item.kind === kind);
      const count = line?.ids.length ?? 0;
      await section.getByTestId(`today-${kind}`).click();
      const opened = screen(app, count === 1 ? single : list);
      await expect(opened).toBeVisible();
      // The plans screen must arrive already narrowed to trips with something missing, which this
      // chip shows.
      if (kind === "lackingTrips" && count > 1)
        await expect(opened.getByTestId("planChip-missing")).toBeVisible();
      // Only `todayItemsPage` is counted row by row. Its first record is opened and closed again,
      // to show that going back returns to the list and not to the home screen.
      if (list === "todayItemsPage" && count > 1) {
        const rows = opened.locator("[data-testid^='todayRecord-']");
        await expect(rows).toHaveCount(count);
        await opened.getByTestId(`todayRecord-${line?.ids[0]}`).click();
        const record = screen(app, single);
        await expect(record).toBeVisible();
        await record.getByTestId("pageBack").click();
        await expect(opened).toBeVisible();
      }
      // Each turn has to end on the home screen, where the next line is tapped.
      await opened.getByTestId("pageBack").click();
      await expect(section).toBeVisible();
    }
  });

  test("a list of plants is counted again as it is drawn: a plant priced from it leaves it", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    // Two plants, because with just one the line would open the plant directly and there would be
    // no list to return to. One is priced, the other must remain.
    const [priced, left] = await seed(backend, (ledger) =>
      ["待录价甲液场", "待录价乙液场"].map((name) =>
        ledger.addFacility(uniqueName(name, testInfo.testId), staff),
      ),
    );
    await signIn(app, await account("admin"));
    await app.getByTestId("today-unpricedPlants").click();
    const list = screen(app, "todayItemsPage");
    await list.getByTestId(`todayRecord-${priced}`).click();
    const plant = screen(app, "facilityPage");
    await plant.getByTestId("priceField").fill("4350");
    await plant.getByTestId("savePrice").click();
    // The message marks the save as done; going back earlier could show the list before the price
    // counts.
    await expect(app.getByTestId("feedbackBar")).toHaveText("价格已保存，相关车辆利润已更新。");
    await plant.getByTestId("pageBack").click();
    await expect(list.getByTestId(`todayRecord-${priced}`)).toHaveCount(0);
    // The plant left unpriced shows that the list is still drawn, so the other's absence is not
    // that of an empty screen.
    await expect(list.getByTestId(`todayRecord-${left}`)).toBeVisible();
  });

  test("a clerk who may not list plans is led to the profit screen and the statements", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const trade = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "报价待办液场", "报价待办站"),
      awarded: 2,
      freight: null,
    });
    await seedLoad(backend, trade.planIds[0] as string, trade.facilityId, Instant.now(), "18");
    // Loaded in the office last month: delivered, on no confirmed statement yet.
    const lastMonth = ProfitPeriod.lastMonth.bounds().from;
    await seedLoad(backend, trade.planIds[1] as string, trade.facilityId, lastMonth, "18");
    await signIn(app, await account("quotation"));
    await app.getByTestId("today-lackingTrips").click();
    const profit = screen(app, "profitPage");
    // The line counts trips of whatever date, so the screen must open on all periods and not on
    // the current month.
    await expect(profit.getByTestId("profitPeriod").locator(".segment-button-checked")).toHaveText("全部");
    // A virtual list: its rows are drawn once near the screen, among the worker's other loads.
    const pending = profit.getByTestId("profitPending");
    await pending.scrollIntoViewIfNeeded();
    await expect(pending.locator("h2")).toHaveText("待补齐");
    const row = pending.getByTestId(`plan-${trade.planIds[0]}`);
    // Scrolling to the last drawn row makes the list draw more, which gives a new last row; the
    // block repeats until the wanted one appears. The short timeout ends a failed attempt quickly,
    // so that the next scroll follows soon.
    await expect(async () => {
      await pending.locator("[data-testid^='plan-']").last().scrollIntoViewIfNeeded();
      await expect(row).toBeVisible({ timeout: 500 });
    }).toPass();
    await profit.getByTestId("pageBack").click();
    await app.getByTestId("today-lastMonthUnreconciled").click();
    await expect(screen(app, "statementsPage")).toBeVisible();
    // Neither line may lead to the plans screen, which would turn this account away.
    await expect(app.getByTestId("plansDenied")).toHaveCount(0);
  });

  test("a transport account sees no money lines", async ({ app, account, backend }, testInfo) => {
    await seedTrade(backend, { names: tradeNames(testInfo.testId, "运输液场", "运输站"), awarded: 1 });
    await signIn(app, await account("transport"));
    const section = app.getByTestId("todaySection");
    const expected = expectedLines(backend, capabilitiesFor("transport"));
    // An exact match, unlike the admin's: waiting plans are the one kind a transport account is
    // given from the ledger.
    expect(expected.map((line) => line.kind)).toEqual(["waitingPlans"]);
    await expectLine(section, "waitingPlans", "待装车计划", expected[0]?.ids.length ?? 0);
    // Checked after the waiting line has appeared, so these are absent from a section that is
    // already drawn.
    for (const kind of ["unpricedPlants", "unquotedStations", "unawardedBids", "lackingTrips"]) {
      await expect(section.getByTestId(`today-${kind}`)).toHaveCount(0);
    }
  });

  test("a driver with nothing open reads that the day is done", async ({ app, account, backend }) => {
    // A driver of its own, with no plans. The account fixture ties driver accounts to the worker's
    // shared driver, who may have open trips from other tests, so the account is moved to this one
    // before signing in.
    const driverId = await seed(backend, (ledger) => ledger.addDriver("赵师傅", new Identity()));
    const driver = await account("driver");
    await setAccount(backend.service.storage, driver.username, { driverId });
    await signIn(app, driver);
    await expect(app.getByTestId("todayDone")).toHaveText("今日事项已全部处理");
    await screenshot(app, "home-today-done");
  });
});
