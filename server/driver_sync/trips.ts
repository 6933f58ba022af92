import { randomBytes } from "node:crypto";
import type { ServiceContext } from "../context.ts";
import type { TripRecord } from "./records.ts";

/** 32 random lower-case hexadecimal digits, like the ledger's record ids. */
export function newRecordId(): string {
  return randomBytes(16).toString("hex");
}

/** The service's clock as an ISO 8601 UTC text. */
export function isoNow(context: ServiceContext): string {
  return new Date(context.now()).toISOString();
}

/** The trip with `changes`, as its next revision. */
export function changedTrip(trip: TripRecord, updatedAt: string, changes: Partial<TripRecord>): TripRecord {
  return { ...trip, ...changes, revision: trip.revision + 1, updatedAt };
}

export const jsonType = "application/json; charset=utf-8";
