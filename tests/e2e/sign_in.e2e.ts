/*
 * Drives the sign-in screen in a browser: what it refuses before a request is sent, what it shows
 * while a request runs or after it fails, and where a successful sign-in lands. A second group
 * signs in once, restarts the app without the network and checks what becomes of the kept session
 * when the network returns. Login requests are counted or held by hooks on the page, which must be
 * in place before the button is pressed. The offline tests share one helper that blocks the
 * service, reloads, and then cuts the browser off.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { resetPassword } from "../../server/auth/account_admin.ts";
import { testPasswordCost } from "../../server/testing/service.ts";
import { expect, signIn, test } from "./fixtures.ts";

test.describe("sign-in screen", () => {
  test("refuses empty input with both messages, focuses the account and sends nothing", async ({ app }) => {
    let logins = 0;
    // Counts requests as the page issues them, answered or not, so the listener has to be on
    // before the first press.
    app.on("request", (request) => {
      if (request.url().endsWith("/api/login")) logins += 1;
    });
    await app.getByTestId("loginSubmit").click();
    await expect(app.getByText("请输入账号", { exact: true })).toBeVisible();
    await expect(app.getByText("请输入密码", { exact: true })).toBeVisible();
    await expect(app.getByTestId("loginUsername")).toBeFocused();

    // Once tried, the form checks itself on every edit.
    await app.getByTestId("loginPassword").fill("secret");
    await expect(app.getByText("请输入密码", { exact: true })).toBeHidden();
    // Three spaces count as no account: the message for an empty one has to come back.
    await app.getByTestId("loginUsername").fill("   ");
    await app.getByTestId("loginSubmit").click();
    await expect(app.getByText("请输入账号", { exact: true })).toBeVisible();
    await expect(app.getByTestId("loginUsername")).toBeFocused();
    // Read after the second refusal has shown its message, so the zero covers both presses.
    expect(logins).toBe(0);
  });

  test("a missing password alone focuses the password input; its return key signs in", async ({
    app,
    account,
  }) => {
    const user = await account("quotation");
    await app.getByTestId("loginUsername").fill(user.username);
    // The account's return key moves on to the password.
    await app.getByTestId("loginUsername").press("Enter");
    await expect(app.getByTestId("loginPassword")).toBeFocused();
    await app.getByTestId("loginSubmit").click();
    await expect(app.getByTestId("loginPassword")).toBeFocused();
    await app.getByTestId("loginPassword").fill(user.password);
    await app.getByTestId("loginPassword").press("Enter");
    await expect(app.getByTestId("homeGreeting")).toContainText(`，${user.displayName}`);
  });

  test("a wrong password shows the service's message, keeps the account and clears the password", async ({
    app,
    account,
  }) => {
    const user = await account("quotation");
    // The spaces around the name are there to be kept: after the refusal the field has to hold
    // exactly what was typed.
    await app.getByTestId("loginUsername").fill(`  ${user.username} `);
    await app.getByTestId("loginPassword").fill("not-the-password");
    await app.getByTestId("loginSubmit").click();
    await expect(app.getByTestId("loginError")).toHaveText("账号或密码不正确。");
    await expect(app.getByTestId("loginPassword")).toHaveValue("");
    await expect(app.getByTestId("loginUsername")).toHaveValue(`  ${user.username} `);
    await expect(app.getByTestId("loginSubmit")).toBeEnabled();

    // Typing removes the message at once.
    await app.getByTestId("loginPassword").pressSequentially("x");
    await expect(app.getByTestId("loginError")).toBeHidden();
  });

  test("while signing in the button is busy and a second press sends nothing more", async ({
    app,
    account,
  }) => {
    const user = await account("admin");
    let logins = 0;
    // A promise's executor runs at once, so release is the real resolver before the route can be
    // hit; the empty function satisfies the type until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // A login is counted before it waits, so a second request would show in the count even while
    // the first is held.
    await app.route("**/api/login", async (route) => {
      logins += 1;
      await held;
      await route.continue();
    });
    await app.getByTestId("loginUsername").fill(user.username);
    await app.getByTestId("loginPassword").fill(user.password);
    await app.getByTestId("loginSubmit").click();

    const button = app.getByTestId("loginSubmit");
    await expect(button).toBeDisabled();
    await expect(button).toHaveAccessibleName("正在登录");
    await expect(app.getByTestId("loginUsername")).toBeDisabled();
    await expect(app.getByTestId("loginPasswordVisibility")).toBeDisabled();
    // Playwright would wait for the disabled button to become enabled, which cannot happen before
    // release below; force skips that wait and presses anyway.
    await button.click({ force: true });
    await app.getByTestId("loginPassword").press("Enter");
    // Released after both extra attempts, so that they fall while the first request is still open.
    release();
    await expect(app.getByTestId("homeTitle")).toBeVisible();
    expect(logins).toBe(1);
  });

  test("the eye button shows and hides the password", async ({ app }) => {
    const password = app.getByTestId("loginPassword");
    const eye = app.getByTestId("loginPasswordVisibility");
    await expect(password).toHaveAttribute("type", "password");
    await expect(eye).toHaveAttribute("title", "显示密码");
    await eye.click();
    await expect(password).toHaveAttribute("type", "text");
    await expect(eye).toHaveAttribute("title", "隐藏密码");
  });

  test("signing in lands on the home screen with the greeting and the account's name", async ({
    app,
    account,
  }) => {
    const user = await account("admin");
    await signIn(app, user);
    await expect(app.getByTestId("homeGreeting")).toHaveText(/^(早上好|中午好|下午好|晚上好)，管理员李$/);
    await expect(app.getByTestId("homeBrand")).toHaveText("Kelvara");
    await expect(app.getByTestId("identityLink")).toHaveAccessibleName("我的账户，管理员李");
  });
});

