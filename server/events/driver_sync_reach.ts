import type { Ledger } from "../../src/domain/index.ts";
import { actingDriverId, effectiveCapabilities } from "../auth/accounts.ts";
import type { DriverSyncStorage, DriverSyncWrite } from "../storage/driver_sync/records.ts";
import type { AccountRecord } from "../storage/storage.ts";

/** Whose driver-sync records an account reads: one driver's, everyone's (null), or none. */
export type DriverSyncReach = string | null | "none";

/** Driver ids of a driver-sync change; null when no driver's own records are among them. */
export type DriverIds = readonly string[] | null;

/** Whose driver-sync records the account reads: as the office's driver-sync read, or the drivers' app. */
export function driverSyncReach(account: AccountRecord): DriverSyncReach {
  const capabilities = effectiveCapabilities(account);
  const driverId = actingDriverId(account);
  if (capabilities.has("vehicle:view")) return driverId;
  if (capabilities.has("driver:report") && driverId !== null) return driverId;
  return "none";
}

/**
 * The drivers whose records `change` touches, null when it touches only the office's (settings), or
 * undefined when it changes no record at all (a reply kept alone).
 */
export async function driversOf(
  change: DriverSyncWrite,
  storage: DriverSyncStorage,
  ledger: Ledger,
): Promise<DriverIds | undefined> {
  const drivers = new Set<string>();
  const add = (id: string | null | undefined) => {
    if (id) drivers.add(id);
  };
  for (const record of [...(change.vehicles ?? []), ...(change.trips ?? []), ...(change.receipts ?? [])])
    add(record.driverId);
  for (const document of change.documents ?? []) {
    if (document.holder === "driver") add(document.holderId);
    else add((await storage.findVehicle(document.holderId))?.driverId);
  }
  for (const review of change.reviews ?? []) add(review.driverId);
  for (const ack of change.lossAcks ?? []) add((await storage.findTrip(ack.tripId))?.driverId);
  for (const override of change.overrides ?? [])
    add(ledger.plans.find((plan) => plan.id === override.planId)?.driverId);
  const touched = Object.entries(change).some(
    ([name, records]) => name !== "request" && Array.isArray(records) && records.length > 0,
  );
  if (!touched) return undefined;
  return drivers.size > 0 ? [...drivers] : null;
}
