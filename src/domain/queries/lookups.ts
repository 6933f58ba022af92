import type { Ledger } from "../ledger/ledger.ts";
import type { RouteRate } from "../records/route_rate.ts";
import type { Amount } from "../values/amount.ts";
import { perView } from "./per_view.ts";

/** The first element for which `test` holds, or undefined. */
export function first<T>(list: Iterable<T>, test: (item: T) => boolean): T | undefined {
  for (const item of list) if (test(item)) return item;
  return undefined;
}

export function facilityName(ledger: Ledger, facilityId: string | null | undefined): string {
  return (facilityId == null ? undefined : ledger.find("facilities", facilityId))?.name ?? "待选液场";
}

export function stationName(ledger: Ledger, stationId: string | null | undefined): string {
  return (stationId == null ? undefined : ledger.find("stations", stationId))?.name ?? "未知站点";
}

export function driverName(ledger: Ledger, driverId: string | null | undefined): string {
  return (driverId == null ? undefined : ledger.find("drivers", driverId))?.name ?? "待关联司机";
}

// facility → station → first rate of the pair.
const routeIndex = perView((routes: readonly RouteRate[]) => {
  const index = new Map<string, Map<string, RouteRate>>();
  for (const route of routes) {
    let byStation = index.get(route.facilityId);
    if (byStation === undefined) {
      byStation = new Map();
      index.set(route.facilityId, byStation);
    }
    if (!byStation.has(route.stationId)) byStation.set(route.stationId, route);
  }
  return index;
});

/** The freight per ton of the first route rate from the facility to the station, or null. */
export function rateFor(ledger: Ledger, facilityId: string, stationId: string): Amount | null {
  return routeIndex(ledger.routes).get(facilityId)?.get(stationId)?.rate ?? null;
}
