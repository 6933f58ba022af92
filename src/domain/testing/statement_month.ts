// January 2026 of a small company, for statement tests: two plants, two stations, three drivers (two of
// them of one carrier), a price back-dated into the month and a plant that stops supplying, a load on the
// month's last day and one on the next month's first, a cancelled plan, a load still on the road and one
// loaded in the office for a driver without the drivers' app.
import type { LedgerDocument } from "../ledger/document.ts";
import { Ledger } from "../ledger/ledger.ts";
import type { Deliveries, Delivery, StatementPeriod, StatementTerms } from "../queries/statements/terms.ts";
import { Amount } from "../values/amount.ts";
import { businessDay, waitingPlan } from "./trading_world.ts";

const day = (date: string) => businessDay(date).toString();

const loaded = (facilityId: string, date: string, weight: string, freight: string) => ({
  status: "inTransit" as const,
  facilityId,
  loadedAt: day(date),
  weight,
  freight,
});

export function statementMonthDocument(): LedgerDocument {
  return {
    schemaVersion: 1,
    revision: 9,
    facilities: [
      { id: "f1", name: "东海液场" },
      { id: "f2", name: "西山液场" },
    ],
    stations: [
      { id: "s1", name: "城北站" },
      { id: "s2", name: "港口站" },
    ],
    drivers: [
      { id: "d1", name: "王师傅", carrier: "顺达物流" },
      { id: "d2", name: "李师傅", carrier: "顺达物流" },
      { id: "d3", name: "赵师傅" },
    ],
    prices: [
      { id: "p1", facilityId: "f1", day: day("2025-12-20"), isSupplying: true, price: "4000" },
      { id: "p2", facilityId: "f1", day: day("2026-01-20"), isSupplying: false, price: null },
      // Saved after the 停产 record, for a day before it.
      { id: "p3", facilityId: "f1", day: day("2026-01-10"), isSupplying: true, price: "4100.125" },
      { id: "p4", facilityId: "f2", day: day("2026-01-01"), isSupplying: true, price: "3900" },
    ],
    routes: [],
    bids: [
      bid("b1", "s1", "2026-01-02", "4987.5", 4),
      bid("b2", "s1", "2026-01-15", "5100", 2),
      bid("b3", "s2", "2026-01-05", "4800", 2),
    ],
    plans: [
      waitingPlan("pl1", "b1", 1, {
        driverId: "d1",
        plate: "沪A11111",
        ...loaded("f1", "2026-01-05", "20", "300"),
      }),
      waitingPlan("pl2", "b1", 2, {
        driverId: "d2",
        plate: "沪A22222",
        ...loaded("f1", "2026-01-12", "25", "300"),
      }),
      waitingPlan("pl3", "b1", 3, { driverId: "d1", status: "cancelled", cancellationReason: "客户取消" }),
      // The last day of January at UTC+8, still the 30th in UTC.
      waitingPlan("pl4", "b1", 4, {
        driverId: "d3",
        plate: "沪A33333",
        ...loaded("f2", "2026-01-31", "18.5", "280"),
      }),
      waitingPlan("pl5", "b2", 1, {
        driverId: "d1",
        plate: "沪A11111",
        ...loaded("f1", "2026-01-21", "20", "300"),
      }),
      // The first of February at UTC+8, still January 31 in UTC.
      waitingPlan("pl6", "b2", 2, {
        driverId: "d2",
        plate: "沪A22222",
        ...loaded("f1", "2026-02-01", "20", "300"),
      }),
      waitingPlan("pl7", "b3", 1, {
        driverId: "d1",
        plate: "沪A11111",
        stationId: "s2",
        ...loaded("f2", "2026-01-08", "22", "310"),
      }),
      // Loaded in the office only: no driver's trip will ever complete it.
      waitingPlan("pl8", "b3", 2, {
        driverId: "d3",
        plate: "沪A33333",
        stationId: "s2",
        ...loaded("f2", "2026-01-18", "21", "310"),
      }),
    ],
    events: [],
  };
}

function bid(id: string, stationId: string, date: string, dealPrice: string, awardedCount: number) {
  return { id, stationId, day: day(date), quotation: null, dealPrice, awardedCount, isConfirmed: true };
}

export const statementMonth = (): Ledger => Ledger.fromJson(statementMonthDocument());

export const january: StatementPeriod = { from: businessDay("2026-01-01"), to: businessDay("2026-01-31") };
export const february: StatementPeriod = { from: businessDay("2026-02-01"), to: businessDay("2026-02-28") };

/** Completed trips with the tons the stations weighed; pl5 is still on the road. */
export const monthCompleted: ReadonlyMap<string, Delivery> = new Map<string, Delivery>([
  ["pl1", { unloaded: Amount.parse("19.95") }],
  ["pl2", { unloaded: Amount.parse("24.8") }],
  ["pl4", { unloaded: Amount.parse("18.52") }],
  ["pl6", { unloaded: Amount.parse("20") }],
  ["pl7", { unloaded: Amount.parse("21.9") }],
]);

/** The plans a driver's trip was recorded for: every loaded one but pl8, loaded in the office. */
export const monthTripPlans: ReadonlySet<string> = new Set([...monthCompleted.keys(), "pl5"]);

export const monthDeliveries: Deliveries = { completed: monthCompleted, tripPlans: monthTripPlans };

export const terms = (changes: Partial<StatementTerms> = {}): StatementTerms => ({
  billingRule: "loaded",
  tolerance: Amount.parse("3"),
  chargeExcessLoss: false,
  ...changes,
});
