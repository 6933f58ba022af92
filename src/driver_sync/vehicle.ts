import { isPlainObject } from "../domain/index.ts";
import { DriverSyncFormatError } from "./format_error.ts";
import { member, number } from "./readers.ts";

const VEHICLE_FORMAT_MESSAGE = "车辆档案格式不正确";

/** One vehicle as the driver application keeps it. */
export class DriverSyncVehicle {
  constructor(
    readonly id: string,
    readonly driverName: string,
    readonly plate: string,
    readonly vehicleType: string,
    readonly ratedTons: number,
    /** The service's revision of the vehicle; an update sends it back as the expected version. */
    readonly version: number,
    /** The driver it is registered to, for the office's dispatch; "" when the reply does not say. */
    readonly driverId: string = "",
  ) {
    Object.freeze(this);
  }

  /** "updatedAt" belongs to the driver application and is not kept. */
  static fromJson(json: unknown): DriverSyncVehicle {
    if (!isPlainObject(json)) throw new DriverSyncFormatError(VEHICLE_FORMAT_MESSAGE);
    const id = member(json, "id");
    const plate = member(json, "plate");
    const vehicleType = member(json, "vehicleType");
    const ratedTons = number(member(json, "ratedTons"));
    const version = member(json, "version");
    const driverName = member(json, "driverName");
    const driverId = member(json, "driverId");
    if (
      typeof id !== "string" ||
      id.length === 0 ||
      typeof plate !== "string" ||
      typeof vehicleType !== "string" ||
      ratedTons === undefined ||
      ratedTons <= 0 ||
      typeof version !== "number" ||
      // A version beyond the exact integer range could not be sent back unchanged.
      !Number.isSafeInteger(version) ||
      version < 1
    ) {
      throw new DriverSyncFormatError(VEHICLE_FORMAT_MESSAGE);
    }
    return new DriverSyncVehicle(
      id,
      typeof driverName === "string" ? driverName : "",
      plate,
      vehicleType,
      ratedTons,
      version,
      typeof driverId === "string" ? driverId : "",
    );
  }
}
