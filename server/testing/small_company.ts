// A small company for service tests: one plant with a price and a route to one station, two drivers,
// and a confirmed award of four plans: one for each driver and two unassigned.
import { Identity, Instant, Ledger } from "../../src/domain/index.ts";
import { withPlanAssignments } from "../cli/demo/plan_assignment.ts";
import { testClock } from "./test_clock.ts";

export interface SmallCompany {
  ledger: Ledger;
  facilityId: string;
  stationId: string;
  driverIds: [string, string];
  bidId: string;
  /** the plans of driver 0 and of driver 1, then the two unassigned ones */
  planIds: [string, string, string, string];
}

export function smallCompany(now = testClock.now()): SmallCompany {
  const staff = new Identity();
  let ledger = new Ledger();
  const facilityId = ledger.addFacility("东海液场", staff);
  const stationId = ledger.addStation("城北站", staff);
  const driverIds: [string, string] = [ledger.addDriver("王师傅", staff), ledger.addDriver("李师傅", staff)];
  const today = Instant.fromEpochMillis(now);
  ledger.savePrice({
    day: Instant.fromEpochMillis(now - 86_400_000),
    facilityId,
    isSupplying: true,
    price: "4200",
    identity: staff,
  });
  ledger.saveRoute({ facilityId, stationId, rate: "300", identity: staff });
  const bidId = ledger.saveBid({
    stationId,
    day: today,
    quotation: "4900",
    dealPrice: "5000",
    awardedCount: "4",
    confirm: true,
    reason: "",
    identity: staff,
  });
  const planIds = ledger.plans.map((p) => p.id) as [string, string, string, string];
  const [a, b] = planIds;
  ledger = withPlanAssignments(
    ledger,
    new Map([
      [a, { driverId: driverIds[0], plate: "沪A12345" }],
      [b, { driverId: driverIds[1], plate: "沪B67890" }],
    ]),
  );
  return { ledger, facilityId, stationId, driverIds, bidId, planIds };
}

/** Adds a second award of `count` trucks, none assigned, to the company's ledger; answers the waiting
 * plans no driver has, oldest first. */
export function unclaimedAward(company: SmallCompany, count: number, now = testClock.now()): string[] {
  company.ledger.saveBid({
    stationId: company.stationId,
    day: Instant.fromEpochMillis(now - 86_400_000),
    quotation: "4900",
    dealPrice: "5000",
    awardedCount: String(count),
    confirm: true,
    reason: "",
    identity: new Identity(),
  });
  return company.ledger.plans.filter((plan) => plan.driverId === null).map((plan) => plan.id);
}
