export { DriverSyncFormatError } from "./format_error.ts";
export { overloadQuestion, ratedTonsOf } from "./overload.ts";
export { type JsonObject, number, object, text } from "./readers.ts";
export { DriverReceipt } from "./receipt.ts";
export { DriverSyncSnapshot } from "./snapshot.ts";
export { DriverTripFact, type DriverTripFactFields } from "./trip_fact.ts";
export { typedTons } from "./typed_tons.ts";
export { DriverSyncVehicle } from "./vehicle.ts";
export { plateKey, validDriverVehicleInput } from "./vehicle_input.ts";
