/*
 * Drives the facility list and a facility's price form in a browser and compares what is drawn
 * with the service's ledger. Each test makes a facility of its own, through the form or through
 * `seed`, and finds it again by a name built with `uniqueName`. Days come from `businessDate`;
 * `dateText` turns them into the text on screen and `dayStartIso` into the stored instant, so both
 * sides speak of the same UTC+8 day. Writes made by `seed` go past the browser, and an open screen
 * shows them once it has read the state again.
 */
import { Identity, Instant } from "../../src/domain/index.ts";
import {
  businessDate,
  dateText,
  dayStartIso,
  openCatalog,
  pickDate,
  screenshot,
  seed,
  tile,
  uniqueName,
} from "./catalog_support.ts";
import { expect, followTestClock, resumeApp, test } from "./fixtures.ts";

const staff = new Identity();

test.describe("facilities and facility prices", () => {
  test("a quotation account adds a plant and keeps its prices for today and an earlier day @zone @date", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const name = uniqueName("北港液场", testInfo.testId);
    const today = businessDate();
    // The shift is added before the date is split into parts, so it crosses month and year ends:
    // three days before 2026/1/2 is 2025/12/30. `pickDate` therefore turns the year and month
    // wheels too.
    const earlier = businessDate(-3);
    await openCatalog(app, await account("quotation"), "facilitiesTile");
    await app.getByTestId("addFacility").click();
    await app.getByTestId("nameSheetField").fill(name);
    await app.getByTestId("nameSheetSave").click();
    await expect(app.getByTestId("nameSheet")).toBeHidden();

    const facilityTile = tile(app, "facility", name);
    await expect(facilityTile).toContainText("尚无价格记录");
    await expect(facilityTile).not.toContainText("来源：");
    await screenshot(app, `facilities-${testInfo.project.name}`);
    await facilityTile.click();

    // A day without a record: supplied, empty price.
    const page = app.getByTestId("facilityPage");
    await expect(app.locator(".kv-topbar-title", { hasText: name })).toBeVisible();
    await expect(page.getByTestId("priceDate")).toHaveAccessibleName(`价格日期，${dateText(today)}`);
    await expect(page.getByTestId("supplyToggle")).toHaveJSProperty("checked", true);
    await expect(page.getByTestId("priceField")).toHaveValue("");
    await expect(page.getByText("保存供货价格后显示走势。")).toBeVisible();
    await expect(page.getByTestId("priceHistory")).toContainText("暂无记录");

    await page.getByTestId("priceField").fill("4350");
    await page.getByTestId("savePrice").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("价格已保存，相关车辆利润已更新。");

    // The earlier day: picked on the wheels, it arrives as that day's 00:00 in UTC+8.
    await pickDate(app, "priceDate", earlier);
    await expect(page.getByTestId("priceDate")).toHaveAccessibleName(`价格日期，${dateText(earlier)}`);
    await expect(page.getByTestId("priceField")).toHaveValue("");
    // Changing the day must clear the first save's message. The second save below expects the very
    // same text, so a message left standing would let that check pass before anything was saved.
    await expect(app.getByTestId("feedbackBar")).toBeHidden();
    await page.getByTestId("priceField").fill("4100.5");
    // The toggle only changes the explanation until saved.
    await page.getByTestId("supplyToggle").click();
    await expect(page.getByText("停产记录会阻断之后装车的价格回溯，直到恢复供货。")).toBeVisible();
    await page.getByTestId("supplyToggle").click();
    await expect(page.getByText("本版以液场采购价作为净采购单价。")).toBeVisible();
    await page.getByTestId("savePrice").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("价格已保存，相关车辆利润已更新。");
    const facility = backend.service.engine.ledger.facilities.find((f) => f.name === name);
    const stored = backend.service.engine.ledger.prices.filter((p) => p.facilityId === facility?.id);
    // Each day is stored as the instant it begins in UTC+8: 2026/1/5 becomes
    // 2026-01-04T16:00:00.000Z. Today stands first, which is both the order of the two saves and
    // newest first. Had the facility not been found, its undefined id would match no price and
    // this comparison would fail on an empty list.
    expect(stored.map((p) => p.day.toString())).toEqual([dayStartIso(today), dayStartIso(earlier)]);

    // Newest day first; both supplied days are points of the chart, with their dates below it.
    const rows = page.getByTestId("priceHistory").locator("button");
    await expect(rows).toHaveText([`${dateText(today)}¥4,350.00`, `${dateText(earlier)}¥4,100.50`]);
    const chart = page.getByTestId("priceChart");
    await expect(chart).toHaveAccessibleName("采购价格走势，详细日期与价格见下方历史记录");
    await expect(chart.locator("circle")).toHaveCount(2);
    await expect(chart.locator("text").last()).toHaveText(`${today.month}/${today.day}`);
    await expect(chart.locator("text", { hasText: "6,000" })).toHaveCount(1);

    // Correcting today's price from its history row records the change with both values; the form comes
    // into view and the row is marked as the one loaded.
    await rows.first().click();
    await expect(page.getByTestId("priceField")).toHaveValue("4350");
    await expect(page.getByTestId("priceDate")).toBeInViewport();
    await expect(rows.first()).toHaveAttribute("aria-current", "true");
    await expect(page.getByTestId("priceHistory").locator('[aria-current="true"]')).toHaveCount(1);
    await page.getByTestId("priceField").fill("4400");
    await page.getByTestId("savePrice").click();
    await expect(rows.first()).toHaveText(`${dateText(today)}¥4,400.00`);

    const history = page.getByTestId(/^history-/);
    await history.getByRole("button", { name: "保存记录" }).click();
    const events = history.locator('[data-testid^="event-"]');
    // One event for adding the facility and three for the saves of 4350, 4100.5 and 4400; turning
    // the toggle back and forth left none. The newest is on top, so the first event is the
    // correction and the last is the addition.
    await expect(events).toHaveCount(4);
    await expect(events.locator(".kv-history-action")).toHaveText([
      "保存液场价格",
      "保存液场价格",
      "保存液场价格",
      "添加液场",
    ]);
    // An event shows its values once it is opened. In the correction the first snapshot is the
    // state before, 4350, and the last is the state after, 4400; the addition has no earlier state
    // and says so instead.
    await events.first().getByRole("button").click();
    await expect(events.first()).toContainText("修改前");
    await expect(events.first().locator(".kv-history-snapshot").first()).toHaveText(
      `液场：${name}\n业务日期：${dateText(today)}\n供货状态：正常供货\n采购价 / 吨：4350`,
    );
    await expect(events.first().locator(".kv-history-snapshot").last()).toContainText("采购价 / 吨：4400");
    await events.last().getByRole("button").click();
    await expect(events.last()).toContainText("无（新增记录）");
    await screenshot(app, `facility-${testInfo.project.name}`);

    // The list follows the store: today's price governs the tile.
    await app.getByTestId("pageBack").last().click();
    await expect(facilityTile).toContainText("正常供货 · ¥4,400.00 / 吨");
    await expect(facilityTile).toContainText(`来源：${dateText(today)}`);
  });

  test("a read-only account sees 是/否 and disabled fields, and can still browse days", async ({
    app,
    account,
    backend,
    regrant,
  }, testInfo) => {
    const name = uniqueName("南湾液场", testInfo.testId);
    const stopped = businessDate(-2);
    const supplied = businessDate(-4);
    const later = businessDate(2);
    // The three records go in as one change, before anyone signs in. From oldest to newest they
    // are supplied at 4000, stopped with no price, and supplied at 5000 two days from now.
    await seed(backend, (ledger) => {
      const facilityId = ledger.addFacility(name, staff);
      const save = (date: typeof stopped, isSupplying: boolean, price: string) =>
        ledger.savePrice({
          day: Instant.parse(dayStartIso(date)),
          facilityId,
          identity: staff,
          isSupplying,
          price,
        });
      save(supplied, true, "4000");
      save(stopped, false, "");
      // A record dated after today does not govern the tile.
      save(later, true, "5000");
    });
    const viewer = await account("quotation");
    // The hub itself needs "quote:view".
    await regrant(viewer, ["quote:view", "price:view"]);
    await openCatalog(app, viewer, "facilitiesTile");
    await expect(app.getByTestId("facilitiesPage")).toBeVisible();
    await expect(app.getByTestId("addFacility")).toHaveCount(0);
    const facilityTile = tile(app, "facility", name);
    // The stop two days ago is the latest record not after today. It hides the 4000 from two days
    // before it, so the tile shows no price and names the stop as its source.
    await expect(facilityTile).toContainText("停产 · 暂无有效采购价");
    await expect(facilityTile).toContainText(`来源：${dateText(stopped)}`);
    await facilityTile.click();

    const page = app.getByTestId("facilityPage");
    await expect(page.getByTestId("readOnlyNotice")).toHaveText("当前账号可查看，无编辑权限");
    await expect(page.getByTestId("supplyToggle")).toHaveCount(0);
    // The form opens on today, which has no record, and so shows the default of supplying. The
    // stop that governs the tile is not carried into the form of a later day.
    await expect(page.getByTestId("supplyValue")).toContainText("是");
    await expect(page.getByTestId("priceField")).toBeDisabled();
    await expect(page.getByTestId("savePrice")).toBeDisabled();
    await expect(page.getByText("历史记录 · 点击查看")).toBeVisible();

    // Stopped days are listed but are no chart points.
    const rows = page.getByTestId("priceHistory").locator("button");
    await expect(rows).toHaveText([
      `${dateText(later)}¥5,000.00`,
      `${dateText(stopped)}停产`,
      `${dateText(supplied)}¥4,000.00`,
    ]);
    // Three records less the stopped day leave two points; the future day counts as one.
    await expect(page.getByTestId("priceChart").locator("circle")).toHaveCount(2);

    await rows.nth(1).click();
    await expect(page.getByTestId("supplyValue")).toContainText("否");
    await expect(page.getByTestId("priceField")).toHaveValue("");
    await expect(page.getByText("停产记录会阻断之后装车的价格回溯，直到恢复供货。")).toBeVisible();
    await rows.nth(2).click();
    await expect(page.getByTestId("supplyValue")).toContainText("是");
    await expect(page.getByTestId("priceField")).toHaveValue("4000");
    await pickDate(app, "priceDate", later);
    await expect(page.getByTestId("priceField")).toHaveValue("5000");
    await screenshot(app, "facility-read-only");
  });

  test("the screen follows newer data from the service without touching what is typed", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const name = uniqueName("西岭液场", testInfo.testId);
    const facilityId = await seed(backend, (ledger) => ledger.addFacility(name, staff));
    await openCatalog(app, await account("quotation"), "facilitiesTile");
    await tile(app, "facility", name).click();
    const page = app.getByTestId("facilityPage");
    await page.getByTestId("priceField").fill("4321");

    // Yesterday's record, while the form stands on today: the new data belongs to another day than
    // the one being typed.
    const earlier = businessDate(-1);
    await seed(backend, (ledger) =>
      ledger.savePrice({
        day: Instant.parse(dayStartIso(earlier)),
        facilityId,
        identity: staff,
        isSupplying: true,
        price: "3900",
      }),
    );
    // The wait is set up before the app resumes, since a response that came first would be missed.
    // The end of the pattern accepts the path alone or with a query, but no longer path.
    const state = app.waitForResponse(/\/api\/kv1\/state(\?|$)/);
    await resumeApp(app);
    await state;
    await expect(page.getByTestId("priceHistory").locator("button")).toHaveText([
      `${dateText(earlier)}¥3,900.00`,
    ]);
    await expect(page.getByTestId("priceChart").locator("circle")).toHaveCount(1);
    // Checked last, when the new row and point are already drawn, so the redraw has had its chance
    // to overwrite the unsaved 4321.
    await expect(page.getByTestId("priceField")).toHaveValue("4321");
  });

  test("a rule refusal keeps the input; a save from another device shows the conflict panel", async ({
    app,
    account,
    backend,
    browser,
  }, testInfo) => {
    const name = uniqueName("东岭液场", testInfo.testId);
    await seed(backend, (ledger) => ledger.addFacility(name, staff));
    const user = await account("quotation");
    // Used for both phones with the same account. Each call signs in on its own page, and the form
    // it opens holds the record as it stood at that moment.
    const openFacility = async (page: typeof app) => {
      await openCatalog(page, user, "facilitiesTile");
      await tile(page, "facility", name).click();
      return page.getByTestId("facilityPage");
    };
    const first = await openFacility(app);

    await first.getByTestId("savePrice").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("正常供货时请填写采购价；停产可留空。");
    await first.getByTestId("priceField").fill("12.5.1");
    await first.getByTestId("savePrice").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("采购价请输入不小于 0的数字，最多三位小数。");
    await expect(first.getByTestId("priceField")).toHaveValue("12.5.1");

    // The same record saved from a second phone.
    const other = await browser.newContext();
    // The new context must follow the test clock before its page loads; otherwise its form could
    // open on another business day and save a different record, and no conflict would arise.
    await followTestClock(other);
    const second = await other.newPage();
    await second.goto(backend.service.origin);
    const secondPage = await openFacility(second);
    await secondPage.getByTestId("priceField").fill("4000");
    await secondPage.getByTestId("savePrice").click();
    await expect(second.getByTestId("feedbackBar")).toHaveText("价格已保存，相关车辆利润已更新。");
    await other.close();

    // This form was opened while the day had no record, so its save rests on an older state than
    // the 4000 now stored and is refused.
    await first.getByTestId("priceField").fill("4100");
    await first.getByTestId("savePrice").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText(
      "未保存：记录已更新。已保留输入，请核对最新记录后重新保存。",
    );
    const panel = first.getByTestId("conflictPanel");
    await expect(panel).toContainText(
      "当前输入已保留。请先返回上一页查看最新记录；如需继续编辑，可重新载入此表单。",
    );
    await expect(first.getByTestId("priceField")).toHaveValue("4100");
    await screenshot(app, "facility-conflict");

    await panel.getByTestId("conflictReload").click();
    await expect(panel).toBeHidden();
    await expect(app.getByTestId("feedbackBar")).toBeHidden();
    // Reloading gives up the typed 4100 for the stored 4000. From that state the same 4100 is
    // accepted, because it now corrects a record the form has seen.
    await expect(first.getByTestId("priceField")).toHaveValue("4000");
    await first.getByTestId("priceField").fill("4100");
    await first.getByTestId("savePrice").click();
    await expect(app.getByTestId("feedbackBar")).toHaveText("价格已保存，相关车辆利润已更新。");
  });
});
