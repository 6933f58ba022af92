/*
 * Maps the driver application's records to database rows and back, one table object per stored
 * record type. A write takes a table's `columns` together with the list its `values` builds, and
 * the two are matched by position alone; a fetched row goes through `read`, which picks each
 * column by name and rebuilds the record with its camelCase fields. Numbers, flags and binary
 * contents are converted on the way, while times, days and JSON stay the texts they are. No state
 * is held here, and values are cast to their types without being checked, so a row is taken as the
 * stores wrote it.
 */
import type { DocumentHolder, DocumentKind } from "../../../src/driver_sync/index.ts";
import { type Row, type Table, text } from "../table.ts";
import type {
  ConfirmedStatementRecord,
  DocumentChangeRecord,
  DocumentRecord,
  LossAckRecord,
  OverrideRecord,
  ReceiptRecord,
  ReviewFileRecord,
  ReviewKind,
  ReviewRecord,
  ReviewStatus,
  SettingRecord,
  StatementLoadRecord,
  SyncStatus,
  TripRecord,
  TripStage,
  VehicleRecord,
} from "./records.ts";

// The column lists and row conversions of the driver-sync tables, the same for both stores.

const optionalNumber = (row: Row, column: string) => (row[column] === null ? null : Number(row[column]));

export const vehicleTable: Table<VehicleRecord> = {
  name: "driver_vehicles",
  columns: ["id", "driver_id", "plate", "vehicle_type", "rated_tons", "version", "created_at", "updated_at"],
  // The order must be that of `columns`: the fifth value, `ratedTons`, lands in the fifth column,
  // `rated_tons`. Swapping two entries of the same type, such as the plate and the vehicle type,
  // would still compile and store each under the other's name.
  values: (v) => [v.id, v.driverId, v.plate, v.vehicleType, v.ratedTons, v.version, v.createdAt, v.updatedAt],
  // `Number` takes a numeric column whether it arrives as a number or as text, so "31.5" and 31.5
  // both read as 31.5. The vehicle's rated load has no null case, unlike the one on a trip.
  read: (row) => ({
    id: text(row, "id"),
    driverId: text(row, "driver_id"),
    plate: text(row, "plate"),
    vehicleType: text(row, "vehicle_type"),
    ratedTons: Number(row.rated_tons),
    version: Number(row.version),
    createdAt: text(row, "created_at"),
    updatedAt: text(row, "updated_at"),
  }),
};

/**
 * A trip has its own `rated_tons` beside the vehicle's, so a later change of the vehicle's row
 * leaves the figure recorded for the trip as it was.
 */
export const tripTable: Table<TripRecord> = {
  name: "driver_trips",
  columns: [
    "id",
    "plan_id",
    "driver_id",
    "vehicle_id",
    "stage",
    "loading_date",
    "loading_facility_id",
    "loaded_tons",
    "unloaded_tons",
    "receipt_id",
    "receipt_name",
    "completed_at",
    "sync_status",
    "sync_message",
    "destination_station_id",
    "destination_station_name",
    "arrived_at",
    "arrival_confirmed_by",
    "rated_tons",
    "revision",
    "created_at",
    "updated_at",
  ],
  // Twenty-two values for twenty-two columns. A new field needs its column and its value at the
  // same place in both lists, and a line in `read`; neighbours of one type, such as loaded and
  // unloaded tons, are the easiest to cross unnoticed.
  values: (t) => [
    t.id,
    t.planId,
    t.driverId,
    t.vehicleId,
    t.stage,
    t.loadingDate,
    t.loadingFacilityId,
    t.loadedTons,
    t.unloadedTons,
    t.receiptId,
    t.receiptName,
    t.completedAt,
    t.syncStatus,
    t.syncMessage,
    t.destinationStationId,
    t.destinationStationName,
    t.arrivedAt,
    t.arrivalConfirmedBy,
    t.ratedTons,
    t.revision,
    t.createdAt,
    t.updatedAt,
  ],
  // The three tonnages go through `optionalNumber` because `Number(null)` is 0: a trip not yet
  // loaded would otherwise read as loaded with 0 tons. A stored 0 stays 0 and null stays null. The
  // stage and the sync status are only cast, so a text outside their unions would pass through as
  // it is.
  read: (row) => ({
    id: text(row, "id"),
    planId: text(row, "plan_id"),
    driverId: text(row, "driver_id"),
    vehicleId: text(row, "vehicle_id"),
    stage: text(row, "stage") as TripStage,
    loadingDate: text(row, "loading_date"),
    loadingFacilityId: text(row, "loading_facility_id"),
    loadedTons: optionalNumber(row, "loaded_tons"),
    unloadedTons: optionalNumber(row, "unloaded_tons"),
    receiptId: text(row, "receipt_id"),
    receiptName: text(row, "receipt_name"),
    completedAt: text(row, "completed_at"),
    syncStatus: text(row, "sync_status") as SyncStatus,
    syncMessage: text(row, "sync_message"),
    destinationStationId: text(row, "destination_station_id"),
    destinationStationName: text(row, "destination_station_name"),
    arrivedAt: text(row, "arrived_at"),
    arrivalConfirmedBy: text(row, "arrival_confirmed_by") as TripRecord["arrivalConfirmedBy"],
    ratedTons: optionalNumber(row, "rated_tons"),
    revision: Number(row.revision),
    createdAt: text(row, "created_at"),
    updatedAt: text(row, "updated_at"),
  }),
};

