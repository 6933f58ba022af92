// Random changes of an office's day for tests and benchmarks that hold the service to an invariant on
// any batch: master data, prices, quotations, loading and cancelling, drawn from a seeded source.

import { capabilitiesFor, everyCapability, viewOf } from "../../src/contract/index.ts";
import { Identity, Instant, type Ledger, PlanStatus } from "../../src/domain/index.ts";
import { scopeOf, type ViewScope } from "../ledger/views.ts";

const day = 86_400_000;
const staff = new Identity();

/** The rights of the accounts whose views tests and benchmarks hold to the same invariants. */
export const viewRightsCases: readonly [string, readonly string[]][] = [
  ["every right", everyCapability],
  ["price:view alone", ["price:view"]],
  ["quote:view alone", ["quote:view"]],
  ["freight:view alone", ["freight:view"]],
  ["finance:view alone", ["finance:view"]],
  ["vehicle:view alone", ["vehicle:view"]],
  ["no right", []],
  ["the quotation role's", capabilitiesFor("quotation")],
  ["plans, prices and freight without quotations", ["vehicle:view", "price:view", "freight:view"]],
];

/** Every kind of view an account may have, for a ledger with these drivers. */
export const everyView = (drivers: readonly string[]): [string, ViewScope][] => [
  ...viewRightsCases.map(([name, rights]): [string, ViewScope] => [
    `the view of ${name}`,
    scopeOf(viewOf(rights)),
  ]),
  ["a driver's view", scopeOf(viewOf(["vehicle:view", "driver:report"]), drivers[0] ?? "")],
  ["a driver's view with money", scopeOf(viewOf(everyCapability), drivers[1] ?? "")],
];

/** One random change at `now` of the office's day: master data, prices, quotations and awards, loading, cancelling. */
export function randomOperation(random: () => number, now: number): (ledger: Ledger) => void {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const amount = (base: number) => String(base + Math.floor(random() * 500));
  const operations: ((ledger: Ledger) => void)[] = [
    (ledger) => ledger.addFacility(`液场${Math.floor(random() * 1e9)}`, staff),
    (ledger) => ledger.addStation(`站点${Math.floor(random() * 1e9)}`, staff),
    (ledger) => ledger.addDriver(`司机${Math.floor(random() * 1e9)}`, staff),
    (ledger) =>
      ledger.setDriverCarrier({
        driverId: pick(ledger.drivers).id,
        carrier: random() < 0.8 ? `承运商${Math.floor(random() * 3)}` : "",
        identity: staff,
      }),
    (ledger) =>
      ledger.setDriverPhone({
        driverId: pick(ledger.drivers).id,
        phone: random() < 0.8 ? `139${String(Math.floor(random() * 1e8)).padStart(8, "0")}` : "",
        identity: staff,
      }),
    (ledger) =>
      ledger.savePrice({
        day: Instant.fromEpochMillis(now - Math.floor(random() * 3) * day),
        facilityId: pick(ledger.facilities).id,
        isSupplying: random() < 0.9,
        price: amount(4000),
        identity: staff,
      }),
    (ledger) =>
      ledger.saveRoute({
        facilityId: pick(ledger.facilities).id,
        stationId: pick(ledger.stations).id,
        rate: amount(200),
        identity: staff,
      }),
    (ledger) =>
      ledger.saveBid({
        stationId: pick(ledger.stations).id,
        day: Instant.fromEpochMillis(now),
        quotation: amount(4800),
        dealPrice: random() < 0.5 ? amount(4900) : "",
        awardedCount: String(1 + Math.floor(random() * 2)),
        confirm: false,
        reason: "",
        identity: staff,
      }),
    (ledger) => {
      const waiting = ledger.plans.filter((plan) => plan.status === PlanStatus.waiting);
      if (waiting.length === 0) return;
      ledger.loadPlan({
        planId: pick(waiting).id,
        facilityId: pick(ledger.facilities).id,
        loadedAt: Instant.fromEpochMillis(now),
        weight: "20.5",
        overrideFreight: false,
        freight: "",
        reason: "",
        identity: staff,
      });
    },
    (ledger) => {
      const waiting = ledger.plans.filter((plan) => plan.status === PlanStatus.waiting);
      if (waiting.length > 0)
        ledger.cancelPlan({ planId: pick(waiting).id, reason: "客户取消", identity: staff });
    },
  ];
  return pick(operations);
}
