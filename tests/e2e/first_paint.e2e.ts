import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

// Both apps' sign-in screens stand in the page itself: painted before any script or stylesheet of the
// app arrives, and what is typed there before the app takes over is still there after.

/** Holds every script of the page until `release` is called. */
async function holdScripts(page: Page): Promise<() => void> {
  const held: Route[] = [];
  let released = false;
  await page.route("**/*.js", (route) => {
    if (released) void route.continue();
    else held.push(route);
  });
  return () => {
    released = true;
    for (const route of held.splice(0)) void route.continue();
  };
}

const apps = [
  {
    name: "office",
    path: "/",
    heading: "登录Kelvara",
    username: "loginUsername",
    password: "loginPassword",
    shell: "#kv-shell",
  },
  {
    name: "drivers'",
    path: "/driver/",
    heading: "司机登录",
    username: "driverUsername",
    password: "driverPassword",
    shell: "#dr-shell",
  },
] as const;

for (const app of apps) {
  test(`the ${app.name} sign-in paints from the page alone and keeps what was typed before the app came`, async ({
    page,
    backend,
  }) => {
    const stylesheets: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "stylesheet") stylesheets.push(request.url());
    });
    const release = await holdScripts(page);
    // The page never finishes loading while its scripts are held.
    await page.goto(`${backend.service.origin}${app.path}`, { waitUntil: "commit" });
    // No script has run and no stylesheet was needed for the form to stand.
    const shell = page.locator(app.shell);
    await expect(shell.getByRole("heading", { name: app.heading })).toBeVisible();
    expect(stylesheets).toEqual([]);
    await shell.locator('input[name="username"]').fill("wangjg");
    await shell.locator('input[name="password"]').fill("pass word");
    await shell.locator('input[name="password"]').focus();

    release();
    await expect(shell).toHaveCount(0);
    await expect(page.getByTestId(app.username)).toHaveValue("wangjg");
    await expect(page.getByTestId(app.password)).toHaveValue("pass word");
    await expect(page.getByTestId(app.password)).toBeFocused();
  });
}