/**
 * The app started in a dead zone. On the phone its screens come with the app and only the service is
 * out of reach; the browser's page has no such copy, so it loads with the service's calls failing as
 * offline ones, and the browser goes offline once it has.
 */
async function startOffline(app: Page, context: BrowserContext): Promise<void> {
  await app.route("**/api/**", (route) => route.abort("internetdisconnected"));
  await app.reload();
  await expect(app.getByTestId("loginError")).toHaveText("无法连接服务器，结果未确认。");
  await expect(app.getByTestId("loginSubmit")).toBeEnabled();
  // The glyphs the screen shows are loaded before the browser goes offline, as a phone has them.
  await app.evaluate(() => document.fonts.ready.then(() => undefined));
  // Offline before the route is lifted: in the other order a retry in between could reach the
  // service and sign in too early.
  await context.setOffline(true);
  await app.unroute("**/api/**");
}

test.describe("a start without the network", () => {
  test("signs in by itself with the kept session once the network is back", async ({
    app,
    account,
    context,
  }) => {
    await signIn(app, await account("admin"));
    await startOffline(app, context);
    await app.screenshot({ path: "test-results/sign_in/offline-start.png" });

    // No tap or reload follows; the app has to notice the network and use the kept session by
    // itself.
    await context.setOffline(false);
    await expect(app.getByTestId("homeGreeting")).toContainText("，管理员李");
    await expect(app.getByTestId("loginSubmit")).toHaveCount(0);
  });

  test("a kept session ended meanwhile is forgotten and stays on the sign-in screen", async ({
    app,
    account,
    backend,
    context,
  }) => {
    const user = await account("admin");
    await signIn(app, user);
    await startOffline(app, context);
    // A new password ends every token of the account.
    await resetPassword(backend.service.storage, user.username, `${user.password}-new`, testPasswordCost);

    // The reset went straight to the service's storage from the test process, so the browser being
    // offline did not stop it; the app can learn of it only after reconnecting.
    await context.setOffline(false);
    await expect(app.getByTestId("loginError")).toHaveText("登录已失效，请重新登录。");
    // A token still kept would be tried again after a reload and bring the message back; a plain
    // sign-in screen shows that it is gone.
    await app.reload();
    await expect(app.getByTestId("loginSubmit")).toBeVisible();
    await expect(app.getByTestId("loginError")).toHaveCount(0);
  });
});
