/*
 * Checks the app's behaviour as an installable phone app: its manifest and icons, the Chinese date
 * wheel, and what the browser's back does to sheets, alerts and screens. The date wheel and the
 * first back test start from openFacility, which puts a plant straight into the backend's ledger,
 * signs in and walks through the list to the plant. That walk builds up the history which the back
 * test then undoes one step at a time. The alert test signs in directly, since it needs no catalog
 * data.
 */
import type { Page } from "@playwright/test";
import { Identity } from "../../src/domain/index.ts";
import { openCatalog, seed, tile, uniqueName } from "./catalog_support.ts";
import { type Backend, expect, signIn, type TestAccount, test } from "./fixtures.ts";

/**
 * Recorded as the author of the seeded plants; it is not taken from the account that signs in.
 */
const staff = new Identity();

/** Signs in as a quotation account and opens a plant's screen, three screens above home. */
async function openFacility(app: Page, account: TestAccount, backend: Backend, testId: string) {
  const name = uniqueName("东港液场", testId);
  // Seeded before the app signs in, so the plant is already in the ledger when the list opens and
  // its tile can be clicked.
  await seed(backend, (ledger) => ledger.addFacility(name, staff));
  await openCatalog(app, account, "facilitiesTile");
  await tile(app, "facility", name).click();
  const screen = app.getByTestId("facilityPage");
  await expect(screen).toBeVisible();
  return screen;
}

