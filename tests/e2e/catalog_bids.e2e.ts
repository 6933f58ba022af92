/*
 * Follows a station's records through the catalog screens in a browser. The first test is one long
 * sequence on a single record: quotation, award for three trucks, reduction to two, price
 * correction, each step relying on the state the one before it left. It checks the messages, the
 * related plans and the change history, and counts command requests to tell whether a step reached
 * the backend. The second test writes two records straight into the ledger and opens them with an
 * account that may only view.
 */
import { Identity, Instant } from "../../src/domain/index.ts";
import {
  businessDate,
  dateText,
  dayStartIso,
  openCatalog,
  screenshot,
  seed,
  tile,
  uniqueName,
} from "./catalog_support.ts";
import { expect, test } from "./fixtures.ts";

/**
 * The identity under which the second test seeds its station and both bids.
 */
const staff = new Identity();

test.describe("stations, records and awards", () => {
  test("a quotation is saved, confirmed with 3 trucks after the check, then corrected to 2 with a reason", async ({
    app,
    account,
  }, testInfo) => {
    const name = uniqueName("城北站", testInfo.testId);
    // Requests to the command endpoint: the station is 1, the quotation 2, the award 3, the
    // reduction 4 and the last price change 5. The refusals and the cancelled question in between
    // add none, so a count that is off points to a step that sent too much or too little. The
    // listener must be attached before the first save.
    let batches = 0;
    app.on("request", (request) => {
      if (request.url().endsWith("/api/kv1/commands")) batches += 1;
    });
    const admin = await account("admin");
    await openCatalog(app, admin, "stationsTile");
    await app.getByTestId("addStation").click();
    await app.getByTestId("nameSheetField").fill(name);
    await app.getByTestId("nameSheetSave").click();
    const stationTile = tile(app, "station", name);
    await expect(stationTile).toContainText("0 笔中标");
    await screenshot(app, "stations");
    await stationTile.click();

    const station = app.getByTestId("stationPage");
    await expect(station.getByText("尚无记录。普通报价不会生成车辆计划。")).toBeVisible();
    await station.getByTestId("newBid").click();

    const bid = app.getByTestId("bidPage");
    const summary = bid.getByTestId("bidSummary");
    await expect(summary.locator(".kv-section-title")).toHaveText(`${name} · 未中标`);
    await expect(bid.getByTestId("bidDate")).toHaveAccessibleName(`业务日期，${dateText(businessDate())}`);
    await expect(bid.getByTestId("countField")).toHaveValue("1");
    // `ion-toggle` is a custom element and no native checkbox, so its `checked` property is read
    // directly.
    await expect(bid.getByTestId("verifiedToggle")).toHaveJSProperty("checked", false);
    // No reason is asked for until an award exists to be corrected; the field is filled in for the
    // reduction below.
    await expect(bid.getByTestId("reasonField")).toHaveCount(0);
    await expect(bid.getByText("保存与更正记录")).toBeVisible();
    await expect(bid.getByTestId("bidHistoryEmpty")).toContainText("暂无记录");
    await screenshot(app, "bid-new");

    await bid.getByTestId("quotationField").fill("4800");
    await bid.getByTestId("saveQuotation").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("报价已保存，未生成车辆计划。");
    await expect(summary.locator(".kv-section-title")).toHaveText(`${name} · 未中标`);
    await expect(bid.getByTestId("saveQuotation")).toBeVisible();
    await expect(bid.getByTestId(/^history-/)).toBeVisible();
    expect(batches).toBe(2);

    // Confirming needs the check of the final deal price; the refusal sends nothing.
    await bid.getByTestId("dealPriceField").fill("5000");
    await bid.getByTestId("countField").fill("3");
    await bid.getByTestId("confirmAward").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("请先核对成交价，并打开“已核对最终成交价”。");
    expect(batches).toBe(2);
    await bid.getByTestId("verifiedToggle").click();
    await bid.getByTestId("confirmAward").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("中标已保存，车辆计划已更新。");
    await expect(summary.locator(".kv-section-title")).toHaveText(`${name} · 已中标`);
    await expect(bid.getByTestId("saveQuotation")).toHaveCount(0);
    await expect(bid.getByRole("button", { name: /^业务日期/ })).toHaveCount(0);
    await expect(bid.getByTestId("confirmAward")).toHaveText("保存中标更正");
    const plans = bid.getByTestId("relatedPlans");
    await expect(plans.locator(".kv-section-title")).toHaveText("关联车辆 · 3 条记录");
    // Three awarded trucks give three plans, numbered from 1; `toHaveText` with an array demands
    // exactly these, in this order.
    await expect(plans.locator(".kv-plan-title")).toHaveText([
      `第 1 车 · ${name}`,
      `第 2 车 · ${name}`,
      `第 3 车 · ${name}`,
    ]);
    await expect(plans.getByTestId("planStatus")).toHaveText(["待装车", "待装车", "待装车"]);

    // Fewer trucks need a reason; the last waiting plan is withdrawn and stays listed.
    await bid.getByTestId("countField").fill("2");
    await bid.getByTestId("confirmAward").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("请填写中标更正原因，最多 80 个字符。");
    await expect(bid.getByTestId("countField")).toHaveValue("2");
    await bid.getByTestId("reasonField").fill("站点减量");
    await bid.getByTestId("confirmAward").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("中标已保存，车辆计划已更新。");
    // The reason is emptied after a successful save while the count stays, so the next correction
    // has to bring its own.
    await expect(bid.getByTestId("reasonField")).toHaveValue("");
    await expect(bid.getByTestId("countField")).toHaveValue("2");
    // The withdrawn plan folds into one row that opens.
    await expect(plans.getByTestId("planStatus")).toHaveText(["待装车", "待装车"]);
    await expect(plans.getByTestId("cancelledPlansToggle")).toContainText("已取消 1 条");
    await plans.getByTestId("cancelledPlansToggle").click();
    await expect(plans.getByTestId("planStatus")).toHaveText(["待装车", "待装车", "已取消"]);
    await expect(plans.locator('[data-testid^="plan-"]').last()).toContainText(
      "取消：中标车数减少：站点减量",
    );
    // A related plan opens its own screen.
    await plans.locator('[data-testid^="plan-"]').first().click();
    await expect(app.getByTestId("planPage")).toBeVisible();
    // The screens beneath stay in the document with their own back buttons, so the last one
    // belongs to the screen on top.
    await app.getByTestId("pageBack").last().click();
    await expect(app.getByTestId("planPage")).toHaveCount(0);

    const history = bid.getByTestId(/^history-/);
    await history.getByRole("button", { name: "保存与更正记录" }).click();
    const events = history.locator('[data-testid^="event-"]');
    // Newest first. Three events stand for three accepted saves; the attempts refused for the
    // missing check and the missing reason left none.
    await expect(events.locator(".kv-history-action")).toHaveText(["确认中标", "确认中标", "保存报价"]);
    // Who saved each, as the service recorded it.
    await expect(events.locator(".kv-history-time")).toHaveText(Array(3).fill(/ · 操作人：/));
    await expect(events.first().locator(".kv-history-time")).toContainText(`操作人：${admin.displayName}`);
    await events.first().getByRole("button").click();
    await expect(events.first().locator(".kv-history-reason")).toHaveText("原因：站点减量");
    // The first snapshot is the state before the change, with 3 trucks, and the last the state
    // after it, with 2. The oldest event had nothing before it, which shows as a new record
    // without a reason.
    await expect(events.first().locator(".kv-history-snapshot").first()).toContainText("中标车数：3");
    await expect(events.first().locator(".kv-history-snapshot").last()).toContainText("中标车数：2");
    await expect(events.first().locator(".kv-history-snapshot").last()).toContainText("成交状态：已确认");
    await events.last().getByRole("button").click();
    await expect(events.last()).toContainText("无（新增记录）");
    await expect(events.last()).not.toContainText("原因：");
    await screenshot(app, "bid-corrected");

    // The confirmed quotation is read-only; a deal price far from it is asked about before it is saved.
    await expect(bid.getByTestId("quotationField")).toBeDisabled();
    // Against the quotation of 4800 a price of 2 is off by 4798 / 4800, or 99.96%, shown as 100%.
    await bid.getByTestId("dealPriceField").fill("2");
    await bid.getByTestId("reasonField").fill("更正成交价");
    await bid.getByTestId("confirmAward").click();
    const question = app.locator("ion-alert");
    await expect(question).toContainText("成交价与报价相差 100%，确认保存？");
    await screenshot(app, "bid-implausible");
    await question.getByTestId("alertCancel").click();
    await expect(bid.getByTestId("dealPriceField")).toHaveValue("2");
    // Declining the question keeps the typed price and sends nothing, so the count is still that
    // of the reduction.
    expect(batches).toBe(4);
    await bid.getByTestId("dealPriceField").fill("5100");
    await bid.getByTestId("confirmAward").click();
    // Only the price changed and the count is still 2, so the plans have nothing to follow.
    await expect(app.getByTestId("feedbackBar")).toHaveText("中标已保存，车辆计划无需变动。");
    await expect(bid.getByTestId("quotationField")).toHaveValue("4800");

    await app.getByTestId("pageBack").last().click();
    const record = tile(app, "bid", dateText(businessDate()));
    await expect(record).toContainText("成交 ¥5,100.00 / 吨 · 2 车");
    await expect(record).toContainText("已中标");
    await screenshot(app, "station");
    await app.getByTestId("pageBack").last().click();
    // One record confirmed three times is still one award.
    await expect(stationTile).toContainText("1 笔中标");
    expect(batches).toBe(5);
  });

  test("a read-only account browses records with disabled fields and no related plans", async ({
    app,
    account,
    backend,
    regrant,
  }, testInfo) => {
    const name = uniqueName("港口站", testInfo.testId);
    const earlier = businessDate(-1);
    // Yesterday's bid is confirmed for two trucks at 5100, today's is a bare quotation, so both
    // states can be read in the list. Yesterday's is seeded first, yet the list must show today's
    // on top.
    await seed(backend, (ledger) => {
      const stationId = ledger.addStation(name, staff);
      ledger.saveBid({
        awardedCount: "2",
        confirm: true,
        day: Instant.parse(dayStartIso(earlier)),
        dealPrice: "5100",
        identity: staff,
        quotation: "5050",
        reason: "",
        stationId,
      });
      ledger.saveBid({
        awardedCount: "",
        confirm: false,
        day: Instant.now(),
        dealPrice: "",
        identity: staff,
        quotation: "4990",
        reason: "",
        stationId,
      });
    });
    const viewer = await account("quotation");
    // Reduced before signing in, so the session starts with the viewing right only.
    await regrant(viewer, ["quote:view"]);
    await openCatalog(app, viewer, "stationsTile");
    await expect(app.getByTestId("addStation")).toHaveCount(0);
    await tile(app, "station", name).click();

    const station = app.getByTestId("stationPage");
    await expect(station.locator(".kv-large-title")).toHaveText(name);
    await expect(station.getByTestId("readOnlyNotice")).toBeVisible();
    await expect(station.getByTestId("newBid")).not.toHaveRole("button");
    const records = station.locator('[data-testid^="bid-"]');
    await expect(records.locator(".kv-tile-title")).toHaveText([dateText(businessDate()), dateText(earlier)]);
    await expect(records.first()).toContainText("报价 ¥4,990.00 / 吨");
    await expect(records.first()).toContainText("未中标");
    await records.last().click();

    const bid = app.getByTestId("bidPage");
    await expect(bid.getByTestId("readOnlyNotice")).toBeVisible();
    await expect(bid.getByTestId("dealPriceField")).toHaveValue("5100");
    await expect(bid.getByTestId("countField")).toHaveValue("2");
    // `reasonField` is among these because the opened record is already confirmed; an unconfirmed
    // one has no such field.
    for (const field of ["quotationField", "dealPriceField", "countField", "reasonField"]) {
      await expect(bid.getByTestId(field)).toBeDisabled();
    }
    await expect(bid.getByTestId("verifiedToggle")).toHaveCount(0);
    await expect(bid.getByTestId("verifiedValue")).toContainText("是");
    await expect(bid.getByTestId("confirmAward")).toBeDisabled();
    await expect(bid.getByRole("button", { name: /^业务日期/ })).toHaveCount(0);
    // The seeded award covers two trucks, yet the plans section is absent for this account.
    await expect(bid.getByTestId("relatedPlans")).toHaveCount(0);
    await screenshot(app, "bid-read-only");
  });
});
