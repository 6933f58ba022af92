import {
  BusinessDay,
  type PlanFilter as DaysAndRecords,
  type Instant,
  type Ledger,
  noFilter as noRecordFilter,
  type Plan,
  passes as passesRecords,
} from "../../domain/index.ts";
import {
  passesSettlement,
  type SettlementFilter,
  type SettlementStatus,
  settlementFilterLabels,
} from "../../statements/index.ts";

export { lacksFigures } from "../../domain/index.ts";

/** What the plan list narrows to besides its segment and search; every part is optional. */
export interface PlanFilter extends DaysAndRecords {
  /** 结算: where the delivered loads stand, as the service told when the status was chosen */
  readonly settlement: {
    readonly status: SettlementFilter;
    readonly statuses: ReadonlyMap<string, SettlementStatus>;
  } | null;
}

export const noFilter: PlanFilter = { ...noRecordFilter, settlement: null };

/** Whether the plan stands with its station as the filter's settlement asks (any plan without one). */
export function passesSettlementOf(plan: Plan, filter: PlanFilter): boolean {
  if (filter.settlement === null) return true;
  const { status, statuses } = filter.settlement;
  return passesSettlement(status, statuses.get(plan.id));
}

/** Whether the plan passes every part of the filter; days are the plan's listed day. */
export function passes(ledger: Ledger, plan: Plan, filter: PlanFilter): boolean {
  return passesRecords(ledger, plan, filter) && passesSettlementOf(plan, filter);
}

export type FilterPart = "days" | "stationId" | "facilityId" | "driverId" | "missing" | "settlement";

export interface FilterChip {
  readonly part: FilterPart;
  readonly label: string;
}

function daysLabel(from: Instant | null, to: Instant | null): string {
  if (from !== null && to !== null) {
    return BusinessDay.dayNumber(from) === BusinessDay.dayNumber(to)
      ? BusinessDay.dateText(from)
      : `${BusinessDay.dateText(from)} 至 ${BusinessDay.dateText(to)}`;
  }
  return from !== null ? `${BusinessDay.dateText(from)} 起` : `至 ${BusinessDay.dateText(to as Instant)}`;
}

/** The chips of the filter's set parts, in a fixed order. */
export function filterChips(ledger: Ledger, filter: PlanFilter): FilterChip[] {
  const chips: FilterChip[] = [];
  if (filter.from !== null || filter.to !== null) {
    chips.push({ part: "days", label: daysLabel(filter.from, filter.to) });
  }
  if (filter.stationId !== null) {
    chips.push({ part: "stationId", label: `站点：${ledger.stationName(filter.stationId)}` });
  }
  if (filter.facilityId !== null) {
    chips.push({ part: "facilityId", label: `液场：${ledger.facilityName(filter.facilityId)}` });
  }
  if (filter.driverId !== null) {
    chips.push({ part: "driverId", label: `司机：${ledger.driverName(filter.driverId)}` });
  }
  if (filter.missing) chips.push({ part: "missing", label: "缺项" });
  if (filter.settlement !== null) {
    chips.push({ part: "settlement", label: `结算：${settlementFilterLabels[filter.settlement.status]}` });
  }
  return chips;
}

/** The filter without `part`. */
export function cleared(filter: PlanFilter, part: FilterPart): PlanFilter {
  if (part === "days") return { ...filter, from: null, to: null };
  if (part === "missing") return { ...filter, missing: false };
  return { ...filter, [part]: null };
}

export function isFiltered(filter: PlanFilter): boolean {
  return Object.values(filter).some((value) => value !== null && value !== false);
}
