// The demo's screens at twice the text size and at twice the page zoom (195 CSS pixels wide): nothing is
// cut, nothing leaves the screen, no figure or date breaks inside itself; and the size of every kind of
// target at the phone's own size. Pictures go to test-results/scale/ for looking at.
import { mkdirSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { BusinessDay, Instant } from "../../src/domain/index.ts";
import { settle } from "./accessibility_support.ts";
import { back, expect, signInAs, test } from "./demo_support.ts";
import { chooseSegment, screen } from "./transport_support.ts";

// Asks for reduced motion in the whole file, so that a page which honours the setting is not
// caught halfway through a transition while its boxes are being measured.
test.use({ reducedMotion: "reduce" });

const pictures = "test-results/scale";

/**
 * With `recursive`, making the directory again on each call does no harm. The page is settled
 * before the shot, and as `picture` runs before `layoutFaults` in the check, the measuring also
 * starts from a settled page.
 */
async function picture(page: Page, name: string): Promise<void> {
  mkdirSync(pictures, { recursive: true });
  await settle(page);
  await page.screenshot({ path: `${pictures}/${name}.png` });
}

/** What is drawn wrong on the page as it is now, each as a line naming the element. */
function layoutFaults(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module: its helpers have
  // to be declared within it. Only the array of strings travels back to the test.
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join(".")} "${element.textContent?.trim().slice(0, 20)}"`;
    // Ionic keeps earlier pages of the navigation stack in the DOM under `ion-page-hidden`, so a
    // query on the document also meets the screens behind the current one. Those, and elements
    // with an empty box, are left out.
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && element.closest(".ion-page-hidden") === null;
    };
    const width = document.documentElement.clientWidth;
    // Whole words, figures and dates: each on one line.
    const tokens = document.querySelectorAll(
      ".kv-row-value, .kv-date-chip > span, .kv-plan-badge, .kv-profit-figures, .kv-breakdown-row",
    );
    // The walker goes down to the text nodes because a range needs character offsets inside one. A
    // figure spread over two text nodes is therefore looked at as two pieces.
    for (const element of tokens) {
      if (!shown(element)) continue;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        // A token is a run without white space, Chinese characters or full-width forms, since
        // Chinese text may wrap between two characters without harm. In `装车 2026-01-05 · 20 吨` the
        // tokens are `2026-01-05`, `·` and `20`.
        for (const match of text.matchAll(/[^\s\u3000-\u9fff\uff00-\uffef]+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A range that wraps gives a rectangle for each line it touches. Tops of 100.2 and 100.4
          // both round to 100 and count as one line, while 100 and 128 stay two and make a fault.
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (lines.size > 1) faults.push(`"${match[0]}" broken in ${name(element)}`);
        }
      }
    }
    // Text cut at its box: segments, switch labels, titles, buttons.
    const cut = document.querySelectorAll(
      ".kv-topbar-title, ion-segment-button ion-label, .kv-glass-action, .kv-text-button, .alert-button-inner",
    );
    // The scroll size counts content that does not fit even where it is hidden, the client size
    // only the room there is. With a client width of 60, content 62 wide passes and 63 is reported
    // as cut.
    for (const element of cut) {
      if (!shown(element)) continue;
      // Two pixels of slack: a Chinese glyph's ink reaches a little past its line box.
      if (element.scrollWidth > element.clientWidth + 2 || element.scrollHeight > element.clientHeight + 2)
        faults.push(`cut: ${name(element)}`);
    }
    // The label lives in the toggle's shadow root, which a query on the document does not enter,
    // so it is fetched from each host. Visibility is judged on the host, and a toggle without such
    // a label is passed over.
    for (const toggle of document.querySelectorAll("ion-toggle")) {
      const label = toggle.shadowRoot?.querySelector<HTMLElement>(".label-text-wrapper, [part~='label']");
      if (label && shown(toggle) && label.scrollWidth > label.clientWidth + 1)
        faults.push(`cut: ${name(toggle)}`);
    }
    // Overlays and the wheel's columns inside the screen.
    const overlays = [
      ...document.querySelectorAll("ion-alert"),
      ...document.querySelectorAll("ion-action-sheet"),
    ].map((host) => (host.shadowRoot ?? host).querySelector(".alert-wrapper, .action-sheet-wrapper"));
    // The columns are fetched through each picker's shadow root too; a picker that has none adds
    // nothing. For the overlays above, the host itself is searched when it has no shadow root.
    const columns = [...document.querySelectorAll("ion-datetime")].flatMap((picker) => [
      ...(picker.shadowRoot?.querySelectorAll("ion-picker-column") ?? []),
    ]);
    for (const element of [...overlays, ...columns]) {
      // An overlay whose wrapper was not found stands in the list as null, so that has to be ruled
      // out before `shown` reads its box.
      if (!element || !shown(element)) continue;
      const box = element.getBoundingClientRect();
      // Only the sides are compared, with half a pixel for fractional positions: on a screen 195
      // wide, a right edge at 195.4 passes and one at 195.6 is a fault.
      if (box.left < -0.5 || box.right > width + 0.5) faults.push(`off screen: ${name(element)}`);
    }
    const textareas = document.querySelectorAll("textarea");
    for (const area of textareas) {
      // An empty area has only its placeholder to overflow with. One that holds text may scroll as
      // usual, so it is not judged.
      if (shown(area) && area.scrollHeight > area.clientHeight + 1 && area.value === "")
        faults.push(`hint cut: ${name(area)}`);
    }
    return faults;
  });
}

/** Walks the screens the pictures are of; `check` looks at each state. */
async function walk(page: Page, check: (state: string) => Promise<void>): Promise<void> {
  // Needs a signed-in user on the home screen, and data with a plan in transit, a waiting plan and
  // a station. Every `check` is awaited before the next click, so it sees the state it is named
  // after. Locators are resolved anew at each use, which is why the one `plan` below serves both
  // plans that are opened.
  const plans = screen(page, "plansPage");
  await page.getByTestId("plansLink").click();
  await expect(plans.getByTestId("planFilter")).toBeVisible();
  await check("plans");
  await chooseSegment(plans, "planFilter", "在途");
  // Takes whichever plan comes first in the segment. The hyphen in the prefix keeps ids such as
  // `planFilter` from matching.
  await plans.locator('[data-testid^="plan-"]').first().click();
  const plan = screen(page, "planPage");
  await expect(plan.getByTestId("planSummary")).toBeVisible();
  await check("plan in transit");
  await back(page);
  await chooseSegment(plans, "planFilter", "待装车");
  await plans.locator('[data-testid^="plan-"]').first().click();
  await expect(plan.getByTestId("loadingSection")).toBeVisible();
  await plan.getByTestId("cancelReason").scrollIntoViewIfNeeded();
  await check("plan waiting, its cancel reason");
  await plan.getByTestId("loadDate").click();
  // Without this wait the check could run before the picker exists, and `layoutFaults` would pass
  // the state with no column measured.
  await expect(page.getByTestId("loadDateSheet").locator("ion-datetime")).toBeVisible();
  await check("date sheet");
  await page.getByTestId("datePickerDone").click();
  await plan.getByTestId("cancelReason").fill("测试");
  await plan.getByTestId("cancelPlan").click();
  await expect(page.locator("ion-action-sheet")).toBeVisible();
  await check("cancel action sheet");
  await page.getByTestId("keepPlan").click();
  // Waits until the sheet has left the DOM, so that it cannot cover the page when the walk goes
  // back.
  await expect(page.locator("ion-action-sheet")).toHaveCount(0);
  await back(page);
  await back(page);

  await page.getByTestId("quoteHub").click();
  const quotation = screen(page, "quotationPage");
  await quotation.getByTestId("stationsTile").click();
  const stations = screen(page, "stationsPage");
  await stations.locator('[data-testid^="station-"]').first().click();
  const station = screen(page, "stationPage");
  await station.getByTestId("newBid").click();
  const bid = screen(page, "bidPage");
  await bid.getByTestId("verifiedToggle").scrollIntoViewIfNeeded();
  await check("new bid, its switch");
  await back(page);
  await back(page);
  await stations.getByTestId("addStation").click();
  // Gives the new station the name of one already listed, which is what gets the save refused and
  // brings up the feedback bar. The row's text has the name on its first line, so the rest is
  // split off.
  await page.getByTestId("nameSheetField").fill(
    await stations
      .locator('[data-testid^="station-"]')
      .first()
      .innerText()
      .then((text) => text.split("\n")[0] ?? ""),
  );
  await page.getByTestId("nameSheetSave").click();
  await expect(page.getByTestId("nameSheet").getByTestId("feedbackBar")).toBeVisible();
  await check("name sheet refused");
  await page.getByTestId("nameSheetCancel").click();
  await back(page);
  await back(page);

  await page.getByTestId("quoteHub").click();
  await screen(page, "quotationPage").getByTestId("profitTile").click();
  const profit = screen(page, "profitPage");
  await expect(profit.getByTestId("profitTotal")).toBeVisible();
  await check("profit, its periods");
  // The demo's longest total, and its rows with the largest amounts.
  await chooseSegment(profit, "profitPeriod", "全部");
  // The text of the range shows that the choice of period has taken effect; the picture would
  // otherwise risk showing the period before it.
  await expect(profit.getByTestId("profitRange")).toHaveText("全部日期");
  await check("profit of every day");
  await profit.getByTestId("profitBreakdown").locator(".kv-breakdown-row").first().scrollIntoViewIfNeeded();
  await check("profit of every day, its breakdown");
  await back(page);
  await back(page);

  await page.getByTestId("identityLink").click();
  await screen(page, "identityPage").getByTestId("cloudSignOut").click();
  await expect(page.locator("ion-alert")).toBeVisible();
  await check("sign-out alert");
  await page.locator("ion-alert").getByRole("button", { name: "取消" }).click();
}

/**
 * Each entry can act at two moments: `use` holds options that must be known before the page is
 * created, `prepare` works on the page once it exists. Text size needs the second, the viewport
 * the first.
 */
const conditions = [
  {
    name: "200 % text",
    use: {},
    // The browser's own text size, which the app's root font size follows like the system's.
    prepare: async (page: Page) => {
      // The DevTools protocol is open to Playwright in Chromium only, so this condition cannot run
      // in another browser. The sizes sent are twice Chromium's usual 16 and 13.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
    },
  },
  {
    name: "200 % zoom",
    use: { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
    // Nothing is left to do on the page: the zoom is imitated by the viewport alone. 195 by 422
    // CSS pixels is half of 390 by 844 each way, the room a page of that size has left at double
    // zoom.
    prepare: async () => {},
  },
];

// `test.use` applies to a whole describe and cannot be called inside a test, so every condition
// gets a describe of its own.
for (const condition of conditions) {
  test.describe(condition.name, () => {
    test.use(condition.use);

    test(`nothing is cut, off screen or broken inside a figure at ${condition.name}`, async ({
      page,
      demo,
      backend,
    }) => {
      // Comes before the navigation, so that the app's first layout is already made at the
      // condition's size.
      await condition.prepare(page);
      await page.goto(backend.service.origin);
      await signInAs(page, demo, "admin");
      // Faults are gathered over the whole walk and compared once at the end, so one run reports
      // all states instead of stopping at the first bad one.
      const faults: string[] = [];
      const prefix = condition.name.replace(/\W+/g, "");
      await walk(page, async (state) => {
        // Makes file names of the labels: `200 % text` becomes `200text`, and `plan waiting, its
        // cancel reason` becomes `plan-waiting-its-cancel-reason`. The prefix keeps the two
        // conditions from overwriting each other's pictures.
        await picture(page, `${prefix}-${state.replace(/\W+/g, "-")}`);
        faults.push(...(await layoutFaults(page)).map((fault) => `${state}: ${fault}`));
      });
      expect(faults).toEqual([]);
    });
  });
}

