/*
 * Checks which first and last day settlementDays picks from a filter and a plan list. One ledger
 * with two added loads goes through listedPlans, and each table case lays its chosen days over
 * noFilter. The clock is pinned around each test because today is itself a candidate for both
 * ends.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runPin, testClock } from "../../../server/testing/test_clock.ts";
import { BusinessDay, type Clock, Identity, type Instant, installClock } from "../../domain/index.ts";
import { businessDay, waitingPlan, world } from "../../domain/testing/trading_world.ts";
import { noFilter } from "./plan_filter.ts";
import { listedPlans } from "./plan_list.ts";
import { settlementDays } from "./settlement_following.ts";

let previous: Clock;
beforeEach(() => {
  testClock.pin("2026-03-16T10:00:00+08:00");
  // installClock hands back the clock it replaces; afterEach needs it to undo the change.
  previous = installClock(testClock.now);
});
afterEach(() => {
  installClock(previous);
  testClock.pin(runPin);
});

const iso = (days: { from: Instant; to: Instant }) => [days.from, days.to].map(BusinessDay.isoDate);

describe("the days the plan list reads settlement statuses for", () => {
  // Loads of 2024 and of April 2026, beside the world's waiting plans of 2026-01-05.
  const ledger = world((d) => {
    const loaded = { status: "inTransit" as const, facilityId: "f1", weight: "20", freight: "300" };
    // 16:00 UTC is midnight of the next day at +08:00, so 2024-05-31T16:00Z counts as 2024-06-01
    // and 2026-04-01T16:00Z as 2026-04-02.
    d.plans.push(
      waitingPlan("old", "b1", 4, { ...loaded, loadedAt: "2024-05-31T16:00:00.000Z" }),
      waitingPlan("ahead", "b1", 5, { ...loaded, loadedAt: "2026-04-01T16:00:00.000Z" }),
    );
    d.bids[0] = { ...d.bids[0], awardedCount: 5 } as (typeof d.bids)[0];
  });
  // Built while the tests are collected, before beforeEach pins the clock; the pinned day matters
  // to the settlementDays calls inside the tests.
  const listed = listedPlans(ledger, new Identity());

  it.each([
    ["the list's loads, however long ago, without chosen days", {}, ["2024-06-01", "2026-04-02"]],
    [
      "the chosen days",
      { from: businessDay("2026-01-01"), to: businessDay("2026-01-31") },
      ["2026-01-01", "2026-01-31"],
    ],
    [
      "a chosen first day, up to the list's latest load",
      { from: businessDay("2026-02-01") },
      ["2026-02-01", "2026-04-02"],
    ],
  ])("are %s", (_, days, expected) => {
    expect(iso(settlementDays({ ...noFilter, ...days }, listed))).toEqual(expected);
  });

  it("reach today when the list holds no later load", () => {
    // With no plans, both ends stay at the pinned today.
    expect(iso(settlementDays(noFilter, []))).toEqual(["2026-03-16", "2026-03-16"]);
  });
});
