/*
 * Photographs the office and driver pages at phone size, each first with its scripts blocked and
 * then with them running. All four passes share one service and one browser, which stop after the
 * last.
 */
import { chromium } from "@playwright/test";
import { startTestService } from "/work/wt/ops37/server/testing/service.ts";
const service = await startTestService({ appDir: "/work/wt/ops37/dist", accounts: [{ username: "boss", password: "boss-password", role: "admin", capabilities: "all" }] });
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--ignore-certificate-errors"] });
for (const [name, path, ready] of [["office", "/", "loginSubmit"], ["driver", "/driver/", "driverSignIn"]] as const) {
  for (const blocked of [true, false]) {
    // A new context per pass starts without the previous one's cache or service worker. At scale 2
    // the 390×844 viewport gives a 780×1688 image.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "zh-CN", ignoreHTTPSErrors: true });
    const page = await context.newPage();
    // Set before `goto`, so that even the page's first script request is aborted and the picture
    // shows the HTML as served.
    if (blocked) await page.route("**/*.js", (route) => route.abort());
    await page.goto(service.origin + path);
    if (!blocked) await page.getByTestId(ready).waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/ops37shots/${name}-${blocked ? "shell" : "app"}.png` });
    console.log(name, blocked, await page.evaluate(() => !!document.getElementById("kv-shell") || !!document.getElementById("dr-shell")));
    await context.close();
  }
}
await browser.close();
await service.stop();
