import type { PlanExportParams, PlanExportSegment } from "../contract/index.ts";
import {
  BusinessDay,
  type Instant,
  type Ledger,
  noFilter,
  type Plan,
  type PlanFilter,
  PlanStatus,
  passes,
  planSearchText,
} from "../domain/index.ts";
import { isDelivered, isOnTheRoad } from "./plan_delivery.ts";

// Which plans a screen shows, as the plan list and the export both select them: the segment, the
// filter, the search, and for the profit screen the loaded plans of its period.

export type PlanSegment = PlanExportSegment | "all";

export interface PlanSelection {
  readonly segment: PlanSegment;
  readonly filter: PlanFilter;
  /** as typed; matched trimmed and in lower case */
  readonly search: string;
  /** loaded plans only, by their loading day */
  readonly loaded: boolean;
}

export const everyPlan: PlanSelection = { segment: "all", filter: noFilter, search: "", loaded: false };

/** The search text as it is matched: trimmed, lower case. */
export function searchKey(text: string): string {
  return text.trim().toLowerCase();
}

export function inSegment(
  ledger: Ledger,
  plan: Plan,
  segment: PlanSegment,
  completedTrips: ReadonlySet<string>,
): boolean {
  if (segment === "waiting") return plan.status === PlanStatus.waiting;
  if (segment === "onTheRoad") return isOnTheRoad(ledger, plan, completedTrips);
  if (segment === "delivered") return isDelivered(ledger, plan, completedTrips);
  return true;
}

/**
 * Whether the selection keeps the plan; `haystack` is its search text when the caller keeps it (the
 * plan list, per snapshot).
 */
export function selects(
  ledger: Ledger,
  plan: Plan,
  selection: PlanSelection,
  completedTrips: ReadonlySet<string>,
  haystack?: string,
): boolean {
  if (selection.loaded && plan.status !== PlanStatus.inTransit) return false;
  if (!inSegment(ledger, plan, selection.segment, completedTrips)) return false;
  const key = searchKey(selection.search);
  if (key !== "" && !(haystack ?? planSearchText(ledger, plan)).includes(key)) return false;
  return passes(ledger, plan, selection.filter);
}

/** The export's params for the selection and the business days from `from` to `to`. */
export function exportParams(selection: PlanSelection, from: Instant, to: Instant): PlanExportParams {
  const { filter, segment, search, loaded } = selection;
  return {
    from: BusinessDay.isoDate(from),
    to: BusinessDay.isoDate(to),
    ...(filter.stationId === null ? {} : { station: filter.stationId }),
    ...(filter.facilityId === null ? {} : { plant: filter.facilityId }),
    ...(filter.driverId === null ? {} : { driver: filter.driverId }),
    ...(filter.missing ? { missing: "1" as const } : {}),
    ...(segment === "all" ? {} : { segment }),
    ...(loaded ? { loaded: "1" as const } : {}),
    ...(searchKey(search) === "" ? {} : { search: search.trim() }),
  };
}

/** The selection the params name; the days are the export's range, not a filter of their own. */
export function selectionOf(params: PlanExportParams): PlanSelection {
  return {
    segment: params.segment ?? "all",
    filter: {
      ...noFilter,
      stationId: params.station ?? null,
      facilityId: params.plant ?? null,
      driverId: params.driver ?? null,
      missing: params.missing === "1",
    },
    search: params.search ?? "",
    loaded: params.loaded === "1",
  };
}
