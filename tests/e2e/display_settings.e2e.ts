/*
 * Checks that the glass buttons follow the system's contrast and motion settings, by signing in
 * and reading one button's quality mark and computed style.
 */
import { expect, signIn, test } from "./fixtures.ts";

test.describe("with high contrast and reduced motion asked for by the system", () => {
  // The settings hold for this group alone, so the test after it runs without them.
  test.use({ contrast: "more", reducedMotion: "reduce" });

  test("glass is opaque white without blur, and pressing does not move it", async ({ app, account }) => {
    await signIn(app, await account("admin"));
    const button = app.getByTestId("identityLink");
    await expect(button).toHaveAttribute("data-quality", "minimal");
    await expect(button).toHaveClass(/kv-still/);
    const look = await button.evaluate((element) => {
      const style = getComputedStyle(element);
      return { background: style.backgroundColor, blur: style.backdropFilter };
    });
    // A colour reported as rgb, without an alpha part, is fully opaque.
    expect(look).toEqual({ background: "rgb(255, 255, 255)", blur: "none" });
  });
});

test("normally glass is translucent and blurred", async ({ app, account }) => {
  await signIn(app, await account("admin"));
  const button = app.getByTestId("identityLink");
  await expect(button).toHaveAttribute("data-quality", "premium");
  const blur = await button.evaluate((element) => getComputedStyle(element).backdropFilter);
  expect(blur).toContain("blur(8px)");
});
