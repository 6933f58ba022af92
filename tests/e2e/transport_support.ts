// Shared steps of the transport screens' browser tests: trades seeded on the service, plans given to
// drivers, the screens' own pages and screenshots.
import { expect, type Locator, type Page } from "@playwright/test";
import { withPlanAssignments } from "../../server/cli/demo/plan_assignment.ts";
import { WorkingCopy } from "../../server/ledger/engine.ts";
import { testClock } from "../../server/testing/test_clock.ts";
import { Identity, Instant, type Ledger } from "../../src/domain/index.ts";
import { seed, uniqueName } from "./catalog_support.ts";
import type { Backend } from "./fixtures.ts";

const staff = new Identity();
const dayMs = 86_400_000;

/** An instant `days` business days away from now (negative: earlier). */
export function daysFromNow(days: number, from = testClock.now()): Instant {
  return Instant.fromEpochMillis(from + days * dayMs);
}

export interface Trade {
  readonly facilityId: string;
  readonly facilityName: string;
  readonly stationId: string;
  readonly stationName: string;
  readonly bidId: string;
  /** In truck order. */
  readonly planIds: readonly string[];
}

/** A plant's and a station's names made unique for the test. */
export function tradeNames(testId: string, facility: string, station: string): TradeOptions["names"] {
  return { facility: uniqueName(facility, testId), station: uniqueName(station, testId) };
}

export interface TradeOptions {
  /** Names made unique for the test, since a worker's tests share one ledger. */
  readonly names: { facility: string; station: string };
  readonly awarded: number;
  /** The plant's purchase price, saved for a day well before any load; none when null. */
  readonly price?: string | null;
  /** The route's freight per ton; none when null. */
  readonly freight?: string | null;
  readonly dealPrice?: string;
}

/** A plant, a station and a confirmed award of `awarded` waiting plans, as another office entered them. */
export function seedTrade(backend: Backend, options: TradeOptions): Promise<Trade> {
  return seed(backend, (ledger) => {
    const facilityId = ledger.addFacility(options.names.facility, staff);
    const stationId = ledger.addStation(options.names.station, staff);
    const price = options.price === undefined ? "4000" : options.price;
    if (price !== null) {
      ledger.savePrice({ day: daysFromNow(-90), facilityId, isSupplying: true, price, identity: staff });
    }
    const freight = options.freight === undefined ? "300" : options.freight;
    if (freight !== null) ledger.saveRoute({ facilityId, stationId, rate: freight, identity: staff });
    const bidId = ledger.saveBid({
      stationId,
      day: daysFromNow(-1),
      quotation: "4900",
      dealPrice: options.dealPrice ?? "5000",
      awardedCount: String(options.awarded),
      confirm: true,
      reason: "",
      identity: staff,
    });
    const planIds = ledger.plans.filter((plan) => plan.bidId === bidId).map((plan) => plan.id);
    return {
      facilityId,
      facilityName: options.names.facility,
      stationId,
      stationName: options.names.station,
      bidId,
      planIds,
    };
  });
}

/** Loads a plan on the service, as staff elsewhere would have. */
export function seedLoad(
  backend: Backend,
  planId: string,
  facilityId: string,
  loadedAt: Instant,
  weight: string,
  freight?: string,
): Promise<void> {
  return seed(backend, (ledger: Ledger) =>
    ledger.loadPlan({
      planId,
      facilityId,
      loadedAt,
      weight,
      freight: freight ?? "",
      overrideFreight: freight !== undefined,
      reason: "",
      identity: staff,
    }),
  );
}

/** Gives plans to drivers and trucks, as dispatch on the service side does. */
export async function assignPlans(
  backend: Backend,
  assignments: ReadonlyMap<string, { driverId: string; plate: string }>,
): Promise<void> {
  const engine = backend.service.engine;
  await engine.exclusive(async () => {
    const committed = engine.ledger;
    await engine.commit(new WorkingCopy(withPlanAssignments(committed, assignments), committed));
  });
}

/** From the home screen to the plan list. */
export async function openPlans(page: Page): Promise<Locator> {
  await page.getByTestId("plansLink").click();
  const list = page.getByTestId("plansPage");
  await expect(list).toBeVisible();
  return list;
}

/**
 * Narrows the list to one station's plans. A worker's tests share one ledger, and the list draws only
 * the rows near the screen, so a test finds its own plans by searching.
 */
export async function searchPlans(page: Page, text: string): Promise<void> {
  await page.getByTestId("planSearch").fill(text);
}

/** Chooses the segment labelled `label` of the segmented control `testId`. */
export async function chooseSegment(scope: Locator, testId: string, label: string): Promise<void> {
  const segment = scope.getByTestId(testId).locator("ion-segment-button", { hasText: label });
  await segment.click();
  await expect(segment).toHaveClass(/segment-button-checked/);
}

/** The whole screen (top bar, content, bottom bar) whose content carries `testId`, topmost first. */
export function screen(page: Page, testId: string): Locator {
  return page.locator(".ion-page", { has: page.getByTestId(testId) }).last();
}

/** A plan's row on a screen. */
export function planRow(scope: Locator, planId: string): Locator {
  return scope.getByTestId(`plan-${planId}`);
}

/** From the home screen to the screen of `planId`, found in the plan list by searching `text`. */
export async function openPlanScreen(page: Page, text: string, planId: string): Promise<Locator> {
  const list = await openPlans(page);
  await searchPlans(page, text);
  await planRow(list, planId).click();
  return screen(page, "planPage");
}

/** A phone-size picture of the screen once its fonts are in, under test-results/transport/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/transport/${name}.png` });
}

/** From the home screen to the plan's screen, where its loading at the trade's plant is sent. */
export async function loadInOffice(
  page: Page,
  trade: Trade,
  planId: string,
  weight: string,
): Promise<Locator> {
  const plan = await openPlanScreen(page, trade.stationName, planId);
  await plan.getByTestId("loadFacility").click();
  await page.getByTestId("loadFacilitySheet").getByRole("button", { name: trade.facilityName }).click();
  await plan.getByTestId("loadWeight").fill(weight);
  await plan.getByTestId("saveLoad").click();
  return plan;
}
