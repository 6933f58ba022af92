import type { StoredBatch } from "../stored_batch.ts";

// The driver application's records as the service keeps them. Times are ISO 8601 UTC texts ending in
// "Z"; "" means "not yet". Tons are JSON numbers with at most three decimals.

/** The driver's trip stages, in the order a trip passes them. */
export const tripStages = [
  "accepted",
  "atLoading",
  "loaded",
  "inTransit",
  "atUnloading",
  "arrived",
  "receiptUploaded",
  "completed",
  // the plan was cancelled in the office; the trip is closed without completing
  "cancelled",
] as const;

export type TripStage = (typeof tripStages)[number];

/** How far the trip's reports reached the vehicle plan in the ledger. */
export type SyncStatus = "synced" | "failed";

export interface VehicleRecord {
  id: string;
  driverId: string;
  plate: string;
  vehicleType: string;
  ratedTons: number;
  /** 1 when registered, one more with every change */
  version: number;
  createdAt: string;
  updatedAt: string;
}

export interface TripRecord {
  id: string;
  planId: string;
  driverId: string;
  vehicleId: string;
  stage: TripStage;
  /** the business day of loading as the driver reported it, YYYY-MM-DD */
  loadingDate: string;
  loadingFacilityId: string;
  loadedTons: number | null;
  unloadedTons: number | null;
  receiptId: string;
  receiptName: string;
  completedAt: string;
  syncStatus: SyncStatus;
  /** why the last write-back was refused; "" when it was not */
  syncMessage: string;
  destinationStationId: string;
  destinationStationName: string;
  arrivedAt: string;
  arrivalConfirmedBy: "" | "driver" | "business";
  /** 1 when opened, one more with every change; guards against a concurrent writer */
  revision: number;
  createdAt: string;
  updatedAt: string;
}

export interface ReceiptRecord {
  id: string;
  tripId: string;
  driverId: string;
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  createdAt: string;
}

/**
 * Driver-sync records to store in one transaction. A vehicle of version 1 (a trip of revision 1) is
 * inserted; a higher one replaces the stored record only if that holds the number before it, else the
 * whole write fails with `DriverSyncConflictError`.
 */
export interface DriverSyncWrite {
  vehicles?: VehicleRecord[];
  trips?: TripRecord[];
  receipts?: ReceiptRecord[];
  /** receipts to remove, the ones a new receipt replaces */
  dropReceipts?: string[];
  /** the reply to keep for the request id, in the same table as command batches */
  request?: StoredBatch;
}

/** Another writer changed a record or used the request id first. */
export class DriverSyncConflictError extends Error {
  constructor() {
    super("driver-sync record changed during the write");
    this.name = "DriverSyncConflictError";
  }
}

/** The plate is registered to another vehicle already: the schema lets one vehicle hold a plate. */
export class PlateTakenError extends Error {
  constructor() {
    super("the plate belongs to another vehicle");
    this.name = "PlateTakenError";
  }
}

export interface DriverSyncStorage {
  /** the vehicles of one driver, or of all drivers for null, oldest first */
  listVehicles(driverId: string | null): Promise<VehicleRecord[]>;
  findVehicle(id: string): Promise<VehicleRecord | null>;
  /** the trips of one driver, or of all drivers for null, newest first */
  listTrips(driverId: string | null): Promise<TripRecord[]>;
  findTrip(id: string): Promise<TripRecord | null>;
  findTripOfPlan(planId: string): Promise<TripRecord | null>;
  findReceipt(id: string): Promise<ReceiptRecord | null>;
  /** the bytes all stored receipts take */
  receiptBytes(): Promise<number>;
  write(change: DriverSyncWrite): Promise<void>;
}
