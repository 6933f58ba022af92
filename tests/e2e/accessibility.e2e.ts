// Every screen the demo's administrator, dispatcher and driver reach, with its sheets and alerts open,
// checked with axe-core: no serious or critical finding anywhere.
import type { Locator, Page } from "@playwright/test";
import { audit, type Finding } from "./accessibility_support.ts";
import { back, type Demo, expect, signInAs, test } from "./demo_support.ts";
import { chooseSegment, screen } from "./transport_support.ts";

// Fewer moving parts, and the reduced-motion rules are walked too.
test.use({ reducedMotion: "reduce" });
// A long walk: some fifty states, each checked in full.
test.describe.configure({ timeout: 120_000 });

/**
 * Carries one browser page through the app and gathers what axe reports at each stop. Findings are
 * collected instead of thrown, so one bad screen does not hide those after it. `sheet` and
 * `nameSheet` leave the screen they started from in front when they return; `open` leaves the new
 * one.
 */
class Walk {
  readonly findings: Finding[] = [];
  readonly states: string[] = [];

  constructor(readonly page: Page) {}

  async check(state: string): Promise<void> {
    // The audit is awaited to its end, so nothing may be tapped while axe is still reading the
    // page. It also waits for running animations first.
    this.states.push(state);
    this.findings.push(...(await audit(this.page, state)));
  }

  /** Taps `link` (the visible one), waits for the screen `screenId` and checks it. */
  async open(link: Locator | string, screenId: string): Promise<Locator> {
    // A bare test id may also match screens kept lower in the navigation stack, so it is narrowed
    // to visible ones; a Locator is taken as given and should already be scoped. Either way the
    // first match is tapped.
    const target = typeof link === "string" ? this.page.getByTestId(link).filter({ visible: true }) : link;
    await target.first().click();
    const shown = screen(this.page, screenId);
    await expect(shown.getByTestId(screenId)).toBeVisible();
    await this.check(screenId);
    return shown;
  }

  /** Opens the sheet of the row `rowTestId`, checks it, and closes it with `closeTestId`. */
  async sheet(scope: Locator, rowTestId: string, closeTestId: string): Promise<void> {
    await scope.getByTestId(rowTestId).click();
    // The sheet is found by naming convention: a row with test id `priceDate` must open a sheet
    // with test id `priceDateSheet`. A row that breaks the convention times out in the wait below.
    const sheet = this.page.getByTestId(`${rowTestId}Sheet`);
    await expect(sheet).toBeVisible();
    await this.check(`${rowTestId}Sheet`);
    await sheet.getByTestId(closeTestId).click();
    // Waiting until the sheet has left the page keeps it from covering the next tap or being
    // included in the next check.
    await expect(sheet).toHaveCount(0);
  }

  /** Opens the name sheet with `addTestId`, checks it empty and after a refused save, and cancels it. */
  async nameSheet(scope: Locator, addTestId: string, taken: string): Promise<void> {
    await scope.getByTestId(addTestId).click();
    const sheet = this.page.getByTestId("nameSheet");
    await expect(sheet.getByTestId("nameSheetField")).toBeVisible();
    await this.check(`${addTestId} name sheet`);
    // `taken` must be a name the ledger already holds: the refusal is what brings up the feedback
    // bar, and an accepted name would close the sheet and change the demo's data.
    await sheet.getByTestId("nameSheetField").fill(taken);
    await sheet.getByTestId("nameSheetSave").click();
    await expect(sheet.getByTestId("feedbackBar")).toBeVisible();
    await this.check(`${addTestId} name sheet refused`);
    await sheet.getByTestId("nameSheetCancel").click();
    await expect(sheet).toHaveCount(0);
  }

  /** Each segment of the control `testId` in turn, checked, ending on the first. */
  async segments(scope: Locator, testId: string): Promise<void> {
    const labels = await scope.getByTestId(testId).locator("ion-segment-button").allInnerTexts();
    // With labels A, B and C the order is B, C, A: each choice is a real change when A is the
    // initial one, and the control is left on A for the steps that follow.
    for (const label of [...labels.slice(1), labels[0] ?? ""]) {
      await chooseSegment(scope, testId, label);
      await this.check(`${testId} ${label}`);
    }
  }

  /** The first row whose test id starts with `prefix`. */
  row(scope: Locator, prefix: string): Locator {
    // The prefixes end in a hyphen so that `plan-` matches a row such as `plan-7` and not
    // `plansLink`. The locator is lazy and is resolved when it is tapped.
    return scope.locator(`[data-testid^="${prefix}"]`).first();
  }
}

async function signInScreen(walk: Walk): Promise<void> {
  await walk.check("sign-in");
  await walk.page.getByTestId("loginSubmit").click();
  await expect(walk.page.locator(".kv-login-field-error").first()).toBeVisible();
  await walk.check("sign-in refused");
}

