/*
 * Checks what the home screen and the pages behind it offer to different kinds of account, and
 * that the ways back from those pages work. Each test takes a fresh account from the `account`
 * fixture, signs in on the page that `app` has already opened at the sign-in screen, and then
 * reads elements by test id. The first group varies the account kind and compares what is enabled;
 * the second signs in as admin and moves between pages. No records are seeded: only labels, states
 * and scroll positions are read.
 */
import { expect, signIn, swipeFromLeftEdge, test } from "./fixtures.ts";

test.describe("home and hub follow the account's capabilities", () => {
  test("a transport account has transport but not quotation", async ({ app, account }) => {
    await signIn(app, await account("transport"));
    await expect(app.getByTestId("quoteHub")).toBeDisabled();
    await expect(app.getByTestId("plansLink")).toBeEnabled();
  });

  test("a driver account works in driver mode: no quotation, a transport role", async ({ app, account }) => {
    await signIn(app, await account("driver"));
    // The words before the comma change with the hour, so only the comma and the display name are
    // compared.
    await expect(app.getByTestId("homeGreeting")).toContainText("，王师傅");
    await expect(app.getByTestId("quoteHub")).toBeDisabled();
    await app.getByTestId("identityLink").click();
    // Reading the role first proves that the identity page is open. A count of zero would also
    // hold on the home screen, before the page had appeared.
    await expect(app.getByTestId("accountRole")).toHaveText("运输身份");
    await expect(app.getByTestId("addDriver")).toHaveCount(0);
  });

  test("without finance:view the profit tile says so and cannot be opened", async ({ app, account }) => {
    await signIn(app, await account("quotationWithoutFinance"));
    await expect(app.getByTestId("plansLink")).toBeDisabled();
    await app.getByTestId("quoteHub").click();
    const hub = app.getByTestId("quotationPage");
    // A role name matches any part of the text by default; `exact` keeps a longer heading such as
    // 报价与经营 from matching too.
    await expect(hub.getByRole("heading", { name: "报价", exact: true })).toBeVisible();
    await expect(hub.getByText("报价与经营")).toBeVisible();
    // A large-title page leaves the bar's centre empty, and a page without actions keeps an empty slot.
    const bar = app.locator(".kv-topbar").filter({ visible: true });
    await expect(bar.locator(".kv-topbar-title")).toBeEmpty();
    await expect(bar.locator(".kv-slot")).toHaveCount(1);
    const profit = app.getByTestId("profitTile");
    await expect(profit).toContainText("利润");
    await expect(profit).toContainText("当前账号暂无查看权限");
    await expect(profit).toHaveAttribute("aria-disabled", "true");
    await expect(profit.locator(".kv-chevron")).toHaveCount(0);
    await expect(app.getByTestId("facilitiesTile")).toContainText("每日供货状态与采购价格");
    await expect(app.getByTestId("stationsTile")).toContainText("确认成交，自动生成车辆计划");
    await expect(app.getByTestId("routeTile")).toContainText("液场至站点的每吨运费");
  });

  test("an account without a role may look but holds nothing", async ({ app, account }) => {
    await signIn(app, await account("withoutRole"));
    await expect(app.getByTestId("quoteHub")).toBeDisabled();
    await expect(app.getByTestId("plansLink")).toBeDisabled();
    await app.getByTestId("identityLink").click();
    await expect(app.getByTestId("accountRole")).toHaveText("待分配身份");
    await expect(app.getByTestId("accountRoleRow")).toContainText("待分配身份");
    await expect(app.getByTestId("addDriver")).toHaveCount(0);
  });
});

test.describe("moving around", () => {
  test("the back button and the swipe from the left edge both return; the assistant has no controls", async ({
    app,
    account,
  }) => {
    await signIn(app, await account("admin"));
    await app.getByTestId("quoteHub").click();
    await expect(app.getByTestId("quotationPage")).toBeVisible();
    // Several pages can be in the document at once, each with its own back button. The filter
    // picks the one on show, since a click on several matches is an error.
    await app.getByTestId("pageBack").filter({ visible: true }).click();
    await expect(app.getByTestId("quotationPage")).toHaveCount(0);

    await app.getByTestId("identityLink").click();
    await expect(app.getByTestId("identityPage")).toBeVisible();
    // The finger starts at x = 4 and then moves from 20 to 340 in steps of 20. `fingerDrag` first
    // waits for running animations, so the page's opening transition cannot swallow the gesture.
    await swipeFromLeftEdge(app);
    await expect(app.getByTestId("identityPage")).toHaveCount(0);

    await app.getByTestId("aiLink").click();
    const assistant = app.getByTestId("aiPage");
    await expect(assistant.getByText("AI 能力待启用")).toBeVisible();
    // Only the content area is searched, so a back button in the page's bar does not count.
    await expect(assistant.locator("ion-content").getByRole("button")).toHaveCount(0);
  });

  test("主页 scrolls the home screen back to its top", async ({ app, account }) => {
    // A screen this low makes the content taller than the view; without something to scroll, the
    // check for a position above 0 would fail.
    await app.setViewportSize({ width: 390, height: 300 });
    await signIn(app, await account("admin"));
    // `ion-content` scrolls an element inside itself, which it hands out through a promise, so the
    // position is read there and not on the host element.
    const scroller = async () =>
      app.getByTestId("homePage").evaluate(async (content) => {
        const element = await (content as HTMLIonContentElement).getScrollElement();
        return element.scrollTop;
      });
    await app
      .getByTestId("homePage")
      .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    // Proves that the screen really moved. Otherwise the final check for 0 would pass even if the
    // button did nothing.
    await expect.poll(scroller).toBeGreaterThan(0);
    await app.getByTestId("homeScrollTop").click();
    await expect.poll(scroller).toBe(0);
  });
});