/** The box of `target`, which must be shown. */
async function size(target: Locator): Promise<{ width: number; height: number }> {
  // The wait comes first because the box is read only once. It can still be null if the element
  // goes away in between, and that throws rather than passing as a size of zero.
  await expect(target).toBeVisible();
  const box = await target.boundingBox();
  if (!box) throw new Error("not drawn");
  return { width: box.width, height: box.height };
}

/** The narrowest and the lowest option of each of the wheel's columns (each shown once at least). */
async function wheelOptions(wheel: Locator): Promise<[string, { width: number; height: number }][]> {
  const columns = ["year", "month", "day"] as const;
  const found: [string, { width: number; height: number }][] = [];
  // Measured once the toolkit has drawn the wheel and its columns stand in their order.
  await expect(wheel).toHaveClass(/datetime-ready/);
  for (const column of columns) {
    const options = wheel.locator(`.${column}-column ion-picker-column-option`);
    // The boxes below are read without waiting, so both ends of the column must be drawn by then.
    // A column without options fails here, before `Math.min` of nothing could give Infinity and
    // pass as large enough.
    await expect(options.first()).toBeVisible();
    await expect(options.last()).toBeVisible();
    const boxes = await options.evaluateAll((elements) =>
      elements.map((element) => element.getBoundingClientRect()).map((box) => [box.width, box.height]),
    );
    // Width and height are minimised apart, so the pair may belong to no single option: 50 by 44
    // and 46 by 60 give 46 by 44.
    found.push([
      `wheel ${column} option`,
      {
        width: Math.min(...boxes.map(([width]) => width ?? 0)),
        height: Math.min(...boxes.map(([, height]) => height ?? 0)),
      },
    ]);
  }
  return found;
}

