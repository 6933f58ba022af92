import { plateKey } from "../../src/driver_sync/index.ts";
import type { ServiceContext } from "../context.ts";
import type { VehicleRecord } from "../storage/driver_sync/records.ts";
import { driverFailures } from "./failures.ts";

// One truck, one plate: a plate is refused when any other vehicle, of this driver or another, holds it
// in the same normalised form. Checked inside the request's answer, before the vehicle is written.

/**
 * Refuses `plate` for the vehicle `vehicleId` (null for a new one) of `driverId` when another vehicle
 * holds it. `nameOther` decides whether the refusal names the other driver (office) or not (a driver).
 */
export async function checkPlateFree(
  context: ServiceContext,
  plate: string,
  vehicleId: string | null,
  driverId: string,
  nameOther: boolean,
): Promise<void> {
  const key = plateKey(plate);
  const vehicles = await context.storage.driverSync.listVehicles(null);
  const holder = vehicles.find((vehicle) => vehicle.id !== vehicleId && plateKey(vehicle.plate) === key);
  if (holder === undefined) return;
  if (holder.driverId === driverId) throw driverFailures.plateOwn(key, !nameOther);
  throw driverFailures.plateTaken(key, nameOther ? holderName(context, holder) : null);
}

function holderName(context: ServiceContext, holder: VehicleRecord): string | null {
  return context.ledger.ledger.find("drivers", holder.driverId)?.name ?? null;
}
