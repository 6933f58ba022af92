/*
 * Turns a stored vehicle into the form's text fields, so 30 tons starts as "30".
 */
import type { DriverSyncVehicle, VehicleForm } from "../driver_sync/index.ts";
import { tons } from "./display.ts";

export function vehicleForm(vehicle: DriverSyncVehicle): VehicleForm {
  return { plate: vehicle.plate, type: vehicle.vehicleType, rated: tons(vehicle.ratedTons) };
}