/**
 * Starts and ends on home. Each branch goes back once per screen it opened, because the next
 * branch's tile is on the quotation page; a screen added to a branch needs its own `back`.
 */
async function hub(walk: Walk, demo: Demo): Promise<void> {
  const ledger = demo.backend.service.engine.ledger;
  const quotation = await walk.open("quoteHub", "quotationPage");
  const facilities = await walk.open(quotation.getByTestId("facilitiesTile"), "facilitiesPage");
  await walk.nameSheet(facilities, "addFacility", ledger.facilities[0]?.name ?? "");
  const facility = await walk.open(walk.row(facilities, "facility-"), "facilityPage");
  await walk.sheet(facility, "priceDate", "datePickerDone");
  await back(walk.page);
  await back(walk.page);

  const stations = await walk.open(quotation.getByTestId("stationsTile"), "stationsPage");
  const station = await walk.open(walk.row(stations, "station-"), "stationPage");
  const bid = await walk.open(walk.row(station, "bid-"), "bidPage");
  await walk.sheet(bid, "bidDate", "datePickerDone");
  await back(walk.page);
  await walk.open(station.getByTestId("newBid"), "bidPage");
  await back(walk.page);
  await back(walk.page);
  await back(walk.page);

  const route = await walk.open(quotation.getByTestId("routeTile"), "routePage");
  await walk.sheet(route, "facilityChoice", "choiceCancel");
  await back(walk.page);

  const profit = await walk.open(quotation.getByTestId("profitTile"), "profitPage");
  await walk.segments(profit, "profitPeriod");
  const statements = await walk.open(profit.getByTestId("openStatements"), "statementsPage");
  await walk.segments(statements, "statementsKind");
  const statement = await walk.open(walk.row(statements, "statementFor-station-"), "statementPage");
  // `open` checks this screen as soon as its marker shows, which may be before the statement's
  // content; once the heading is there the filled screen is checked as a second state.
  await expect(statement.getByTestId("statementHeading")).toBeVisible();
  await walk.check("statement read");
  await walk.open(statement.getByTestId("statementPrintPreview"), "statementPrintPage");
  // Five steps back for five open screens: print preview, statement, statements, profit and
  // quotation, which ends on home.
  await back(walk.page);
  await back(walk.page);
  await back(walk.page);
  await back(walk.page);
  await back(walk.page);
}

async function transport(walk: Walk, options: { edits: boolean }): Promise<void> {
  const plans = await walk.open("plansLink", "plansPage");
  await walk.segments(plans, "planFilter");
  const plan = await walk.open(walk.row(plans, "plan-"), "planPage");
  // The driver's walk passes false, so the editing controls are neither looked for nor tapped; the
  // steps outside these blocks are the same for the three accounts.
  if (options.edits) {
    await walk.sheet(plan, "loadFacility", "choiceCancel");
    await walk.sheet(plan, "loadDate", "datePickerDone");
    await plan.getByTestId("cancelReason").fill("改派");
    // The cancellation is taken as far as the action sheet and then declined with `keepPlan`, so
    // the plan still stands when the dispatch row is opened below.
    await plan.getByTestId("cancelPlan").click();
    await expect(walk.page.locator("ion-action-sheet")).toBeVisible();
    await walk.check("cancel action sheet");
    await walk.page.getByTestId("keepPlan").click();
    await expect(walk.page.locator("ion-action-sheet")).toHaveCount(0);
    await walk.sheet(plan, "dispatchDriver", "choiceCancel");
  }
  await back(walk.page);

  const sync = await walk.open("driverSyncLink", "driverSyncPage");
  const editor = await walk.open(walk.row(sync.getByTestId("driverVehicles"), "vehicle-"), "vehicleEditor");
  if (options.edits) {
    await editor.getByTestId("vehicleRatedField").fill("很多");
    await editor.getByTestId("saveVehicle").click();
    await expect(editor.getByTestId("vehicleError")).toBeVisible();
    await walk.check("vehicle editor refused");
  }
  await back(walk.page);
  // The row is chosen by its text, receipt handed in, and not by position, because the plan page
  // it leads to must offer the receipt link.
  const delivered = sync.locator('[data-testid^="fact-"]', { hasText: "已交回单" }).first();
  const trip = await walk.open(delivered, "planPage");
  await walk.open(trip.getByTestId("openReceipt"), "receiptPage");
  await back(walk.page);
  await back(walk.page);
  await back(walk.page);
  await back(walk.page);
}

