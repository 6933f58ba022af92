import { pathIdPattern } from "../../src/contract/index.ts";
import { BusinessDay, hasUnsafeCharacter, type Instant } from "../../src/domain/index.ts";
import { validDriverVehicleInput } from "../../src/driver_sync/index.ts";
import { failures } from "../http/errors.ts";
import { driverFailures } from "./failures.ts";

// Reading what a driver-sync request carries. Everything is checked before it is used or stored.

// The shortest decimal text of a JSON number: whole tons or up to three decimals, never an exponent.
const tonsPattern = /^\d+(\.\d{1,3})?$/;
const longestReceiptName = 100;

/** A record id sent in a body, by the same rule as ids in paths. */
export function recordIdOf(value: unknown): string {
  if (typeof value !== "string" || !pathIdPattern.test(value)) throw driverFailures.badId();
  return value;
}

export interface VehicleInput {
  plate: string;
  vehicleType: string;
  ratedTons: number;
}

/** The vehicle fields of a body, trimmed, by the same rule the app's editor applies. */
export function vehicleInput(body: {
  plate?: string;
  vehicleType?: string;
  ratedTons?: number;
}): VehicleInput {
  const { plate, vehicleType, ratedTons } = body;
  if (
    typeof plate !== "string" ||
    typeof vehicleType !== "string" ||
    typeof ratedTons !== "number" ||
    !validDriverVehicleInput(plate, vehicleType, ratedTons)
  ) {
    throw driverFailures.badVehicle();
  }
  return { plate: plate.trim(), vehicleType: vehicleType.trim(), ratedTons };
}

/** A positive JSON number of tons with at most three decimals; null when absent. */
export function optionalTons(value: unknown, refusal: () => Error): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || value <= 0 || !tonsPattern.test(String(value))) throw refusal();
  return value;
}

/** Tons as the ledger's amount text. */
export function tonsText(tons: number): string {
  return String(tons);
}

/** The start of the UTC+8 business day of a date written YYYY-MM-DD, or null when it is no such date. */
export function businessDayOf(text: unknown): Instant | null {
  return typeof text === "string" ? BusinessDay.parseIsoDate(text) : null;
}

/** The receipt's file name as the driver gave it, trimmed; "" when none. */
export function receiptNameOf(value: string | undefined): string {
  if (value === undefined) return "";
  const name = value.trim();
  if ([...name].length > longestReceiptName || hasUnsafeCharacter(name)) throw failures.malformedBatch();
  return name;
}
