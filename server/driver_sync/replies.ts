import type { TripRecord, VehicleRecord } from "../storage/driver_sync/records.ts";

// The drivers' records as the apps read them.

/** The vehicle as the app reads it. */
export function vehicleJson(vehicle: VehicleRecord, driverName: string): Record<string, unknown> {
  return {
    id: vehicle.id,
    driverId: vehicle.driverId,
    driverName,
    plate: vehicle.plate,
    vehicleType: vehicle.vehicleType,
    ratedTons: vehicle.ratedTons,
    version: vehicle.version,
    updatedAt: vehicle.updatedAt,
  };
}

/** The trip fact as the app reads it, with the write-back's reason and the vehicle for the driver app. */
export function tripJson(trip: TripRecord): Record<string, unknown> {
  return {
    tripId: trip.id,
    planId: trip.planId,
    driverId: trip.driverId,
    vehicleId: trip.vehicleId,
    stage: trip.stage,
    loadingDate: trip.loadingDate,
    loadedTons: trip.loadedTons,
    unloadedTons: trip.unloadedTons,
    receiptName: trip.receiptName,
    receiptId: trip.receiptId,
    completedAt: trip.completedAt,
    syncStatus: trip.syncStatus,
    syncMessage: trip.syncMessage,
    updatedAt: trip.updatedAt,
    destinationStationId: trip.destinationStationId,
    destinationStationName: trip.destinationStationName,
    arrivedAt: trip.arrivedAt,
    arrivalConfirmedBy: trip.arrivalConfirmedBy,
    ratedTons: trip.ratedTons,
  };
}
