import { randomBytes } from "node:crypto";
import type { Ledger, Plan } from "../../src/domain/index.ts";
import type { ServiceContext } from "../context.ts";
import type { TripRecord } from "../storage/driver_sync/records.ts";

/** 32 random lower-case hexadecimal digits, like the ledger's record ids. */
export function newRecordId(): string {
  return randomBytes(16).toString("hex");
}

/** The service's clock as an ISO 8601 UTC text. */
export function isoNow(context: ServiceContext): string {
  return new Date(context.now()).toISOString();
}

/** The trip a driver opens by claiming `plan` with a vehicle at `at`: accepted, nothing reported yet. */
export function openedTrip(
  ledger: Ledger,
  plan: Plan,
  ids: { id: string; driverId: string; vehicleId: string },
  at: string,
): TripRecord {
  return {
    ...ids,
    planId: plan.id,
    stage: "accepted",
    loadingDate: "",
    loadingFacilityId: "",
    loadedTons: null,
    unloadedTons: null,
    receiptId: "",
    receiptName: "",
    completedAt: "",
    syncStatus: "synced",
    syncMessage: "",
    destinationStationId: plan.stationId,
    destinationStationName: ledger.stationName(plan.stationId),
    arrivedAt: "",
    arrivalConfirmedBy: "",
    ratedTons: null,
    revision: 1,
    createdAt: at,
    updatedAt: at,
  };
}

/** The trip with `changes`, as its next revision. */
export function changedTrip(trip: TripRecord, updatedAt: string, changes: Partial<TripRecord>): TripRecord {
  return { ...trip, ...changes, revision: trip.revision + 1, updatedAt };
}

export const jsonType = "application/json; charset=utf-8";