/**
 * `size` is a column without a field in the record: it is derived from the length of the bytes at
 * each write, so a receipt of 2,048 bytes is stored with 2048 there.
 */
export const receiptTable: Table<ReceiptRecord> = {
  name: "driver_receipts",
  columns: ["id", "trip_id", "driver_id", "name", "mime_type", "bytes", "created_at", "size"],
  // Both drivers bind a Buffer as a binary value.
  values: (r) => [
    r.id,
    r.tripId,
    r.driverId,
    r.name,
    r.mimeType,
    Buffer.from(r.bytes),
    r.createdAt,
    r.bytes.length,
  ],
  // `size` is left out, since `bytes.length` tells the same. The bytes are copied into a plain
  // `Uint8Array`, so the record holds neither a `Buffer` nor memory shared with the row.
  read: (row) => ({
    id: text(row, "id"),
    tripId: text(row, "trip_id"),
    driverId: text(row, "driver_id"),
    name: text(row, "name"),
    mimeType: text(row, "mime_type"),
    bytes: new Uint8Array(row.bytes as Uint8Array),
    createdAt: text(row, "created_at"),
  }),
};

/**
 * Shared by the settings table and the table of their changes, so one record can be written to
 * both unchanged; a column added here must exist in both.
 */
const settingColumns = ["key", "value", "version", "changed_by", "changed_at"];
const settingValues = (s: SettingRecord) => [s.key, s.value, s.version, s.changedBy, s.changedAt];
const readSetting = (row: Row): SettingRecord => ({
  key: text(row, "key"),
  value: text(row, "value"),
  version: Number(row.version),
  changedBy: text(row, "changed_by"),
  changedAt: text(row, "changed_at"),
});

export const settingTable: Table<SettingRecord> = {
  name: "company_settings",
  columns: settingColumns,
  values: settingValues,
  read: readSetting,
};

/** Each change of a setting: the setting as that change left it. */
export const settingChangeTable: Table<SettingRecord> = {
  name: "company_setting_changes",
  columns: settingColumns,
  values: settingValues,
  read: readSetting,
};

/** The notes on trips: of loss over the tolerance, and of loadings above the rated load. */
const ackTable = (name: string): Table<LossAckRecord> => ({
  name,
  columns: ["trip_id", "note", "acknowledged_by", "acknowledged_at"],
  // The same four values serve both tables of notes; only the table's name tells which question a
  // note answers.
  values: (a) => [a.tripId, a.note, a.acknowledgedBy, a.acknowledgedAt],
  read: (row) => ({
    tripId: text(row, "trip_id"),
    note: text(row, "note"),
    acknowledgedBy: text(row, "acknowledged_by"),
    acknowledgedAt: text(row, "acknowledged_at"),
  }),
});

export const lossAckTable = ackTable("trip_loss_acks");
export const overloadAckTable = ackTable("trip_overload_acks");

export const documentTable: Table<DocumentRecord> = {
  name: "compliance_documents",
  columns: [
    "id",
    "holder",
    "holder_id",
    "kind",
    "number",
    "expiry_day",
    "version",
    "changed_by",
    "changed_at",
  ],
  // The id already contains holder, holder id and kind, yet each is stored in a column of its own
  // too, so they can be read without taking the id apart.
  values: (d) => [
    d.id,
    d.holder,
    d.holderId,
    d.kind,
    d.number,
    d.expiryDay,
    d.version,
    d.changedBy,
    d.changedAt,
  ],
  read: (row) => ({
    id: text(row, "id"),
    holder: text(row, "holder") as DocumentHolder,
    holderId: text(row, "holder_id"),
    kind: text(row, "kind") as DocumentKind,
    number: text(row, "number"),
    expiryDay: text(row, "expiry_day"),
    version: Number(row.version),
    changedBy: text(row, "changed_by"),
    changedAt: text(row, "changed_at"),
  }),
};

export const documentChangeTable: Table<DocumentChangeRecord> = {
  name: "compliance_document_changes",
  columns: ["document_id", "version", "number", "expiry_day", "changed_by", "changed_at"],
  // Holder and kind are not repeated in a change; `document_id` leads back to them.
  values: (c) => [c.documentId, c.version, c.number, c.expiryDay, c.changedBy, c.changedAt],
  read: (row) => ({
    documentId: text(row, "document_id"),
    version: Number(row.version),
    number: text(row, "number"),
    expiryDay: text(row, "expiry_day"),
    changedBy: text(row, "changed_by"),
    changedAt: text(row, "changed_at"),
  }),
};