async function account(walk: Walk, options: { addsDrivers: boolean; demo: Demo }): Promise<void> {
  const identity = await walk.open("identityLink", "identityPage");
  if (options.addsDrivers) {
    await walk.nameSheet(
      identity,
      "addDriver",
      options.demo.backend.service.engine.ledger.drivers[0]?.name ?? "",
    );
    const drivers = await walk.open(identity.getByTestId("driversLink"), "driversPage");
    await walk.open(walk.row(drivers, "driver-"), "driverPage");
    await back(walk.page);
    await back(walk.page);
  }
  // The alert is cancelled after its check: signing out would end the session while this walk
  // still has to go back to home, from where the administrator's continues.
  await identity.getByTestId("cloudSignOut").click();
  await expect(walk.page.locator("ion-alert")).toBeVisible();
  await walk.check("sign-out alert");
  await walk.page.locator("ion-alert").getByRole("button", { name: "取消" }).click();
  await expect(walk.page.locator("ion-alert")).toHaveCount(0);
  await back(walk.page);
}

/** The demo's stations without today's quotation: a 今日待办 line listing exactly them. */
async function todayItems(walk: Walk): Promise<void> {
  await walk.open(walk.page.getByTestId("today-unquotedStations"), "todayItemsPage");
  await back(walk.page);
}

/**
 * Keyed by the username that signs in, which also names the test. The parts rely on the one before
 * them returning to home; `aiPage` needs no step back since nothing follows it.
 */
const walks: Record<string, (walk: Walk, demo: Demo) => Promise<void>> = {
  admin: async (walk, demo) => {
    await todayItems(walk);
    await hub(walk, demo);
    await transport(walk, { edits: true });
    await account(walk, { addsDrivers: true, demo });
    await walk.open("aiLink", "aiPage");
  },
  transport: async (walk, demo) => {
    await transport(walk, { edits: true });
    await account(walk, { addsDrivers: true, demo });
  },
  driver: async (walk, demo) => {
    await transport(walk, { edits: false });
    await account(walk, { addsDrivers: false, demo });
  },
};

for (const [username, steps] of Object.entries(walks)) {
  test(`every screen of the demo's ${username} passes axe`, async ({ app, demo }) => {
    const walk = new Walk(app);
    await signInScreen(walk);
    const errors = await signInAs(app, demo, username);
    await walk.check("home");
    await steps(walk, demo);
    // One line per finding, such as `home: color-contrast (serious) on 2, first ["h1"]: ...`.
    // Comparing the list with an empty one puts the findings themselves in the failure.
    const report = walk.findings.map(
      (f) =>
        `${f.state}: ${f.rule} (${f.impact}) on ${f.targets.length}, first ${f.targets[0]}: ${f.summary}`,
    );
    expect(report, `over ${walk.states.length} states`).toEqual([]);
    expect(errors).toEqual([]);
  });
}

/** The test id (or, without one, the text) of what has focus. */
function focused(page: Page): Promise<string> {
  // Runs in the browser and reads focus a single time, so callers wrap it in `expect.poll` to wait
  // for focus to move. With nothing focused the document reports its body, returned here as
  // `body`.
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return "body";
    return active.getAttribute("data-testid") ?? active.textContent?.trim() ?? active.tagName;
  });
}

test("focus follows the screens and outcomes, which are spoken by the screen's lasting regions", async ({
  app,
  demo,
}) => {
  await signInAs(app, demo, "admin");
  await expect.poll(() => focused(app)).toBe("homeTitle");

  // A pushed screen's title has focus; back, the control that opened it has it again.
  await app.getByTestId("quoteHub").focus();
  await app.keyboard.press("Enter");
  const quotation = screen(app, "quotationPage");
  await expect(quotation.getByTestId("quotationPage")).toBeVisible();
  // Matched by its text because `focused` falls back to text for an element without a test id;
  // `homeTitle` above and `stationsTile` below are test ids.
  await expect.poll(() => focused(app)).toBe("报价");
  await quotation.getByTestId("stationsTile").click();
  const stations = screen(app, "stationsPage");
  await expect.poll(() => focused(app)).toBe("报价与中标");
  await back(app);
  await expect.poll(() => focused(app)).toBe("stationsTile");
  await quotation.getByTestId("stationsTile").click();

  // A refused save: its message has focus and is said once, assertively, by a region that was there
  // before; said again after a second refusal.
  await stations.getByTestId("addStation").click();
  const sheet = app.getByTestId("nameSheet");
  await sheet.getByTestId("nameSheetField").fill(demo.backend.service.engine.ledger.stations[0]?.name ?? "");
  const regions = sheet.locator("[aria-live]");
  // Counted before the save and again after it: the unchanged two show that the message was
  // written into an existing region and not brought in with a new one, which screen readers may
  // not announce.
  await expect(regions).toHaveCount(2);
  const assertive = sheet.getByTestId("assertiveRegion");
  await sheet.getByTestId("nameSheetSave").click();
  await expect(sheet.getByTestId("feedbackBar")).toBeVisible();
  const message = (await sheet.getByTestId("feedbackBar").innerText()).trim();
  await expect(assertive).toHaveText(message);
  await expect(sheet.getByTestId("politeRegion")).toHaveText("");
  await expect.poll(() => focused(app)).toBe("feedbackBar");
  await expect(regions).toHaveCount(2);

  // A field shows a ring around its row while it has focus.
  await sheet.getByTestId("nameSheetField").focus();
  // The shadow belongs to the row, so the row is found by the field it contains. Browsers report
  // this computed colour as `rgb(...)`, and matching only that part leaves offsets and spread
  // free.
  const ring = await sheet
    .locator(".kv-row", { has: app.getByTestId("nameSheetField") })
    .evaluate((row) => getComputedStyle(row).boxShadow);
  expect(ring).toContain("rgb(0, 100, 210)");
  await sheet.getByTestId("nameSheetCancel").click();
  await back(app);
  await back(app);

  // An outcome written into the screen rather than a bar is spoken and focused the same way.
  await app.getByTestId("plansLink").click();
  await screen(app, "plansPage").getByTestId("driverSyncLink").click();
  const sync = screen(app, "driverSyncPage");
  await sync.getByTestId("driverVehicles").locator('[data-testid^="vehicle-"]').first().click();
  const editor = screen(app, "vehicleEditor");
  await editor.getByTestId("vehicleRatedField").fill("很多");
  await editor.getByTestId("saveVehicle").click();
  const error = (await editor.getByTestId("vehicleError").innerText()).trim();
  await expect(editor.getByTestId("assertiveRegion")).toHaveText(error);
  // Compared with the text and not with `vehicleError`: `focused` gives text only when the focused
  // element has no test id of its own.
  await expect.poll(() => focused(app)).toBe(error);
});

