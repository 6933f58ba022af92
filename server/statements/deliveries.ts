import type { Deliveries, Delivery } from "../../src/domain/index.ts";
import { completedTripPlans, reportedTons } from "../../src/driver_sync/index.ts";
import type { TripRecord } from "../storage/driver_sync/records.ts";

/**
 * The loads whose driver ended the trip (已完成, as every screen and export shows it), with the tons the
 * station weighed, and the plans that have a trip at all: a loaded plan without one was loaded in the
 * office only.
 */
export function deliveriesOf(trips: readonly TripRecord[]): Deliveries {
  const completed = completedTripPlans(trips);
  const delivered = new Map<string, Delivery>();
  for (const trip of trips) {
    if (completed.has(trip.planId)) delivered.set(trip.planId, { unloaded: reportedTons(trip.unloadedTons) });
  }
  return { completed: delivered, tripPlans: new Set(trips.map((trip) => trip.planId)) };
}