test("every kind of target is at least 44 by 44", async ({ app, demo, pinClock }) => {
  // On a year's first day the loading date's wheel (which ends on today) holds one month and one day.
  await pinClock("2027-01-01T09:00:00+08:00");
  await signInAs(app, demo, "admin");
  const measured: [string, { width: number; height: number }][] = [];
  const measure = async (name: string, target: Locator) => {
    measured.push([name, await size(target)]);
  };
  await app.getByTestId("plansLink").click();
  const plans = screen(app, "plansPage");
  await measure("back button", plans.getByTestId("pageBack"));
  await measure("segment", plans.getByTestId("planFilter").locator("ion-segment-button").first());
  // The text gives the clear button something to clear. It is cleared again before a list row is
  // measured, so the search does not limit the rows.
  await app.getByTestId("planSearch").fill("站");
  await measure("search clear", plans.getByTestId("planSearchClear"));
  await app.getByTestId("planSearchClear").click();
  await measure("list row", plans.locator('[data-testid^="plan-"]').first());
  await plans.locator('[data-testid^="plan-"]').first().click();
  const plan = screen(app, "planPage");
  await measure("field", plan.getByTestId("loadWeight"));
  await measure("action row", plan.getByTestId("saveLoad"));
  await plan.getByTestId("loadDate").click();
  const wheel = app.getByTestId("loadDateSheet").locator("ion-datetime");
  await measure("date sheet 完成", app.getByTestId("datePickerDone"));
  measured.push(...(await wheelOptions(wheel)));
  await app.getByTestId("datePickerDone").click();
  await back(app);
  await back(app);

  await app.getByTestId("quoteHub").click();
  await screen(app, "quotationPage").getByTestId("stationsTile").click();
  const stations = screen(app, "stationsPage");
  await stations.getByTestId("addStation").click();
  await measure("name sheet 取消", app.getByTestId("nameSheetCancel"));
  // Saving with the name left empty brings up the feedback bar, whose close button is the next
  // target.
  await app.getByTestId("nameSheetSave").click();
  await measure("feedback close", app.getByTestId("nameSheet").getByTestId("feedbackClose"));
  await app.getByTestId("nameSheetCancel").click();
  await stations.locator('[data-testid^="station-"]').first().click();
  await screen(app, "stationPage").getByTestId("newBid").click();
  const toggle = screen(app, "bidPage").getByTestId("verifiedToggle");
  await measure("switch", toggle);
  // The switch answers on its whole row, not only on its knob, and is drawn in the row's middle.
  const row = await size(toggle.locator("xpath=.."));
  // `xpath=..` is the toggle's parent element. In a row 52 high the toggle itself must be at least
  // 51 high.
  expect((await size(toggle)).height).toBeGreaterThanOrEqual(row.height - 1);
  const middle = async (target: Locator) => {
    const box = await target.boundingBox();
    // NaN makes the comparison below fail when either part is not drawn, where a zero could pass
    // by chance.
    return box ? box.y + box.height / 2 : Number.NaN;
  };
  expect(Math.abs((await middle(toggle.locator(".toggle-icon"))) - (await middle(toggle)))).toBeLessThan(2);
  // Three steps back, from the bid over the station and the list of stations to the quotation
  // page, where the profit tile is.
  await back(app);
  await back(app);
  await back(app);

  // Three short labels, each a target of its own across the row.
  await screen(app, "quotationPage").getByTestId("profitTile").click();
  const profit = screen(app, "profitPage");
  await chooseSegment(profit, "profitPeriod", "全部");
  await measure(
    "segment of three",
    profit.getByTestId("profitBreakdownBy").locator("ion-segment-button").first(),
  );

  // Exactly 44 passes. The message carries all the measured boxes, so a failure shows the sizes of
  // the targets that passed as well.
  const small = measured.filter(([, box]) => box.width < 44 || box.height < 44);
  expect(small, JSON.stringify(measured)).toEqual([]);
});