/** Where `selector` is drawn in the first frame it is in the page: its left edge and its opacity. */
async function firstFrame(
  page: Page,
  selector: string,
): Promise<{ left: number; top: number; opacity: number }> {
  // Evaluated on each animation frame until it returns something truthy; null means keep waiting,
  // while an object with `left: 0` ends the wait. The selector is passed in because the function
  // runs in the page and cannot see variables here.
  const handle = await page.waitForFunction(
    (css) => {
      const element = [...document.querySelectorAll(css)].at(-1);
      if (!element) return null;
      const box = element.getBoundingClientRect();
      // In the page but not drawn yet (its overlay not presented): no box.
      if (box.width === 0 && box.height === 0) return null;
      return { left: box.left, top: box.top, opacity: Number(getComputedStyle(element).opacity) };
    },
    selector,
    { polling: "raf" },
  );
  // NaN equals neither 0, 1 nor a measured top, so an absent measurement fails the comparison.
  return (await handle.jsonValue()) ?? { left: Number.NaN, top: Number.NaN, opacity: Number.NaN };
}

test("under reduced motion screens, sheets and alerts are in place from their first frame", async ({
  app,
  demo,
}) => {
  await signInAs(app, demo, "admin");
  await app.getByTestId("identityLink").click();
  expect((await firstFrame(app, ".ion-page:has([data-testid=identityPage])")).left).toBe(0);
  await app.getByTestId("cloudSignOut").click();
  expect((await firstFrame(app, "ion-alert .alert-wrapper")).opacity).toBe(1);
  await app.locator("ion-alert").getByRole("button", { name: "取消" }).click();
  await app.getByTestId("addDriver").click();
  const sheet = await firstFrame(app, "[data-testid=nameSheet] .kv-sheet-body");
  // The sheet's resting place depends on its content and the viewport, so the first top is
  // compared with a later measurement in place of a fixed number; both are relative to the
  // viewport.
  const settled = await app.getByTestId("nameSheet").locator(".kv-sheet-body").boundingBox();
  expect(sheet.top).toBe(settled?.y);
});

test.describe("in forced colours", () => {
  test.use({ forcedColors: "active" });

  test("buttons, cards, fields and the chosen segment keep a visible edge", async ({ app, demo }) => {
    // Browsers drop box shadows and replace author colours in this mode, so the edges are measured
    // as borders and outlines. The value is the computed string, such as `1px`.
    const edge = (target: Locator, property: "border-top-width" | "border-bottom-width" | "outline-width") =>
      target.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
    await expect.poll(() => edge(app.getByTestId("loginSubmit"), "border-top-width")).toBe("1px");
    await expect.poll(() => edge(app.getByTestId("loginUsername"), "border-bottom-width")).toBe("1px");
    await signInAs(app, demo, "admin");
    await app.getByTestId("plansLink").click();
    const plans = screen(app, "plansPage");
    await expect.poll(() => edge(plans.locator(".kv-card").first(), "border-top-width")).toBe("1px");
    const chosen = plans.getByTestId("planFilter").locator("ion-segment-button.segment-button-checked");
    await expect.poll(() => edge(chosen, "outline-width")).toBe("2px");
  });
});
