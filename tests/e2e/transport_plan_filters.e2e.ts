/*
 * Checks that the plan list's filters narrow both the rows shown and the rows exported, that the
 * role decides which filters are offered, and that a plan's screen names its day, driver and
 * plate. Where plans are needed, a test seeds its own trades through the backend, under names made
 * with the test's id, and only then signs in. Order and exported rows are compared only once the
 * list is narrowed to a seeded station, so other plans cannot disturb them.
 */
import { readFile } from "node:fs/promises";
import ExcelJS from "exceljs";
import { businessDate, dateText, pickDate } from "./catalog_support.ts";
import { expect, signIn, signOut, test } from "./fixtures.ts";
import {
  assignPlans,
  chooseSegment,
  daysFromNow,
  openPlanScreen,
  openPlans,
  planRow,
  screenshot,
  searchPlans,
  seedLoad,
  seedTrade,
  tradeNames,
} from "./transport_support.ts";

test.describe("the plan list's filters @zone", () => {
  test("days, station and 缺项 narrow the list together with the search, each shown as a chip that clears it @date", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const east = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "东港液场", "城南站"),
      awarded: 2,
    });
    // The west trade has no freight, which is what makes its loaded plan count as 缺项. The east
    // trade is the complete counterpart that this filter must leave out.
    const west = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "西港液场", "城北站"),
      awarded: 2,
      freight: null,
    });
    // The names follow the loads seeded below: `eastOld` is loaded yesterday, `eastNew` and
    // `westLoaded` today, and `westWaiting` not at all.
    const [eastOld, eastNew] = east.planIds as [string, string];
    const [westLoaded, westWaiting] = west.planIds as [string, string];
    await assignPlans(backend, new Map([[eastOld, { driverId: backend.driverId, plate: "沪A11111" }]]));
    await seedLoad(backend, eastOld, east.facilityId, daysFromNow(-1), "20");
    await seedLoad(backend, eastNew, east.facilityId, daysFromNow(0), "21");
    await seedLoad(backend, westLoaded, west.facilityId, daysFromNow(0), "19");
    const today = businessDate(0);

    await signIn(app, await account("admin"));
    const list = await openPlans(app);
    await chooseSegment(list, "planFilter", "全部");
    await searchPlans(app, east.stationName);
    // Rows tell the day, the driver and the plate; the newest day comes first.
    await expect(planRow(list, eastOld)).toContainText("王师傅 · 沪A11111");
    await expect(planRow(list, eastOld)).toContainText(`装车 ${dateText(businessDate(-1))} · 20 吨`);
    const order = await list
      .locator("[data-testid^='plan-']")
      .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-testid")));
    // Comparing the whole list also proves that the search leaves only the station's two plans.
    expect(order).toEqual([`plan-${eastNew}`, `plan-${eastOld}`]);

    await list.getByTestId("planFilterToggle").click();
    // Both ends are set to today, so the range is a single day and its chip shows one date.
    await pickDate(app, "planFilterFrom", today);
    await pickDate(app, "planFilterTo", today);
    await expect(list.getByTestId("planChip-days")).toHaveText(dateText(today));
    await expect(planRow(list, eastNew)).toBeVisible();
    await expect(planRow(list, eastOld)).toHaveCount(0);

    // The station filter with a search that finds nothing of that station: nothing; without it, its plans.
    await list.getByTestId("planFilterStation").click();
    // The search for the east station is still on at this point, so choosing the west one must
    // give an empty list: search and filters are applied together.
    await app.getByTestId("planFilterStationSheet").getByRole("button", { name: west.stationName }).click();
    await expect(list.getByTestId("planChip-stationId")).toHaveText(`站点：${west.stationName}`);
    await expect(list.getByTestId("plansEmpty")).toContainText("没有符合条件的计划");
    await app.getByTestId("planSearchClear").click();
    await expect(planRow(list, westLoaded)).toBeVisible();
    await expect(planRow(list, westLoaded)).toContainText("待补：运费");
    // Waiting since yesterday's award: not of today.
    await expect(planRow(list, westWaiting)).toHaveCount(0);

    // The day and the station stay chosen, so this adds a third condition that the west load has
    // to meet.
    await list.getByTestId("planFilterMissing").click();
    await expect(list.getByTestId("planChip-missing")).toHaveText("缺项");
    await expect(planRow(list, westLoaded)).toBeVisible();
    await screenshot(app, "plans-filtered");

    // Clearing the station keeps the days and 缺项: the complete east load stays out.
    await list.getByTestId("planChip-stationId").click();
    await expect(list.getByTestId("planChip-stationId")).toHaveCount(0);
    // This term names no station and finds plans of both trades, as the last check of the test
    // shows. That `eastNew` is absent is therefore due to 缺项, not to the search.
    await searchPlans(app, testInfo.testId.slice(-6));
    await expect(planRow(list, westLoaded)).toBeVisible();
    await expect(planRow(list, eastNew)).toHaveCount(0);
    await list.getByTestId("planChip-missing").click();
    await list.getByTestId("planChip-days").click();
    // With the last condition cleared the row of chips goes too, and yesterday's load is back in
    // the list.
    await expect(list.getByTestId("planFilterChips")).toHaveCount(0);
    await expect(planRow(list, eastOld)).toBeVisible();
  });

  test("folded, the filter names what it offers: a driver chooses no driver and no settlement", async ({
    app,
    account,
  }) => {
    // Both roles run in the same app one after the other, so each round has to end signed out. The
    // third entry lists which of the two role-bound filters must be there.
    for (const [who, offered, rows] of [
      ["admin", "日期、站点、液场、司机、结算", ["planFilterDriver", "planFilterSettlement"]],
      ["driver", "日期、站点、液场", []],
    ] as const) {
      await signIn(app, await account(who));
      const list = await openPlans(app);
      const toggle = list.getByTestId("planFilterToggle");
      await expect(toggle).toHaveText(`筛选${offered}`);
      await toggle.click();
      await expect(list.getByTestId("planFilterStation")).toBeVisible();
      for (const id of ["planFilterDriver", "planFilterSettlement"]) {
        // The cast widens the literal tuples to plain strings; without it `includes` would not
        // accept `id` for the empty list.
        await expect(list.getByTestId(id)).toHaveCount((rows as readonly string[]).includes(id) ? 1 : 0);
      }
      // Reloading brings the app back to its home screen, from where the sign-out starts.
      await app.reload();
      await expect(app.getByTestId("homeTitle")).toBeVisible();
      await signOut(app);
    }
  });

  test("an export with a station filter holds only that station's rows, as CSV and as a spreadsheet", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const east = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "东港液场", "城南站"),
      awarded: 1,
    });
    const west = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "西港液场", "城北站"),
      awarded: 1,
    });
    await seedLoad(backend, east.planIds[0] as string, east.facilityId, daysFromNow(0), "20");
    await seedLoad(backend, west.planIds[0] as string, west.facilityId, daysFromNow(0), "19");
    await signIn(app, await account("admin"));
    const list = await openPlans(app);
    await chooseSegment(list, "planFilter", "全部");
    await list.getByTestId("planFilterToggle").click();
    await list.getByTestId("planFilterStation").click();
    await app.getByTestId("planFilterStationSheet").getByRole("button", { name: west.stationName }).click();
    await expect(list.getByTestId("planFilterSection")).toContainText("同一分段、筛选与搜索");
    const saved = async (testId: string) => {
      // The wait for the download is set up before the click, as a fast download could otherwise
      // be over before anyone listens. `path()` resolves once the file is complete.
      const [download] = await Promise.all([app.waitForEvent("download"), list.getByTestId(testId).click()]);
      return readFile(await download.path());
    };
    // The file's first character is dropped, and `filter(Boolean)` removes the empty string left
    // after a final line break. What remains is the header followed by the rows.
    const csv = (await saved("planExportCsv")).toString("utf8").slice(1).split("\r\n").filter(Boolean);
    // Skips the header and takes the second column, the station. Splitting on plain commas holds
    // as long as no field up to there contains one.
    const stations = csv.slice(1).map((line) => line.split(",")[1]);
    expect(stations.length).toBeGreaterThan(0);
    expect(new Set(stations)).toEqual(new Set([west.stationName]));
    const workbook = new ExcelJS.Workbook();
    // exceljs declares an older Buffer type than Node 20 has; the bytes are the same.
    await workbook.xlsx.load((await saved("planExport")) as unknown as ArrayBuffer);
    const column: unknown[] = [];
    // exceljs counts rows and cells from 1, so `n > 1` skips the header and cell 2 is the column
    // that is index 1 in the CSV.
    workbook.getWorksheet("车辆计划")?.eachRow((row, n) => {
      if (n > 1) column.push(row.getCell(2).value);
    });
    // Compares order as well as content, so both exports must list the same rows in the same
    // sequence.
    expect(column).toEqual(stations);
    // Days are date cells.
    expect(workbook.getWorksheet("车辆计划")?.getRow(2).getCell(1).value).toBeInstanceOf(Date);
  });

  test("the plan screen names its day, driver and plate at the top", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const trade = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "南湖液场", "港西站"),
      awarded: 1,
    });
    const [only] = trade.planIds as [string];
    await assignPlans(backend, new Map([[only, { driverId: backend.driverId, plate: "沪B22222" }]]));
    await signIn(app, await account("transport"));
    const plan = await openPlanScreen(app, trade.stationName, only);
    // The plan has not been loaded, so the day it shows is that of its award, which was yesterday.
    await expect(plan.getByTestId("planDay")).toContainText(dateText(businessDate(-1)));
    await expect(plan.getByTestId("planDriver")).toContainText("王师傅");
    await expect(plan.getByTestId("planPlate")).toContainText("沪B22222");
    await screenshot(app, "plan-header");
  });
});
