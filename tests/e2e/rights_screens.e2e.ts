/*
 * Signs in accounts cut down to one right, two or none, and checks what their screens show and
 * hold back. A table pairs each set of rights with a walk through the screens, and the loop at the
 * end turns every entry into a test of its own. Each test seeds a trade with one loaded plan,
 * changes the account's rights, signs in and follows the walk from the home screen. The walk hands
 * back the part of the page it ended on, which is then searched for a false zero. The same screen
 * is photographed and audited for accessibility.
 */
import type { Locator, Page } from "@playwright/test";
import { audit } from "./accessibility_support.ts";
import { tile } from "./catalog_support.ts";
import { expect, signIn, test } from "./fixtures.ts";
import {
  chooseSegment,
  daysFromNow,
  openPlans,
  planRow,
  screen,
  screenshot,
  searchPlans,
  seedLoad,
  seedTrade,
  type Trade,
  tradeNames,
} from "./transport_support.ts";

// The screens of accounts holding one right, or none: each opens what its right names, and a value the
// right withholds reads "无权查看", never ¥0 and never a crash.

/** What the account's screens must show, from the home screen on; answers the part about the test's trade. */
type Walk = (page: Page, trade: Trade) => Promise<Locator>;

/**
 * Works only from the home screen and only for rights that enable the quote hub; a walk whose hub
 * is disabled checks that instead.
 */
const hub = async (page: Page, tileTestId: string) => {
  await page.getByTestId("quoteHub").click();
  await page.getByTestId(tileTestId).click();
};

/** The trade's loaded plan in the list, on the road. */
const theRow = async (page: Page, trade: Trade) => {
  // The seeded load has put the plan on the road, so the 在途 filter is the one that shows it.
  const list = await openPlans(page);
  await searchPlans(page, trade.stationName);
  await chooseSegment(list, "planFilter", "在途");
  return planRow(list, trade.planIds[0] as string);
};

const thePlan = async (page: Page, trade: Trade) => {
  await (await theRow(page, trade)).click();
  return screen(page, "planPage");
};

/**
 * Each entry holds the name used in the test title and the screenshot, the rights to grant, and
 * the walk.
 */
const walks: [string, string[], Walk][] = [
  [
    "price:view",
    ["price:view"],
    async (page, trade) => {
      await expect(page.getByTestId("plansLink")).toBeDisabled();
      await hub(page, "facilitiesTile");
      await tile(page, "facility", trade.facilityName).click();
      const facility = screen(page, "facilityPage");
      await expect(facility).toContainText("4,000");
      return facility;
    },
  ],
  [
    "quote:view",
    ["quote:view"],
    async (page, trade) => {
      await hub(page, "stationsTile");
      await tile(page, "station", trade.stationName).click();
      const station = screen(page, "stationPage");
      await expect(station).toContainText("5,000");
      return station;
    },
  ],
  [
    "freight:view",
    ["freight:view"],
    async (page, trade) => {
      await hub(page, "routeTile");
      const route = tile(page, "route", trade.facilityName);
      await expect(route).toContainText("¥300.00 / 吨");
      return route;
    },
  ],
  [
    "finance:view",
    ["finance:view"],
    async (page) => {
      // This right alone opens the profit page, but the page answers with a refusal instead of
      // figures. The walk needs nothing from the trade.
      await hub(page, "profitTile");
      const profit = screen(page, "profitPage");
      await expect(profit.getByTestId("profitDenied")).toContainText("无权查看利润");
      return profit;
    },
  ],
  [
    "vehicle:view",
    ["vehicle:view"],
    async (page, trade) => {
      await expect(page.getByTestId("quoteHub")).toBeDisabled();
      const plan = await thePlan(page, trade);
      await expect(plan.getByTestId("planFinancials")).toContainText("当前账号暂无查看财务权限");
      return plan;
    },
  ],
  [
    "vehicle:view with finance:view but no amounts",
    ["vehicle:view", "finance:view"],
    async (page, trade) => {
      const row = await theRow(page, trade);
      await expect(row).toContainText("利润 无权查看");
      await row.click();
      const plan = screen(page, "planPage");
      // Inside this loop row is the name of a figure and hides the list row above. All four
      // figures must read as withheld, not just the profit.
      for (const row of ["purchasePrice", "dealPrice", "freight", "profit"]) {
        await expect(plan.getByTestId(`financial-${row}`)).toContainText("无权查看");
      }
      return plan;
    },
  ],
  [
    "no right",
    [],
    async (page) => {
      // With both entrances disabled there is nowhere to go, so the home title is handed back.
      await expect(page.getByTestId("quoteHub")).toBeDisabled();
      await expect(page.getByTestId("plansLink")).toBeDisabled();
      return screen(page, "homeTitle");
    },
  ],
];

test.describe("accounts of one right", () => {
  for (const [name, rights, walk] of walks) {
    test(`with ${name} see what it names, and 无权查看 for the rest`, async ({
      app,
      account,
      regrant,
      backend,
    }, testInfo) => {
      const trade = await seedTrade(backend, {
        names: tradeNames(testInfo.testId, "权限液场", "权限站"),
        awarded: 1,
      });
      await seedLoad(backend, trade.planIds[0] as string, trade.facilityId, daysFromNow(0), "20");
      const holder = await account("admin");
      // The rights are changed before signing in, so the session starts with them and the home
      // screen is drawn for them.
      await regrant(holder, rights);
      await signIn(app, holder);
      const own = await walk(app, trade);
      // Each run of characters other than small letters becomes one dash: price:view gives
      // rights-price-view.
      const shot = `rights-${name.replaceAll(/[^a-z]+/g, "-")}`;
      await screenshot(app, shot);
      // what the test's own trade shows: its figures, or 无权查看, never a zero for a withheld one
      await expect(own).not.toContainText("¥0.00");
      expect(await audit(app, shot)).toEqual([]);
    });
  }
});
