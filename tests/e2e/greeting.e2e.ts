import { expect, signIn, test } from "./fixtures.ts";
import { zonedTime } from "./zone_time.ts";

test.describe("the greeting follows the device's local hour @zone", () => {
  for (const [before, after, first, second] of [
    ["2026-03-02T13:59:00", "2026-03-02T14:00:00", "中午好", "下午好"],
    ["2026-03-02T04:59:00", "2026-03-02T05:00:00", "晚上好", "早上好"],
  ] as const) {
    test(`${before.slice(11, 16)} reads ${first}, the next minute ${second}`, async ({
      page,
      account,
      backend,
    }) => {
      const timeZone = test.info().project.use.timezoneId ?? "UTC";
      const user = await account("admin");
      // A little before, so that the page loads on running timers; then time stands still.
      await page.clock.install({ time: zonedTime(before, timeZone) - 20_000 });
      await page.goto(backend.service.origin);
      await signIn(page, user);
      await page.clock.pauseAt(zonedTime(before, timeZone));
      await expect(page.getByTestId("homeGreeting")).toHaveText(`${first}，${user.displayName}`);
      // The screen re-reads the clock once a minute: by a minute past the boundary it has turned.
      await page.clock.runFor(zonedTime(after, timeZone) - zonedTime(before, timeZone) + 60_000);
      await expect(page.getByTestId("homeGreeting")).toHaveText(`${second}，${user.displayName}`);
    });
  }
});
