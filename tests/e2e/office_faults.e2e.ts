/*
 * Puts the office screens through awkward input, a slow service and large figures, and measures
 * what the page really draws. Each test seeds its own records under names made from its test id,
 * signs in an account and walks to one screen. Checks go through the visible page, through element
 * sizes read in the browser and, for the saved price, through the ledger held by the running
 * backend. Screenshots are taken at the states under test, so each comes after the check that the
 * state has been reached.
 */
import { testClock } from "../../server/testing/test_clock.ts";
import { Identity, Instant } from "../../src/domain/index.ts";
import { openCatalog, screenshot, seed, tile, uniqueName } from "./catalog_support.ts";
import { expect, signIn, test } from "./fixtures.ts";
import {
  chooseSegment,
  openPlans,
  planRow,
  screen,
  searchPlans,
  seedLoad,
  seedTrade,
  tradeNames,
} from "./transport_support.ts";

const staff = new Identity();

test.describe("faults of the office screens", () => {
  test("full-width digits are read, a third decimal is shown, and a save spins on its own row", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const name = uniqueName("全角液场", testInfo.testId);
    const facilityId = await seed(backend, (ledger) => ledger.addFacility(name, staff));
    await openCatalog(app, await account("quotation"), "facilitiesTile");
    await tile(app, "facility", name).click();
    const page = screen(app, "facilityPage");

    // The service answers slowly, so the running save can be seen.
    await app.route("**/api/kv1/commands", async (route) => {
      // Every command is held for 1.5 seconds before it goes on, which leaves the busy mark and
      // the spinner on screen long enough to be checked and photographed.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.getByTestId("priceField").fill("３９９９．９９９");
    await page.getByTestId("savePrice").click();
    await expect(page.getByTestId("savePrice")).toHaveAttribute("aria-busy", "true");
    await expect(page.getByTestId("savePrice").locator("ion-spinner")).toBeVisible();
    await screenshot(app, "fault-saving");
    await expect(app.getByTestId("feedbackBar")).toHaveText("价格已保存，相关车辆利润已更新。");
    await expect(page.getByTestId("savePrice")).not.toHaveAttribute("aria-busy", "true");
    await app.unroute("**/api/kv1/commands");
    // Read from the service's own ledger, not from the screen. The full-width input must be stored
    // as plain digits with all three decimals, neither rounded to 4000 nor cut to 3999.99.
    const stored = backend.service.engine.ledger.prices.find((price) => price.facilityId === facilityId);
    expect(stored?.price?.input).toBe("3999.999");
    await page.getByTestId("pageBack").click();
    await expect(tile(app, "facility", name)).toContainText("¥3,999.999");
  });

  test("a correction reason shows three whole lines with its count, and a choice sheet marks the choice", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const trade = await seedTrade(backend, {
      names: tradeNames(testInfo.testId, "更正液场", "更正站"),
      awarded: 1,
    });
    const [planId] = trade.planIds as [string];
    // The seeded load puts the plan on the road, which is why it is looked for under 在途 below and
    // why its form asks for a correction reason.
    await seedLoad(backend, planId, trade.facilityId, Instant.now(), "20");
    await signIn(app, await account("transport"));
    const list = await openPlans(app);
    await searchPlans(app, trade.stationName);
    await chooseSegment(list, "planFilter", "在途");
    await planRow(list, planId).click();
    const plan = screen(app, "planPage");

    const reason = plan.getByTestId("loadReason");
    // Line breaks count as characters: 4 + 1 + 4 + 1 + 5 makes the 15 of 15/80.
    await reason.fill("磅单复核\n司机补报\n第三行原因");
    await expect(plan.getByTestId("loadReasonCount")).toHaveText("15/80");
    // clientHeight includes the padding, so both paddings come off before dividing by the line
    // height. A box 96 high with 12 above and below and lines of 24 gives 72 / 24 = 3 lines.
    const fit = await reason.evaluate((area) => {
      const element = area as HTMLTextAreaElement;
      const style = getComputedStyle(element);
      const line = Number.parseFloat(style.lineHeight);
      return {
        lines:
          (element.clientHeight -
            Number.parseFloat(style.paddingTop) -
            Number.parseFloat(style.paddingBottom)) /
          line,
        scrolled: element.scrollTop,
        hidden: element.scrollHeight - element.clientHeight,
      };
    });
    // Sizes in whole pixels can fall slightly short of three exact lines, hence 2.95 here and the
    // one pixel of hidden height allowed below.
    expect(fit.lines).toBeGreaterThanOrEqual(2.95);
    expect(fit.scrolled).toBe(0);
    expect(fit.hidden).toBeLessThanOrEqual(1);
    await screenshot(app, "fault-reason");

    await plan.getByTestId("loadFacility").click();
    const sheet = app.getByTestId("loadFacilitySheet");
    // The exact name keeps a longer name that contains this one from matching. The count after it
    // makes sure that no second choice is marked.
    await expect(sheet.getByRole("button", { name: trade.facilityName, exact: true })).toHaveAttribute(
      "aria-current",
      "true",
    );
    await expect(sheet.locator('[aria-current="true"]')).toHaveCount(1);
    await screenshot(app, "fault-choice");
  });

  test("the price chart's value labels fit for prices of 100,000 and more", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const name = uniqueName("高价液场", testInfo.testId);
    await seed(backend, (ledger) => {
      const facilityId = ledger.addFacility(name, staff);
      for (const [days, price] of [
        [3, "98000"],
        [1, "123456.789"],
      ] as const) {
        // Days are counted back from the test clock, not the real one, so both prices lie before
        // the day the test runs at: three days ago and yesterday.
        const day = Instant.fromEpochMillis(testClock.now() - days * 86_400_000);
        ledger.savePrice({ day, facilityId, isSupplying: true, price, identity: staff });
      }
    });
    await openCatalog(app, await account("quotation"), "facilitiesTile");
    await tile(app, "facility", name).click();
    const svg = screen(app, "facilityPage").locator("svg").first();
    await expect(svg).toBeVisible();
    // Label widths depend on the font, so measuring waits until the fonts are loaded.
    await app.evaluate(() => document.fonts.ready.then(() => undefined));
    const overflow = await svg.evaluate((chart) => {
      // Despite its name this is the chart's right edge, in the same window coordinates as the
      // labels. With the edge at 370, a label ending at 366 gives -4 and fits, while one ending at
      // 374 gives 4 and fails.
      const width = chart.getBoundingClientRect().right;
      return [...chart.querySelectorAll("text")].map((text) => text.getBoundingClientRect().right - width);
    });
    // Without labels Math.max would answer -Infinity and the next check would pass on an empty
    // chart.
    expect(overflow.length).toBeGreaterThan(0);
    expect(Math.max(...overflow)).toBeLessThanOrEqual(0);
    await screenshot(app, "fault-chart");
  });
});
