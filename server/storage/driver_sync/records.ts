import type { DocumentHolder, DocumentKind } from "../../../src/driver_sync/index.ts";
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
export const syncStatuses = ["synced", "failed"] as const;
export type SyncStatus = (typeof syncStatuses)[number];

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
  /** the truck's confirmed rated load when its loading was recorded; null before (or unknown) */
  ratedTons: number | null;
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

/** A company setting; the last change's account and time stay with it. */
export interface SettingRecord {
  key: string;
  value: string;
  /** 1 when first set, one more with every change */
  version: number;
  changedBy: string;
  changedAt: string;
}

/** The office's note on a trip that wants one (over the loss tolerance, overloaded): dealt with. */
export interface LossAckRecord {
  tripId: string;
  note: string;
  acknowledgedBy: string;
  acknowledgedAt: string;
}

/** One document of a vehicle or driver; a holder has at most one of each kind. */
export interface DocumentRecord {
  /** holder, holder id and kind joined by "-": one record per holder and kind */
  id: string;
  holder: DocumentHolder;
  holderId: string;
  kind: DocumentKind;
  number: string;
  /** the business day it expires on, YYYY-MM-DD */
  expiryDay: string;
  version: number;
  changedBy: string;
  changedAt: string;
}

/** A document as one change left it. */
export interface DocumentChangeRecord {
  documentId: string;
  version: number;
  number: string;
  expiryDay: string;
  changedBy: string;
  changedAt: string;
}

/** An admin's leave to claim or load a plan although a document of its truck or driver has expired. */
export interface OverrideRecord {
  planId: string;
  reason: string;
  /** the expired documents named when it was granted */
  documents: string;
  grantedBy: string;
  grantedAt: string;
}

/** What a driver asks the office to confirm: a document of its own or its truck's, or a rated load. */
export type ReviewKind = "document" | "ratedTons";
export type ReviewStatus = "pending" | "confirmed" | "rejected" | "withdrawn";

/**
 * A driver's change waiting for the office, and what became of it. Until confirmed, the values it asks
 * for govern nothing: claims, loading checks and the overload question follow the confirmed records.
 */
export interface ReviewRecord {
  id: string;
  kind: ReviewKind;
  /** the document's id (holder, holder id and kind), or the vehicle's */
  subjectId: string;
  driverId: string;
  /** the values asked for, as JSON text: the document's fields, or {"ratedTons"} */
  proposal: string;
  /** the photo or PDF of a document: its name and type; "" without one */
  fileName: string;
  fileType: string;
  submittedBy: string;
  submittedAt: string;
  status: ReviewStatus;
  decidedBy: string;
  decidedAt: string;
  /** why it was rejected or withdrawn; "" otherwise */
  reason: string;
  /** 1 when submitted, 2 once decided */
  version: number;
}

/** The file of a review, kept apart so that listing reviews reads no bytes. */
export interface ReviewFileRecord {
  reviewId: string;
  bytes: Uint8Array;
}

/** A statement the office marked confirmed by its counterparty: frozen as it was then. */
export interface ConfirmedStatementRecord {
  id: string;
  kind: "station" | "plant" | "carrier";
  /** the station, plant or driver */
  counterpartyId: string;
  /** a carrier's statement of every driver of the driver's carrier; false for the others */
  wholeCarrier: boolean;
  /** the business days, YYYY-MM-DD, both included */
  fromDay: string;
  toDay: string;
  /** the statement's JSON reply as confirmed, every amount shown */
  snapshot: string;
  confirmedBy: string;
  confirmedAt: string;
  /** the amount paid, its business day (YYYY-MM-DD), who entered it and when; "" until paid */
  paidAmount: string;
  paidDay: string;
  paidBy: string;
  paidAt: string;
  /** 1 when confirmed, 2 once paid */
  version: number;
}

/** A load on a confirmed statement; a load is on at most one confirmed statement of each kind. */
export interface StatementLoadRecord {
  statementId: string;
  kind: ConfirmedStatementRecord["kind"];
  planId: string;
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
  /**
   * trips to remove, each only while it is still of that revision: a plan the office takes back from
   * its driver before anything was reported on it
   */
  dropTrips?: { id: string; revision: number }[];
  /** each kept as a change of the setting too */
  settings?: SettingRecord[];
  lossAcks?: LossAckRecord[];
  /** notes on loadings above the truck's rated load */
  overloadAcks?: LossAckRecord[];
  /** with one change record each, of the same version */
  documents?: DocumentRecord[];
  overrides?: OverrideRecord[];
  /** version 1 inserted, 2 replacing the submitted one */
  reviews?: ReviewRecord[];
  reviewFiles?: ReviewFileRecord[];
  /** a statement of version 1 with its loads, or paid (version 2) */
  statements?: ConfirmedStatementRecord[];
  statementLoads?: StatementLoadRecord[];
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
  findSetting(key: string): Promise<SettingRecord | null>;
  /** the latest `limit` changes of a setting, newest first */
  listSettingChanges(key: string, limit: number): Promise<SettingRecord[]>;
  listLossAcks(): Promise<LossAckRecord[]>;
  findLossAck(tripId: string): Promise<LossAckRecord | null>;
  listOverloadAcks(): Promise<LossAckRecord[]>;
  findOverloadAck(tripId: string): Promise<LossAckRecord | null>;
  /** every document, by holder and kind */
  listDocuments(): Promise<DocumentRecord[]>;
  findDocument(id: string): Promise<DocumentRecord | null>;
  /** the changes of one document, oldest first */
  listDocumentChanges(documentId: string): Promise<DocumentChangeRecord[]>;
  findOverride(planId: string): Promise<OverrideRecord | null>;
  /** every override, the oldest grant first */
  listOverrides(): Promise<OverrideRecord[]>;
  /** the reviews of one driver, or of all drivers for null, newest first */
  listReviews(driverId: string | null): Promise<ReviewRecord[]>;
  findReview(id: string): Promise<ReviewRecord | null>;
  findReviewFile(reviewId: string): Promise<ReviewFileRecord | null>;
  /** every confirmed statement, oldest first */
  listStatements(): Promise<ConfirmedStatementRecord[]>;
  findStatement(id: string): Promise<ConfirmedStatementRecord | null>;
  /** the loads on confirmed statements of one kind */
  listStatementLoads(kind: ConfirmedStatementRecord["kind"]): Promise<StatementLoadRecord[]>;
  write(change: DriverSyncWrite): Promise<void>;
}
