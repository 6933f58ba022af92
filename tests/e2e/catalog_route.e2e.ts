/*
 * Walks the route screen, where freight is set for a facility and station pair, in a real browser
 * against a running service. Each test first writes an awarded, loaded trip without freight
 * straight into the ledger, then opens the screen through the quotation hub. One test saves a rate
 * and follows it from the form to the route tile, the ledger's plan and the profit on the
 * station's bid. The other signs in with viewing rights and checks that a route can be opened but
 * not changed.
 */
import type { Page } from "@playwright/test";
import { Identity, Instant, type Ledger } from "../../src/domain/index.ts";
import { openCatalog, screenshot, seed, tile, uniqueName } from "./catalog_support.ts";
import { expect, test } from "./fixtures.ts";

const staff = new Identity();

/** A facility priced today and a station whose awarded load is on the road, with no freight known yet. */
function loadedWithoutFreight(ledger: Ledger, facility: string, station: string): string {
  const facilityId = ledger.addFacility(facility, staff);
  const stationId = ledger.addStation(station, staff);
  // The price has to be there before the load, so that freight is the one figure the profit still
  // lacks.
  ledger.savePrice({ day: Instant.now(), facilityId, identity: staff, isSupplying: true, price: "4000" });
  const bidId = ledger.saveBid({
    awardedCount: "1",
    confirm: true,
    day: Instant.now(),
    dealPrice: "5000",
    identity: staff,
    quotation: "",
    reason: "",
    stationId,
  });
  // saveBid returns the bid's id, so the plan made from the award is found through its bidId.
  // Throwing here stops a failed seed before any browser step runs.
  const plan = ledger.plans.find((p) => p.bidId === bidId);
  if (!plan) throw new Error("no plan generated");
  // Freight is left empty on purpose, for saving a route to fill later. The weight of 20 is the
  // multiplier in the profit checked at the end.
  ledger.loadPlan({
    facilityId,
    freight: "",
    identity: staff,
    loadedAt: Instant.now(),
    overrideFreight: false,
    planId: plan.id,
    reason: "",
    weight: "20",
  });
  return plan.id;
}

/**
 * Picks an option in the sheet a form row opens. The sheet's test id is the row's with "Sheet"
 * added, so "facilityChoice" opens "facilityChoiceSheet". The exact match keeps a name from
 * matching a longer one that contains it, and waiting for the sheet to hide keeps it from covering
 * the next click.
 */
async function choose(page: Page, rowTestId: string, option: string): Promise<void> {
  await page.getByTestId(rowTestId).click();
  const sheet = page.getByTestId(`${rowTestId}Sheet`);
  await sheet.getByRole("button", { name: option, exact: true }).click();
  await expect(sheet).toBeHidden();
}

