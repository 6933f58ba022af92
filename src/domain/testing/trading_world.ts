// A small trading ledger for operation and query tests: two facilities and stations, two drivers,
// one supplying price, two route rates and one awarded bid of three waiting plans.
import { afterEach, beforeEach } from "vitest";
import type { LedgerDocument } from "../ledger/document.ts";
import { Ledger } from "../ledger/ledger.ts";
import type { PlanJson } from "../records/plan.ts";
import { BusinessDay } from "../values/business_day.ts";
import { Identity } from "../values/identity.ts";
import type { Instant } from "../values/instant.ts";
import { RuleError } from "../values/rule_error.ts";
import type { RandomSource } from "../values/sources.ts";
import { countingRandomSource, fixSources } from "./fixed_sources.ts";

/** The fixed clock of these tests: 11:00 on 2026-01-05 at UTC+8. */
export const now = "2026-01-05T03:00:00.000Z";

export const staff = new Identity();

/**
 * Fixes the domain clock at `now` and the random source for every test of the calling file; the
 * returned function moves the clock for the rest of one test.
 */
export function fixSourcesEachTest(
  random: () => RandomSource = countingRandomSource,
): (clock: string) => void {
  let restore = () => {};
  beforeEach(() => {
    restore = fixSources(now, random());
  });
  afterEach(() => restore());
  return (clock) => {
    restore();
    restore = fixSources(clock, random());
  };
}

/** The stored start of a business day given as YYYY-MM-DD (its UTC+8 date). */
export function businessDay(date: string): Instant {
  const day = BusinessDay.parseIsoDate(date);
  if (day === null) throw new Error(`no such date: ${date}`);
  return day;
}

/** The n-th identifier (from 0) that `countingRandomSource` yields. */
export function countedId(n: number): string {
  return Array.from({ length: 16 }, (_, i) => ((16 * n + i) & 0xff).toString(16).padStart(2, "0")).join("");
}

/** The message of the `RuleError` that `run` throws. */
export function ruleMessage(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof RuleError) return error.message;
    throw error;
  }
  throw new Error("expected a RuleError");
}

export function waitingPlan(
  id: string,
  bidId: string,
  sequence: number,
  fields: Partial<PlanJson> = {},
): PlanJson {
  return {
    id,
    bidId,
    sequence,
    createdAt: "2026-01-05T01:00:00.000Z",
    driverId: null,
    plate: "",
    facilityId: null,
    stationId: "s1",
    loadedAt: null,
    weight: null,
    freight: null,
    status: "waiting",
    cancellationReason: null,
    ...fields,
  };
}

export function worldDocument(): LedgerDocument {
  return {
    schemaVersion: 1,
    revision: 3,
    facilities: [
      { id: "f1", name: "东海液场" },
      { id: "f2", name: "西山液场" },
    ],
    stations: [
      { id: "s1", name: "城北站" },
      { id: "s2", name: "港口站" },
    ],
    drivers: [
      { id: "d1", name: "王师傅" },
      { id: "d2", name: "李师傅" },
    ],
    prices: [
      {
        id: "p1",
        facilityId: "f1",
        day: businessDay("2026-01-01").toString(),
        isSupplying: true,
        price: "4200.5",
      },
    ],
    routes: [
      { id: "r1", facilityId: "f1", stationId: "s1", rate: "300" },
      { id: "r2", facilityId: "f2", stationId: "s1", rate: "280" },
    ],
    bids: [
      {
        id: "b1",
        stationId: "s1",
        day: businessDay("2026-01-05").toString(),
        quotation: "4900",
        dealPrice: "5000",
        awardedCount: 3,
        isConfirmed: true,
      },
    ],
    plans: [
      waitingPlan("pl1", "b1", 1, { driverId: "d1", plate: "沪A12345" }),
      waitingPlan("pl2", "b1", 2, { driverId: "d2" }),
      waitingPlan("pl3", "b1", 3),
    ],
    events: [],
  };
}

/** A writable copy of the world, optionally changed in its document form first. */
export function world(change: (document: LedgerDocument) => void = () => {}): Ledger {
  const document = worldDocument();
  change(document);
  return Ledger.fromJson(document);
}
