import { actingDriverId, effectiveCapabilities } from "../auth/accounts.ts";
import { failures } from "../http/errors.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { driverFailures } from "./failures.ts";

/** Whose records a request may touch: one driver's, or everyone's (null) for staff. */
export type RecordScope = string | null;

/** The scope of an office request that needs `capability`; 403 without it. */
export function officeScope(
  account: AccountRecord,
  capability: "vehicle:view" | "vehicle:write" | "driver:manage",
): RecordScope {
  if (!effectiveCapabilities(account).has(capability)) throw failures.forbidden();
  return actingDriverId(account);
}

/** The driver a driver-application request acts for; 403 for staff and without "driver:report". */
export function driverOf(account: AccountRecord): string {
  const driverId = actingDriverId(account);
  if (driverId === null || !effectiveCapabilities(account).has("driver:report"))
    throw driverFailures.notDriver();
  return driverId;
}

export function inScope(scope: RecordScope, record: { driverId: string }): boolean {
  return scope === null || record.driverId === scope;
}
