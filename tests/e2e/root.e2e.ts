/*
 * Drives the app through returns to the foreground and checks what survives on screen. Where a
 * session exists, a test signs in and opens a screen, four tests in this way, and two of them then
 * change the user's grants and one disables the account behind the app's back. resumeApp then
 * triggers the refresh: changed grants rebuild from home, unchanged grants leave the screen open,
 * a refused token leads to sign-in, and without a session no API call goes out.
 */
import { expect, resumeApp, signIn, test } from "./fixtures.ts";

test.describe("the root follows the session", () => {
  test("a refresh that finds other grants rebuilds the screens on the home screen", async ({
    app,
    account,
    regrant,
  }) => {
    const user = await account("quotationWithoutFinance");
    await signIn(app, user);
    await app.getByTestId("quoteHub").click();
    // Read before the regrant, so that the different text on the same tile at the end proves the
    // new grants reached the screen.
    await expect(app.getByTestId("profitTile")).toContainText("当前账号暂无查看权限");

    await regrant(user, ["price:view", "quote:view", "freight:view", "finance:view"]);
    await resumeApp(app);
    await expect(app.getByTestId("quotationPage")).toHaveCount(0);
    await expect(app.getByTestId("homeTitle")).toBeVisible();
    await app.getByTestId("quoteHub").click();
    await expect(app.getByTestId("profitTile")).toContainText("已统计金额与待补齐车辆");
  });

  test("a rebuild also closes an alert that was open", async ({ app, account, regrant }) => {
    const user = await account("quotation");
    await signIn(app, user);
    await app.getByTestId("identityLink").click();
    await app.getByTestId("cloudSignOut").click();
    await expect(app.locator("ion-alert")).toBeVisible();
    await regrant(user, ["price:view", "quote:view"]);
    await resumeApp(app);
    // A count of zero demands that the alert is gone from the document, not merely covered or
    // hidden.
    await expect(app.locator("ion-alert")).toHaveCount(0);
    await expect(app.getByTestId("identityPage")).toHaveCount(0);
    await expect(app.getByTestId("homeTitle")).toBeVisible();
  });

  test("a refresh that finds the grants unchanged keeps the open screens", async ({ app, account }) => {
    await signIn(app, await account("quotation"));
    await app.getByTestId("quoteHub").click();
    // The wait starts before the resume, or a quick answer could slip past it. The pattern ends at
    // "?" or the end of the URL, so longer paths below it do not match.
    const state = app.waitForResponse(/\/api\/kv1\/state(\?|$)/);
    await resumeApp(app);
    // Without this the page would be found visible before the refresh had answered, and the test
    // would prove nothing.
    await state;
    await expect(app.getByTestId("quotationPage")).toBeVisible();
  });

  test("a refresh whose token is refused returns to the sign-in screen with the reason", async ({
    app,
    account,
    backend,
  }) => {
    const user = await account("admin");
    await signIn(app, user);
    await app.getByTestId("identityLink").click();
    const { disableAccount } = await import("../../server/auth/account_admin.ts");
    await disableAccount(backend.service.storage, user.username);
    await resumeApp(app);
    await expect(app.getByTestId("loginSubmit")).toBeVisible();
    await expect(app.getByTestId("loginError")).not.toBeEmpty();
    await expect(app.getByTestId("identityPage")).toHaveCount(0);
  });

  test("coming back to the foreground while signed out asks nothing", async ({ app }) => {
    let calls = 0;
    app.on("request", (request) => {
      if (request.url().includes("/api/")) calls += 1;
    });
    await resumeApp(app);
    // An absent request cannot be waited for, so a fixed pause gives a late one time to be
    // counted.
    await app.waitForTimeout(300);
    expect(calls).toBe(0);
  });
});
