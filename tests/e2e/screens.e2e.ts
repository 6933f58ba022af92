// Phone-sized pictures of every screen, under test-results/screens/, for looking at after a change.
import type { Page } from "@playwright/test";
import { expect, signIn, test } from "./fixtures.ts";

/**
 * Holds the shot until no animation is in the running state, so that a screen is not caught
 * halfway through a transition. With no animations at all the condition is true at once; one that
 * never stops would keep it waiting until the timeout.
 */
async function picture(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

test("pictures of the sign-in, home, hub, account and assistant screens", async ({ app, account }) => {
  await picture(app, "sign-in");
  // Pressed with both fields empty to bring up the refusal. It has to come before signIn, which
  // leaves this screen.
  await app.getByTestId("loginSubmit").click();
  await picture(app, "sign-in-invalid");

  await signIn(app, await account("admin"));
  await picture(app, "home");
  await app.getByTestId("quoteHub").click();
  await expect(app.getByTestId("quotationPage")).toBeVisible();
  await picture(app, "quotation-hub");
  // Pages below the current one can stay in the document with their own back button; the filter
  // picks the one on display, as a click needs a single match.
  await app.getByTestId("pageBack").filter({ visible: true }).click();

  await app.getByTestId("identityLink").click();
  await expect(app.getByTestId("identityPage")).toBeVisible();
  await picture(app, "account");
  await app.getByTestId("addDriver").click();
  await app.getByTestId("nameSheetField").fill("王师傅");
  await app.getByTestId("nameSheetSave").click();
  await expect(app.getByTestId("feedbackBar")).toBeVisible();
  await picture(app, "name-sheet-refused");
  // The refused save leaves the sheet open, so it is cancelled and seen to be gone before the
  // sign-out button beneath is pressed.
  await app.getByTestId("nameSheetCancel").click();
  await expect(app.getByTestId("nameSheet")).toHaveCount(0);
  await app.getByTestId("cloudSignOut").click();
  await expect(app.locator("ion-alert")).toBeVisible();
  await picture(app, "sign-out-alert");
  // Cancelling keeps the session, which the assistant picture further down still needs.
  await app.locator("ion-alert").getByRole("button", { name: "取消" }).click();
  await app.getByTestId("pageBack").filter({ visible: true }).click();

  await app.getByTestId("aiLink").click();
  await expect(app.getByTestId("aiPage")).toBeVisible();
  await picture(app, "assistant");
});

test("pictures of a restricted hub and an account without a role", async ({ app, account }) => {
  await signIn(app, await account("quotationWithoutFinance"));
  await app.getByTestId("quoteHub").click();
  await expect(app.getByTestId("profitTile")).toBeVisible();
  await picture(app, "quotation-hub-without-finance");
  await app.getByTestId("pageBack").filter({ visible: true }).click();
  await app.getByTestId("identityLink").click();
  await picture(app, "account-quotation");
});