test.describe("the app as a phone holds it", () => {
  test("links a valid manifest with its icons, and registers no service worker", async ({ app }) => {
    // A DevTools session gives the browser's own parse of the manifest with its errors, which the
    // page cannot read. Playwright offers such sessions on Chromium only.
    const cdp = await app.context().newCDPSession(app);
    const manifest = (await cdp.send("Page.getAppManifest")) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    await cdp.detach();
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? "{}") as {
      name: string;
      short_name: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(data).toMatchObject({ name: "Kelvara", display: "standalone", theme_color: "#f2f2f7" });
    // Anchored at both ends, so a single Latin letter or space in the short name fails the test.
    expect(data.short_name).toMatch(/^[\u4e00-\u9fff]+$/);
    expect(data.background_color).toBe("#f2f2f7");
    const icons = data.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    expect(icons).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);

    // Every icon is a PNG of the size it claims; the page's own links too.
    const linked = await app.evaluate(() => ({
      appleTouch: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href ?? "",
      theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? "",
    }));
    expect(linked.theme).toBe("#f2f2f7");
    // Runs inside the page, so a relative icon path resolves against the page's address and is
    // fetched as the app would fetch it.
    const sizes = await app.evaluate(
      async (sources) => {
        // Reads the size from the file's own header: a PNG opens with a fixed signature, its first
        // chunk is IHDR, and width and height follow as big-endian 32-bit numbers at bytes 16 and
        // 20. An HTML fallback page served under the icon's path gives "not a PNG".
        const size = async (src: string) => {
          const bytes = new DataView(await (await fetch(src)).arrayBuffer());
          const png = bytes.getUint32(0) === 0x89504e47 && bytes.getUint32(12) === 0x49484452;
          return png ? `${bytes.getUint32(16)}x${bytes.getUint32(20)}` : "not a PNG";
        };
        return Promise.all(sources.map(size));
      },
      [...data.icons.map((icon) => icon.src), linked.appleTouch],
    );
    // Promise.all keeps the order of its input, so the first three sizes belong to the manifest
    // icons and the last, 180x180, to the apple-touch-icon.
    expect(sizes).toEqual(["192x192", "512x512", "512x512", "180x180"]);
    expect(await app.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  });

  test("the date wheel reads year, month, day with Chinese names", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    const facility = await openFacility(app, await account("quotation"), backend, testInfo.testId);
    await facility.getByTestId("priceDate").click();
    const picker = app.getByTestId("priceDateSheet").locator("ion-datetime");
    const columns = picker.locator("ion-picker-column");
    await expect(columns).toHaveCount(3);
    await expect(columns.nth(0)).toHaveClass(/year-column/);
    await expect(columns.nth(1)).toHaveClass(/month-column/);
    await expect(columns.nth(2)).toHaveClass(/day-column/);
    const wheels = picker.getByRole("slider");
    await expect(wheels).toHaveCount(3);
    // evaluateAll does not wait for elements, so the count of 3 above has to pass first; otherwise
    // this could read a half-built picker.
    const names = await wheels.evaluateAll((elements) => elements.map((e) => e.getAttribute("aria-label")));
    expect(names).toEqual(["选择年份", "选择月份", "选择日期"]);
    await expect(wheels.nth(0)).toHaveAttribute("aria-valuetext", /^\d{4}年$/);
    // Months are written in Chinese numerals, such as 十二月, while the year and day keep Arabic
    // digits.
    await expect(wheels.nth(1)).toHaveAttribute("aria-valuetext", /^[一二三四五六七八九十]+月$/);
    await expect(wheels.nth(2)).toHaveAttribute("aria-valuetext", /^\d{1,2}日$/);
  });

  test("the browser's back closes an open sheet first, then one screen at a time, and stays on home", async ({
    app,
    account,
    backend,
  }, testInfo) => {
    // The first three are locators, looked up anew at each use, so they can be made before their
    // screens are shown. Only the last entry drives the app, and it leaves the plant's screen on
    // top.
    const screens = {
      home: app.getByTestId("homeTitle"),
      hub: app.getByTestId("quotationPage"),
      facilities: app.getByTestId("facilitiesPage"),
      facility: await openFacility(app, await account("quotation"), backend, testInfo.testId),
    };
    await screens.facility.getByTestId("priceDate").click();
    const sheet = app.getByTestId("priceDateSheet");
    await expect(sheet.locator("ion-datetime")).toBeVisible();

    await app.goBack();
    await expect(sheet).toBeHidden();
    await expect(screens.facility).toBeVisible();
    // Nearest screen first: one back leads from the plant to the list, the next to the hub, the
    // third to home.
    for (const screen of [screens.facilities, screens.hub, screens.home]) {
      await app.goBack();
      await expect(screen).toBeVisible();
    }
    await expect(screens.facility).toHaveCount(0);
    await app.goBack();
    await expect(screens.home).toBeVisible();
    // One back more than there are screens must not leave the app, so the address still has the
    // service's origin.
    expect(new URL(app.url()).origin).toBe(backend.service.origin);

    // A screen closed by its own back button takes its history entry along.
    await app.getByTestId("quoteHub").click();
    await app.getByTestId("facilitiesTile").click();
    await expect(screens.facilities).toBeVisible();
    // Screens lower in the stack may stay in the document with back buttons of their own; the last
    // one belongs to the top screen.
    await app.getByTestId("pageBack").last().click();
    await expect(screens.hub).toBeVisible();
    // From the hub a single back must reach home. Had the closed list left its history entry
    // behind, this step would be spent on it.
    await app.goBack();
    await expect(screens.home).toBeVisible();
  });

  test("the browser's back closes an open alert as its cancel, leaving the screen under it", async ({
    app,
    account,
  }) => {
    await signIn(app, await account("admin"));
    await app.getByTestId("identityLink").click();
    await app.getByTestId("cloudSignOut").click();
    const alert = app.locator("ion-alert");
    await expect(alert.getByTestId("cloudConfirmSignOut")).toBeVisible();
    // Back must dismiss the question without answering yes: the identity page is still there, and
    // a second back is needed to reach home.
    await app.goBack();
    await expect(alert).toHaveCount(0);
    await expect(app.getByTestId("identityPage")).toBeVisible();
    await app.goBack();
    await expect(app.getByTestId("homeTitle")).toBeVisible();
  });
});
