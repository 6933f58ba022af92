// The demo company that `npm start` seeds, walked through by each of its sign-ins: every screen an
// account reaches opens without a browser error, and the demo's story shows where a user looks for it.
import type { Page } from "@playwright/test";
import { back, expect, signInAs, test } from "./demo_support.ts";
import { chooseSegment, openPlans, planRow, screen, searchPlans } from "./transport_support.ts";

/** Opens a screen with `link`, waits for `page`, and returns. */
async function visit(page: Page, link: string, screenId: string): Promise<void> {
  await page.getByTestId(link).filter({ visible: true }).click();
  await expect(page.getByTestId(screenId).filter({ visible: true })).toBeVisible();
  await back(page);
}

const hubTiles = [
  ["facilitiesTile", "facilitiesPage"],
  ["stationsTile", "stationsPage"],
  ["routeTile", "routePage"],
  ["profitTile", "profitPage"],
] as const;

/** From the home screen through the quotation hub's `tiles` and back. */
async function walkHub(page: Page, tiles: readonly (typeof hubTiles)[number][]): Promise<void> {
  await page.getByTestId("quoteHub").click();
  await expect(page.getByTestId("quotationPage")).toBeVisible();
  for (const [tile, screenId] of tiles) await visit(page, tile, screenId);
  await back(page);
}

/** From the home screen to the plan list and on to the driver-sync screen. */
async function walkTransport(page: Page): Promise<void> {
  const list = await openPlans(page);
  await expect(list.locator('[data-testid^="plan-"]').first()).toBeVisible();
  await page.getByTestId("driverSyncLink").click();
  await expect(page.getByTestId("driverVehicles").locator('[data-testid^="vehicle-"]').first()).toBeVisible();
}

// Each account's own view of the ledger (whole, without money, or one driver's) drawn on its screens.
const walks: Record<string, (page: Page) => Promise<void>> = {
  admin: async (page) => {
    await walkHub(page, hubTiles.slice(0, 3));
    await walkTransport(page);
  },
  quotation: async (page) => {
    await walkHub(page, hubTiles.slice(3));
    await expect(page.getByTestId("plansLink")).toBeDisabled();
  },
  transport: async (page) => {
    await expect(page.getByTestId("quoteHub")).toBeDisabled();
    await walkTransport(page);
  },
  driver: async (page) => {
    await expect(page.getByTestId("quoteHub")).toBeDisabled();
    await walkTransport(page);
  },
};

for (const [username, walk] of Object.entries(walks)) {
  test(`the demo's ${username} reaches its screens without a browser error`, async ({ app, demo }) => {
    const errors = await signInAs(app, demo, username);
    await walk(app);
    expect(errors).toEqual([]);
  });
}

test("the demo shows a completed migrated trip, today's trip missing its freight and a receipt", async ({
  app,
  demo,
}) => {
  const errors = await signInAs(app, demo, "admin");
  const ledger = demo.backend.service.engine.ledger;
  const completed = ledger.plans.find((p) => ledger.isCompletedPlan(p.id));
  const unpriced = ledger.plans.find(
    (p) => p.status.name === "inTransit" && ledger.profitFor(p).missing.includes("运费"),
  );
  if (!completed || !unpriced) throw new Error("the demo lacks its completed or its unpriced trip");

  // The trips of the earlier file are in the full list, read-only.
  const list = await openPlans(app);
  await chooseSegment(list, "planFilter", "全部");
  await searchPlans(
    app,
    `${ledger.stationName(completed.stationId)} ${ledger.driverName(completed.driverId)}`,
  );
  await expect(planRow(list, completed.id)).toContainText("已完成");
  await planRow(list, completed.id).click();
  const plan = screen(app, "planPage");
  await expect(plan.getByText("当前账号可查看，无编辑权限")).toBeVisible();
  await expect(plan.getByTestId("saveLoad")).toBeDisabled();
  await back(app);

  await searchPlans(app, `${ledger.stationName(unpriced.stationId)} ${ledger.driverName(unpriced.driverId)}`);
  await expect(planRow(list, unpriced.id)).toContainText("待补：运费");
  await planRow(list, unpriced.id).click();
  await screen(app, "planPage").getByTestId("complete-freight").click();
  await expect(screen(app, "routePage").getByTestId("facilityChoice")).toContainText(
    ledger.facilityName(unpriced.facilityId),
  );
  await back(app);
  await back(app);

  // A delivered trip with its signed note: the arrival stays on one line beside its label.
  await app.getByTestId("driverSyncLink").click();
  const sync = screen(app, "driverSyncPage");
  await sync.locator('[data-testid^="fact-"]', { hasText: "已交回单" }).first().click();
  const arrival = screen(app, "planPage").getByTestId("factArrival").locator(".kv-row-value");
  await expect(arrival).toContainText("司机端");
  const lines = await arrival.evaluate(
    (value) => value.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(value).lineHeight),
  );
  expect(lines).toBeLessThan(1.5);
  await screen(app, "planPage").getByTestId("openReceipt").click();
  await expect(screen(app, "receiptPage").getByTestId("receiptImage")).toBeVisible();
  expect(errors).toEqual([]);
});