export const overrideTable: Table<OverrideRecord> = {
  name: "compliance_overrides",
  columns: ["plan_id", "reason", "documents", "granted_by", "granted_at"],
  values: (o) => [o.planId, o.reason, o.documents, o.grantedBy, o.grantedAt],
  read: (row) => ({
    planId: text(row, "plan_id"),
    reason: text(row, "reason"),
    documents: text(row, "documents"),
    grantedBy: text(row, "granted_by"),
    grantedAt: text(row, "granted_at"),
  }),
};

/** The change record a document's write leaves. */
export const documentChangeOf = (d: DocumentRecord): DocumentChangeRecord => ({
  documentId: d.id,
  version: d.version,
  number: d.number,
  expiryDay: d.expiryDay,
  changedBy: d.changedBy,
  changedAt: d.changedAt,
});

export const reviewTable: Table<ReviewRecord> = {
  name: "driver_sync_reviews",
  columns: [
    "id",
    "kind",
    "subject_id",
    "driver_id",
    "proposal",
    "file_name",
    "file_type",
    "submitted_by",
    "submitted_at",
    "status",
    "decided_by",
    "decided_at",
    "reason",
    "version",
  ],
  // The proposal is written as the JSON text it already is, and `read` hands it back unparsed, so
  // whoever uses it parses it according to the review's kind.
  values: (r) => [
    r.id,
    r.kind,
    r.subjectId,
    r.driverId,
    r.proposal,
    r.fileName,
    r.fileType,
    r.submittedBy,
    r.submittedAt,
    r.status,
    r.decidedBy,
    r.decidedAt,
    r.reason,
    r.version,
  ],
  read: (row) => ({
    id: text(row, "id"),
    kind: text(row, "kind") as ReviewKind,
    subjectId: text(row, "subject_id"),
    driverId: text(row, "driver_id"),
    proposal: text(row, "proposal"),
    fileName: text(row, "file_name"),
    fileType: text(row, "file_type"),
    submittedBy: text(row, "submitted_by"),
    submittedAt: text(row, "submitted_at"),
    status: text(row, "status") as ReviewStatus,
    decidedBy: text(row, "decided_by"),
    decidedAt: text(row, "decided_at"),
    reason: text(row, "reason"),
    version: Number(row.version),
  }),
};

export const statementTable: Table<ConfirmedStatementRecord> = {
  name: "confirmed_statements",
  columns: [
    "id",
    "kind",
    "counterparty_id",
    "whole_carrier",
    "from_day",
    "to_day",
    "snapshot",
    "confirmed_by",
    "confirmed_at",
    "paid_amount",
    "paid_day",
    "paid_by",
    "paid_at",
    "version",
  ],
  // The flag is written as 1 or 0 rather than as a boolean, the form that `read` compares against.
  values: (s) => [
    s.id,
    s.kind,
    s.counterpartyId,
    s.wholeCarrier ? 1 : 0,
    s.fromDay,
    s.toDay,
    s.snapshot,
    s.confirmedBy,
    s.confirmedAt,
    s.paidAmount,
    s.paidDay,
    s.paidBy,
    s.paidAt,
    s.version,
  ],
  // Converting before comparing lets the flag arrive as 1 or "1"; anything else reads as false.
  // The paid amount stays text because "" means unpaid, and `Number("")` would turn that into 0.
  read: (row) => ({
    id: text(row, "id"),
    kind: text(row, "kind") as ConfirmedStatementRecord["kind"],
    counterpartyId: text(row, "counterparty_id"),
    wholeCarrier: Number(row.whole_carrier) === 1,
    fromDay: text(row, "from_day"),
    toDay: text(row, "to_day"),
    snapshot: text(row, "snapshot"),
    confirmedBy: text(row, "confirmed_by"),
    confirmedAt: text(row, "confirmed_at"),
    paidAmount: text(row, "paid_amount"),
    paidDay: text(row, "paid_day"),
    paidBy: text(row, "paid_by"),
    paidAt: text(row, "paid_at"),
    version: Number(row.version),
  }),
};

export const reviewFileTable: Table<ReviewFileRecord> = {
  name: "driver_sync_review_files",
  columns: ["review_id", "bytes"],
  // `Buffer.from` copies the array into the binary form that receipts are bound in as well.
  values: (f) => [f.reviewId, Buffer.from(f.bytes)],
  read: (row) => ({ reviewId: text(row, "review_id"), bytes: new Uint8Array(row.bytes as Uint8Array) }),
};

export const statementLoadTable: Table<StatementLoadRecord> = {
  name: "statement_loads",
  columns: ["statement_id", "kind", "plan_id"],
  // The kind repeats that of the statement, so the loads of one kind can be picked from this table
  // alone.
  values: (l) => [l.statementId, l.kind, l.planId],
  read: (row) => ({
    statementId: text(row, "statement_id"),
    kind: text(row, "kind") as StatementLoadRecord["kind"],
    planId: text(row, "plan_id"),
  }),
};
