import { Capability, type ViewPart } from "../contract/index.ts";
import {
  activeTransitPlans,
  BusinessDay,
  bidsOfDay,
  type Identity,
  type Ledger,
  planDay,
  waitingPlans,
} from "../domain/index.ts";
import type { DriverSyncToday } from "./driver_sync_today.ts";

/** The things of the day that still want doing, in the order the home screen lists them. */
export type TodayKind =
  | "unpricedPlants"
  | "unquotedStations"
  | "unawardedBids"
  | "waitingPlans"
  | "lackingTrips"
  | "failedSyncs"
  | "overLoss"
  | "overloads"
  | "pendingReviews"
  | "expiredDocuments"
  | "expiringDocuments"
  | "lastMonthUnreconciled";

export interface TodayItem {
  readonly kind: TodayKind;
  readonly label: string;
  /** the records that want it, in ledger order; for failed syncs the failed trips' plan ids */
  readonly ids: readonly string[];
}

export interface TodayAccount {
  readonly identity: Identity;
  can(capability: Capability): boolean;
  /** whether its rights show this part of the ledger */
  sees(part: ViewPart): boolean;
}

const labels: Record<TodayKind, string> = {
  unpricedPlants: "液场未录今日价格",
  unquotedStations: "站点未报今日价",
  unawardedBids: "今日报价待确认中标",
  waitingPlans: "待装车计划",
  lackingTrips: "在途缺运费或采购价",
  failedSyncs: "司机同步失败",
  overLoss: "超损耗待处理",
  overloads: "超载待处理",
  pendingReviews: "司机资料待审核",
  expiredDocuments: "证件已过期",
  expiringDocuments: "证件 30 天内到期",
  lastMonthUnreconciled: "上月未对账",
};

/** Which kinds the account may see at all: each needs the right to see what it counts. */
export function todayKinds(account: TodayAccount): TodayKind[] {
  const driver = account.identity.isDriver;
  const kinds: TodayKind[] = [];
  if (!driver && account.can(Capability.priceView)) kinds.push("unpricedPlants");
  if (!driver && account.can(Capability.quoteView)) kinds.push("unquotedStations", "unawardedBids");
  if (driver || account.can(Capability.vehicleView)) kinds.push("waitingPlans");
  // A trip lacks a figure only in a view that would show it: the profit's, with all its amounts.
  if (!driver && account.sees("profit")) kinds.push("lackingTrips");
  // Statements list loads: finance:view, and the plans as trucks or as profit.
  const plans = account.sees("vehicles") || account.sees("profit");
  if (!driver && account.can(Capability.financeView) && plans) kinds.push("lastMonthUnreconciled");
  if (!driver && account.can(Capability.vehicleView)) {
    kinds.push(
      "failedSyncs",
      "overLoss",
      "overloads",
      "pendingReviews",
      "expiredDocuments",
      "expiringDocuments",
    );
  }
  return kinds;
}

/**
 * The day's items of `kinds` with at least one record, for the business day numbered `today`; the
 * failed syncs, losses and documents come from the driver-sync read, not from the ledger, and last
 * month's delivered loads not yet on a confirmed statement from the service's settlements.
 */
export function todayItems(
  ledger: Ledger,
  identity: Identity,
  kinds: readonly TodayKind[],
  today: number,
  fromDriverSync: DriverSyncToday,
  unreconciled: readonly string[] = [],
): TodayItem[] {
  const todaysBids = bidsOfDay(ledger, today);
  const todayStart = BusinessDay.startOfDay(today);
  const found: Record<TodayKind, () => string[]> = {
    unpricedPlants: () =>
      ledger.facilities
        .filter((facility) => ledger.priceOfDay(facility.id, todayStart) === undefined)
        .map((f) => f.id),
    unquotedStations: () => {
      const quoted = new Set(todaysBids.map((bid) => bid.stationId));
      return ledger.stations.filter((station) => !quoted.has(station.id)).map((s) => s.id);
    },
    unawardedBids: () => todaysBids.filter((bid) => !bid.isConfirmed).map((bid) => bid.id),
    // Plans left from earlier days still wait to be loaded today.
    waitingPlans: () =>
      waitingPlans(ledger, identity)
        .filter((plan) => BusinessDay.dayNumber(planDay(ledger, plan)) <= today)
        .map((plan) => plan.id),
    lackingTrips: () =>
      activeTransitPlans(ledger, identity)
        .filter((plan) => {
          const missing = ledger.profitFor(plan).missing;
          return missing.includes("运费") || missing.includes("采购价");
        })
        .map((plan) => plan.id),
    failedSyncs: () => [...fromDriverSync.failedSyncs],
    overLoss: () => [...fromDriverSync.overLoss],
    overloads: () => [...fromDriverSync.overloads],
    pendingReviews: () => [...fromDriverSync.pendingReviews],
    expiredDocuments: () => [...fromDriverSync.expiredDocuments],
    expiringDocuments: () => [...fromDriverSync.expiringDocuments],
    lastMonthUnreconciled: () => [...unreconciled],
  };
  return kinds
    .map((kind) => ({ kind, label: labels[kind], ids: found[kind]() }))
    .filter((item) => item.ids.length > 0);
}
