/*
 * Describes three tables as data and builds INSERT and UPDATE text from those descriptions, with
 * the placeholder style passed in. A store makes its statement text here once, then binds
 * `values(record)` for an insert or `replaceValues(...)` for a guarded update, and turns result
 * rows back into records with `read`. SQL text and values meet by position alone, so the order of
 * a column list is what holds the two together.
 */
import type { ReceiptRecord, SyncStatus, TripRecord, TripStage, VehicleRecord } from "./records.ts";

// The column lists and row conversions both stores share. Values go in as parameters, never as SQL text.

type Row = Record<string, unknown>;

/**
 * `values` must return its items in the order of `columns`, and `id` must stand first, because
 * `replaceSql` and `replaceValues` both split off the first entry. A new column has to be added at
 * the same position in both, and by name in `read`.
 */
export interface Table<R> {
  name: string;
  columns: readonly string[];
  values(record: R): unknown[];
  read(row: Row): R;
}

/**
 * Converts without a null check: NULL would become the text "null". A text that is not known yet
 * is therefore stored as an empty string, as `openedTrip` does.
 */
const text = (row: Row, column: string) => String(row[column]);
/**
 * Keeps "not reported" apart from zero, since `Number(null)` would give 0 tons. An amount that
 * arrives as text, such as "20.500", becomes 20.5.
 */
const optionalNumber = (row: Row, column: string) => (row[column] === null ? null : Number(row[column]));

export const vehicleTable: Table<VehicleRecord> = {
  name: "driver_vehicles",
  columns: ["id", "driver_id", "plate", "vehicle_type", "rated_tons", "version", "created_at", "updated_at"],
  values: (v) => [v.id, v.driverId, v.plate, v.vehicleType, v.ratedTons, v.version, v.createdAt, v.updatedAt],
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
 * The counter that guards updates is `revision` here, where vehicles use `version`; the caller of
 * `replaceSql` names it.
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
    "revision",
    "created_at",
    "updated_at",
  ],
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
    t.revision,
    t.createdAt,
    t.updatedAt,
  ],
  // The casts on stage, sync status and arrival confirmation check nothing at run time: the stored
  // text is taken as it is.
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
    revision: Number(row.revision),
    createdAt: text(row, "created_at"),
    updatedAt: text(row, "updated_at"),
  }),
};

/**
 * Receipts have no counter column, so `replaceSql` has nothing to guard them with; they are
 * inserted once.
 */
export const receiptTable: Table<ReceiptRecord> = {
  name: "driver_receipts",
  columns: ["id", "trip_id", "driver_id", "name", "mime_type", "bytes", "created_at"],
  // Both drivers bind a Buffer as a binary value.
  values: (r) => [r.id, r.tripId, r.driverId, r.name, r.mimeType, Buffer.from(r.bytes), r.createdAt],
  // `new Uint8Array` over a byte array copies it, so the record's bytes do not share memory with
  // the row the driver returned.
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

/** `?` for SQLite, `$n` for PostgreSQL. */
export type Placeholder = (index: number) => string;

/**
 * Placeholders count from 1, as PostgreSQL does: the eight vehicle columns give `$1` to `$8`.
 */
export function insertSql<R>(table: Table<R>, placeholder: Placeholder): string {
  const marks = table.columns.map((_, i) => placeholder(i + 1));
  return `INSERT INTO ${table.name} (${table.columns.join(", ")}) VALUES (${marks.join(", ")})`;
}

/**
 * Replaces the record with this id when its counter column holds the previous number. Parameters, from
 * `replaceValues`: the record's values after its id, then the id, then the previous counter.
 */
export function replaceSql<R>(table: Table<R>, counter: string, placeholder: Placeholder): string {
  // The id is left out of the SET list, so `driver_id` takes the first placeholder of a vehicle
  // update.
  const columns = table.columns.slice(1);
  const sets = columns.map((column, i) => `${column} = ${placeholder(i + 1)}`);
  const n = columns.length;
  // For a vehicle, seven columns are set, so the id is parameter 8 and the previous version
  // parameter 9. A row whose counter has moved on does not match, and the update then changes
  // nothing.
  return `UPDATE ${table.name} SET ${sets.join(", ")} WHERE id = ${placeholder(n + 1)} AND ${counter} = ${placeholder(n + 2)}`;
}

/**
 * `record` already carries the new counter, while `previous` is the one expected in the table. For
 * a vehicle at version 4 the list holds 4 among the set values and ends with its id and 3.
 */
export function replaceValues<R>(table: Table<R>, record: R, previous: number): unknown[] {
  const [id, ...rest] = table.values(record);
  return [...rest, id, previous];
}

/**
 * The id breaks ties between rows created at the same moment, so lists keep a stable order:
 * vehicles oldest first, trips newest first.
 */
export const listOrder = {
  vehicles: "ORDER BY created_at, id",
  trips: "ORDER BY created_at DESC, id",
} as const;
