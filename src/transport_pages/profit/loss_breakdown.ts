/*
 * Groups the known losses of the given plans and formats each group's totals. planLosses supplies
 * the losses, the plan list restricts them to the period, and lossTotals sums each group.
 */
import type { Ledger, Plan } from "../../domain/index.ts";
import {
  type DriverSyncSnapshot,
  type LossTotals,
  lossTonsText,
  lossTotals,
  perMilleText,
  planLosses,
  type TransitLoss,
} from "../../driver_sync/index.ts";

// Transit loss of a period's loads beside their profit, by driver, route (plant to station) or station.

export type LossBy = "driver" | "route" | "station";

export interface LossRow {
  readonly key: string;
  readonly name: string;
  readonly totals: LossTotals;
}

/**
 * The keys only separate groups. Loads without a driver share the key "", and a route joins both
 * ids so that two plants serving one station stay apart.
 */
const keyOf: Record<LossBy, (plan: Plan) => string> = {
  driver: (plan) => plan.driverId ?? "",
  route: (plan) => `${plan.facilityId ?? ""}>${plan.stationId}`,
  station: (plan) => plan.stationId,
};

function nameOf(ledger: Ledger, by: LossBy, plan: Plan): string {
  if (by === "driver") return plan.driverId === null ? "未指派司机" : ledger.driverName(plan.driverId);
  if (by === "station") return ledger.stationName(plan.stationId);
  return `${ledger.facilityName(plan.facilityId)} → ${ledger.stationName(plan.stationId)}`;
}

/** The loads of `plans` whose loss is known, grouped; most tons lost first. */
export function lossBreakdown(
  ledger: Ledger,
  snapshot: DriverSyncSnapshot,
  plans: readonly Plan[],
  by: LossBy,
): LossRow[] {
  // Indexed by id so each loss finds its plan directly; a loss whose plan is not in the list is
  // skipped below.
  const inPeriod = new Map(plans.map((plan) => [plan.id, plan]));
  const groups = new Map<string, { name: string; losses: TransitLoss[] }>();
  for (const { fact, loss } of planLosses(snapshot, ledger)) {
    const plan = inPeriod.get(fact.planId);
    if (plan === undefined) continue;
    const key = keyOf[by](plan);
    // The name comes from the first plan of the group, which is enough because plans with equal
    // keys have equal names.
    const group = groups.get(key) ?? { name: nameOf(ledger, by, plan), losses: [] };
    group.losses.push(loss);
    groups.set(key, group);
  }
  // Equal tons are ordered by name under Chinese collation, so ties do not depend on the order of
  // the trips.
  return [...groups]
    .map(([key, group]) => ({ key, name: group.name, totals: lossTotals(group.losses) }))
    .sort((a, b) => b.totals.tons.compareTo(a.totals.tons) || a.name.localeCompare(b.name, "zh-CN"));
}

/** "3 车 · 亏吨 0.190 吨 · 3.17‰ · 超容差 1 车" */
export function lossLine(totals: LossTotals): string {
  const tons = `亏吨 ${lossTonsText(totals.tons)} 吨 · ${perMilleText(totals.perMille)}`;
  return `${totals.trips} 车 · ${tons} · 超容差 ${totals.overTolerance} 车`;
}
