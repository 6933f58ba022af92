/*
 * Walks one bid screen through the questions it asks before a save with wide effects. A quotation
 * for today is seeded, so the first save in the app meets the same-day warning; the test declines
 * it once and then passes it. The same open form goes on to an award of 25 trucks, again declined
 * and then confirmed, and ends with a price correction that leaves the plans alone. The steps
 * depend on each other, as each one starts from the record the previous one saved.
 */
import { Identity, Instant } from "../../src/domain/index.ts";
import { openCatalog, screenshot, seed, tile, uniqueName } from "./catalog_support.ts";
import { expect, test } from "./fixtures.ts";

const staff = new Identity();

test.describe("safety before big changes on the bid screen", () => {
  test("an award of more than 20 trucks asks first; a second quotation the same day warns; an unchanged award says so", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    // Three saves with their questions, one of them generating 25 plans: longer than one step's bound.
    test.slow();
    const name = uniqueName("大单站", testInfo.testId);
    // Left unconfirmed, so the station has a quotation for today but no award. That alone is
    // enough to trigger the warning.
    await seed(backend, (ledger) => {
      const stationId = ledger.addStation(name, staff);
      ledger.saveBid({
        awardedCount: "1",
        confirm: false,
        day: Instant.now(),
        dealPrice: "",
        identity: staff,
        quotation: "4800",
        reason: "",
        stationId,
      });
    });
    await openCatalog(app, await account("admin"), "stationsTile");
    await tile(app, "station", name).click();
    const station = app.getByTestId("stationPage");

    // A second quotation of the same station and day: a warning that may be declined or passed.
    await station.getByTestId("newBid").click();
    const fresh = app.getByTestId("bidPage").last();
    await fresh.getByTestId("quotationField").fill("4850");
    await fresh.getByTestId("saveQuotation").click();
    const warning = app.locator("ion-alert");
    await expect(warning).toContainText("该站点当日已有报价");
    await screenshot(app, "bid-same-day");
    await warning.getByTestId("alertCancel").click();
    // No feedback after declining: the save was dropped, not reported as a success or a refusal.
    await expect(app.getByTestId("feedbackBar")).toHaveCount(0);
    // The typed 4850 outlives the declined warning, so saving again needs no new input.
    await fresh.getByTestId("saveQuotation").click();
    await app.locator("ion-alert").getByTestId("confirmSameDayBid").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("报价已保存，未生成车辆计划。");

    // 25 trucks: asked with the number; declining sends nothing.
    await fresh.getByTestId("dealPriceField").fill("5000");
    await fresh.getByTestId("countField").fill("25");
    // The final deal price must be marked as checked before an award is accepted.
    await fresh.getByTestId("verifiedToggle").click();
    await fresh.getByTestId("confirmAward").click();
    const ask = app.locator("ion-alert");
    await expect(ask).toContainText("将生成 25 条车辆计划");
    await screenshot(app, "bid-many-plans");
    await ask.getByTestId("alertCancel").click();
    // Declining leaves the bid without an award, so the list of related trucks does not appear at
    // all.
    await expect(fresh.getByTestId("relatedPlans")).toHaveCount(0);
    await fresh.getByTestId("confirmAward").click();
    await app.locator("ion-alert").getByTestId("confirmManyPlans").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("中标已保存，车辆计划已更新。");
    await expect(fresh.getByTestId("relatedPlans").locator(".kv-section-title")).toHaveText(
      "关联车辆 · 25 条记录",
    );

    // A correction of the price alone changes no plan, and says so.
    await fresh.getByTestId("dealPriceField").fill("5010");
    // The award is confirmed by now, so this is a correction and carries a reason. The count stays
    // 25, which is why the message differs from the one after the first award.
    await fresh.getByTestId("reasonField").fill("价格更正");
    await fresh.getByTestId("confirmAward").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("中标已保存，车辆计划无需变动。");
  });
});