test.describe("route freight", () => {
  test("a route is saved, tapped back into the form, and fills the freight of a trip on the road", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const facility = uniqueName("西山液场", testInfo.testId);
    const station = uniqueName("东港站", testInfo.testId);
    // Seeding comes before sign-in, so the screen opens with both names already on offer.
    const planId = await seed(backend, (ledger) => loadedWithoutFreight(ledger, facility, station));
    await openCatalog(app, await account("admin"), "routeTile");
    const page = app.getByTestId("routePage");

    // Saving with nothing chosen asks for the pair first and says nothing yet about the empty
    // freight.
    await page.getByTestId("saveFreight").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("请先选择液场与站点。");
    await choose(app, "facilityChoice", facility);
    // Choosing clears the old message, so the next text in the bar must come from the next save.
    await expect(app.getByTestId("feedbackBar")).toBeHidden();
    await choose(app, "stationChoice", station);
    await expect(page.getByTestId("facilityChoice")).toContainText(facility);
    await expect(page.getByTestId("freightField")).toHaveValue("");

    // These are two letters O, not zeros. The refused text must stay in the field for the user to
    // correct.
    await page.getByTestId("freightField").fill("3OO");
    await page.getByTestId("saveFreight").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("运费请输入不小于 0的数字，最多三位小数。");
    await expect(page.getByTestId("freightField")).toHaveValue("3OO");
    await page.getByTestId("freightField").fill("300");
    await page.getByTestId("saveFreight").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("运费已保存，缺项车辆已补齐。");
    const saved = tile(app, "route", `${facility} → ${station}`);
    await expect(saved).toContainText("¥300.00 / 吨");
    // The ledger is read once, without retrying, which works because the success message was
    // awaited first. The plan keeps the freight as typed, "300", while the tile formats it as
    // ¥300.00.
    expect(backend.service.engine.ledger.plans.find((p) => p.id === planId)?.freight?.input).toBe("300");

    // The placeholder empties the field; typed freight goes when the pair changes.
    await choose(app, "facilityChoice", "请选择液场");
    await expect(page.getByTestId("facilityChoice")).toContainText("请选择液场");
    await expect(page.getByTestId("freightField")).toHaveValue("");
    // A value unlike the saved one shows that tapping the tile replaces typed freight: 999 must
    // become 300.
    await page.getByTestId("freightField").fill("999");
    await saved.click();
    await expect(page.getByTestId("facilityChoice")).toContainText(facility);
    await expect(page.getByTestId("stationChoice")).toContainText(station);
    await expect(page.getByTestId("freightField")).toHaveValue("300");
    // The form comes into view and the loaded route is marked.
    await expect(page.getByTestId("facilityChoice")).toBeInViewport();
    await expect(saved).toHaveAttribute("aria-current", "true");
    await screenshot(app, "route");
    // Routes are grouped by plant and searchable by plant or station.
    await expect(
      page
        .getByTestId(/^routeGroup-/)
        .filter({ hasText: facility })
        .locator(".kv-section-title"),
    ).toHaveText(facility);
    // Upper case matters for the letters the unique suffix may hold, so this checks that the
    // search ignores case.
    await page.getByTestId("routeSearch").fill(station.toUpperCase());
    // The hyphen in the prefix leaves out "routeGroup-" and "routePage", so route tiles alone are
    // counted.
    await expect(page.locator('[data-testid^="route-"]')).toHaveCount(1);
    await page.getByTestId("routeSearch").fill("没有这样的站");
    await expect(page.getByText("没有符合搜索的路线")).toBeVisible();
    await page.getByTestId("routeSearch").fill("");

    // The trip now has its freight, so its profit is known: (5000 − 4000 − 300) × 20.
    await app.getByTestId("pageBack").last().click();
    await app.getByTestId("stationsTile").click();
    await tile(app, "station", station).click();
    await app.locator('[data-testid^="bid-"]').first().click();
    await expect(app.getByTestId(`plan-${planId}`)).toContainText("利润 ¥14,000.00");
  });

  test("a read-only account chooses routes to view them but cannot edit", async ({
    app,
    account,
    backend,
    regrant,
  }, testInfo) => {
    const facility = uniqueName("北岸液场", testInfo.testId);
    const station = uniqueName("南站", testInfo.testId);
    await seed(backend, (ledger) => {
      loadedWithoutFreight(ledger, facility, station);
      // The helper returns just the plan's id, so both ids are looked up by their unique names.
      const facilityId = ledger.facilities.find((f) => f.name === facility)?.id ?? "";
      const stationId = ledger.stations.find((s) => s.name === station)?.id ?? "";
      ledger.saveRoute({ facilityId, identity: staff, rate: "0", stationId });
    });
    const viewer = await account("quotation");
    // The rights are changed before openCatalog signs in, so the screen is opened under them.
    await regrant(viewer, ["quote:view", "freight:view"]);
    await openCatalog(app, viewer, "routeTile");
    const page = app.getByTestId("routePage");
    await expect(page.getByTestId("readOnlyNotice")).toBeVisible();
    await expect(page.getByTestId("freightField")).toBeDisabled();
    await expect(page.getByTestId("saveFreight")).toBeDisabled();
    const saved = tile(app, "route", `${facility} → ${station}`);
    // Zero is a real rate and not a missing one: the tile shows ¥0.00 and the field must show "0"
    // rather than stay empty.
    await expect(saved).toContainText("¥0.00 / 吨");
    await saved.click();
    await expect(page.getByTestId("freightField")).toHaveValue("0");
    await screenshot(app, "route-read-only");
  });
});