// The loading date's wheel ends on today, so that its columns hold fewer and shorter options on some
// days than on others.
const normalText = { name: "100 % text", use: {}, prepare: async () => {} };
// The plain size has the same shape as the other conditions, so the one loop covers all three.
for (const condition of [normalText, ...conditions]) {
  test.describe(condition.name, () => {
    test.use(condition.use);

    test(`every column of the date wheel has options of at least 44 by 44 at ${condition.name} @date`, async ({
      page,
      demo,
      backend,
      now,
    }) => {
      await condition.prepare(page);
      await page.goto(backend.service.origin);
      await signInAs(page, demo, "admin");
      await page.getByTestId("plansLink").click();
      const plans = screen(page, "plansPage");
      await chooseSegment(plans, "planFilter", "待装车");
      await plans.locator('[data-testid^="plan-"]').first().click();
      // A waiting plan's loading date starts on today, the wheel's last day.
      const loadDate = screen(page, "planPage").getByTestId("loadDate");
      // The day is taken from the fixture's `now` and put on the business calendar, not read from
      // the device's own date, which may differ near midnight.
      const today = BusinessDay.dateText(Instant.fromEpochMillis(now()));
      await expect(loadDate).toHaveAccessibleName(`实际装车日期，${today}`);
      await loadDate.click();
      const wheel = page.getByTestId("loadDateSheet").locator("ion-datetime");
      const options = await wheelOptions(wheel);
      const small = options.filter(([, box]) => box.width < 44 || box.height < 44);
      expect(small, JSON.stringify(options)).toEqual([]);
    });
  });
}
