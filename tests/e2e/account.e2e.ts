/*
 * Drives the account screen and its name sheet in a browser against a running backend. Each test
 * asks for an account by role, signs in, opens the screen from home and works through what that
 * role may do there: reading its details, signing out, adding a driver. Where the page alone is
 * not enough, outcomes are also checked in the backend's ledger or the browser's storage. The last
 * test holds a command request open to observe the sheet between tapping save and getting an
 * answer.
 */
import { expect, signIn, test } from "./fixtures.ts";

test.describe("account screen", () => {
  test("shows the account and its role", async ({ app, account }) => {
    const user = await account("quotation");
    await signIn(app, user);
    await app.getByTestId("identityLink").click();
    await expect(app.getByTestId("accountName")).toHaveText("报价员赵");
    await expect(app.getByTestId("accountRole")).toHaveText("报价身份");
    await expect(app.getByTestId("accountUsername")).toContainText(user.username);
    await expect(app.getByTestId("accountRoleRow")).toContainText("报价身份");
    // Adding drivers belongs to driver:manage, which a quotation role never holds.
    await expect(app.getByTestId("addDriver")).toHaveCount(0);
  });

  test("cancelling the sign-out alert changes nothing", async ({ app, account }) => {
    await signIn(app, await account("admin"));
    await app.getByTestId("identityLink").click();
    await app.getByTestId("cloudSignOut").click();
    const alert = app.locator("ion-alert");
    await expect(alert.getByText("退出登录？")).toBeVisible();
    await expect(alert.getByText("将返回登录页，未确认的保存会一并清除。")).toBeVisible();
    await alert.getByRole("button", { name: "取消" }).click();
    await expect(alert).toHaveCount(0);
    await expect(app.getByTestId("identityPage")).toBeVisible();
    await expect(app.getByTestId("accountName")).toHaveText("管理员李");
  });

  test("confirming signs out, drops the open screens, and a new sign-in starts on home", async ({
    app,
    account,
  }) => {
    // Kept in a variable because the same account signs in again at the end.
    const user = await account("admin");
    await signIn(app, user);
    // Signed in until signed out: a reload starts on home again, without a sign-in.
    await app.reload();
    await expect(app.getByTestId("homeTitle")).toBeVisible();
    await app.getByTestId("quoteHub").click();
    await expect(app.getByTestId("quotationPage")).toBeVisible();
    await app.getByTestId("pageBack").filter({ visible: true }).click();
    await app.getByTestId("identityLink").click();
    await app.getByTestId("cloudSignOut").click();
    await app.getByTestId("cloudConfirmSignOut").click();
    await expect(app.getByTestId("loginSubmit")).toBeVisible();
    // Counted as zero and not merely hidden: the screen open at sign-out must be removed from the
    // document.
    await expect(app.getByTestId("identityPage")).toHaveCount(0);
    await expect(app.getByTestId("loginError")).toHaveCount(0);
    // Stringifying the storage gives `{}` only when it holds no key at all, so anything newly kept
    // there across a sign-out fails here; the reload then shows that no session is picked up
    // again.
    const stored = await app.evaluate(() => JSON.stringify(localStorage));
    expect(stored).toBe("{}");
    await app.reload();
    await expect(app.getByTestId("loginSubmit")).toBeVisible();

    await signIn(app, user);
    // One page in the navigation stack means home alone, with nothing left beneath.
    await expect(app.locator("ion-nav > .ion-page")).toHaveCount(1);
  });
});

test.describe("adding a driver through the name sheet", () => {
  test("saves a new driver, refuses a duplicate with the ledger's message and stays open", async ({
    app,
    account,
    backend,
  }) => {
    await signIn(app, await account("transport"));
    await app.getByTestId("identityLink").click();
    await expect(app.getByText("新增司机仅进入业务通讯录，不授予任何登录或业务权限。")).toBeVisible();

    await app.getByTestId("addDriver").click();
    const sheet = app.getByTestId("nameSheet");
    await expect(sheet.getByRole("heading", { name: "添加司机" })).toBeVisible();
    // Locators are resolved on use, so this one also finds the field when the sheet is opened a
    // second time.
    const field = sheet.getByTestId("nameSheetField");
    await expect(field).toHaveAttribute("placeholder", "司机姓名");
    await field.fill("刘师傅");
    await sheet.getByTestId("nameSheetSave").click();
    await expect(sheet).toHaveCount(0);
    // A function, so that each call reads the ledger afresh. Its results are compared once without
    // retrying, so the sheet has to be seen closed first.
    const names = () => backend.service.engine.ledger.drivers.map((driver) => driver.name);
    expect(names()).toContain("刘师傅");

    // The seeded driver's name is taken.
    await app.getByTestId("addDriver").click();
    await field.fill("王师傅");
    await sheet.getByTestId("nameSheetSave").click();
    const feedback = sheet.getByTestId("feedbackBar");
    await expect(feedback).toHaveText("该姓名已存在，请加入可区分的备注。");
    await expect(field).toHaveValue("王师傅");
    await expect(sheet.getByTestId("nameSheetSave")).toBeEnabled();

    // Neither a tap outside nor the feedback's close button closes the sheet.
    await app.locator("ion-modal ion-backdrop").click({ position: { x: 20, y: 20 }, force: true });
    await expect(sheet).toBeVisible();
    await sheet.getByTestId("feedbackClose").click();
    await expect(feedback).toHaveCount(0);
    await sheet.getByTestId("nameSheetCancel").click();
    await expect(sheet).toHaveCount(0);
    // One match is the seeded driver alone, so the refused save added nothing.
    expect(names().filter((name) => name === "王师傅")).toHaveLength(1);

    // The new driver is in the address book the account screen leads to.
    await app.getByTestId("driversLink").click();
    const drivers = app.getByTestId("driversPage");
    await expect(drivers.getByRole("heading", { name: "司机通讯录" })).toBeVisible();
    const added = backend.service.engine.ledger.drivers.find((driver) => driver.name === "刘师傅");
    await expect(drivers.getByTestId(`driver-${added?.id}`)).toContainText("尚无车辆计划");
    await app.evaluate(() => document.fonts.ready.then(() => undefined));
    await app.screenshot({ path: "test-results/account/drivers.png" });
  });

  test("while saving, both buttons are disabled and the save button spins", async ({ app, account }) => {
    await signIn(app, await account("admin"));
    // The promise executor runs at once, so `release` is the real resolver before the route is
    // set; the empty function only satisfies type checking. The route has to be in place before
    // the save is tapped, and its request waits until `release` is called.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await app.route("**/api/kv1/commands", async (route) => {
      await held;
      await route.continue();
    });
    await app.getByTestId("identityLink").click();
    await app.getByTestId("addDriver").click();
    const sheet = app.getByTestId("nameSheet");
    await sheet.getByTestId("nameSheetField").fill("陈师傅");
    await sheet.getByTestId("nameSheetSave").click();
    await expect(sheet.getByTestId("nameSheetSave")).toBeDisabled();
    await expect(sheet.getByTestId("nameSheetCancel")).toBeDisabled();
    await expect(sheet.getByTestId("nameSheetSave").locator("ion-spinner")).toBeVisible();
    release();
    await expect(sheet).toHaveCount(0);
  });
});
