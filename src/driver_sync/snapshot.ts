import { isPlainObject } from "../domain/index.ts";
import { DriverSyncFormatError } from "./format_error.ts";
import { member, object, SNAPSHOT_FORMAT_MESSAGE } from "./readers.ts";
import { DriverTripFact } from "./trip_fact.ts";
import { DriverSyncVehicle } from "./vehicle.ts";

/** The whole driver-sync data set as read at one moment, in the order of the reply. */
export class DriverSyncSnapshot {
  readonly vehicles: readonly DriverSyncVehicle[];
  readonly tripFacts: readonly DriverTripFact[];

  constructor(vehicles: readonly DriverSyncVehicle[], tripFacts: readonly DriverTripFact[]) {
    this.vehicles = Object.freeze([...vehicles]);
    this.tripFacts = Object.freeze([...tripFacts]);
    Object.freeze(this);
  }

  /** One bad element fails the whole read: a partial data set would hide vehicles or trips. */
  static fromJson(json: unknown): DriverSyncSnapshot {
    const vehicles = isPlainObject(json) ? member(json, "vehicles") : undefined;
    const tripFacts = isPlainObject(json) ? member(json, "tripFacts") : undefined;
    if (!Array.isArray(vehicles) || !Array.isArray(tripFacts)) {
      throw new DriverSyncFormatError(SNAPSHOT_FORMAT_MESSAGE);
    }
    return new DriverSyncSnapshot(
      vehicles.map((element: unknown) => DriverSyncVehicle.fromJson(object(element))),
      tripFacts.map((element: unknown) => DriverTripFact.fromJson(object(element))),
    );
  }
}
