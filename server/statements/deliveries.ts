import type { Deliveries, Delivery } from "../../src/domain/index.ts";
import { reportedTons } from "../../src/driver_sync/index.ts";
import type { TripRecord } from "../storage/driver_sync/records.ts";

/** The loads whose driver completed the trip (已完成), with the tons the station weighed. */
export function deliveriesOf(trips: readonly TripRecord[]): Deliveries {
  const deliveries = new Map<string, Delivery>();
  for (const trip of trips) {
    if (trip.completedAt !== "") deliveries.set(trip.planId, { unloaded: reportedTons(trip.unloadedTons) });
  }
  return deliveries;
}
