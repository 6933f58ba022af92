/*
 * Reads and writes driver-sync records through statements prepared once on a shared SQLite
 * connection. Reads pick a statement, run it and convert the rows with the table's `read`. Writes
 * go through `apply`, which inserts first versions, updates later ones under a counter check and
 * reports a lost race as a conflict. `write` gives `apply` a transaction of its own; a caller that
 * already has one open calls `apply` directly.
 */
import type Database from "better-sqlite3";
import {
  DriverSyncConflictError,
  type DriverSyncStorage,
  type DriverSyncWrite,
  type ReceiptRecord,
  type TripRecord,
  type VehicleRecord,
} from "./records.ts";
import {
  insertSql,
  listOrder,
  receiptTable,
  replaceSql,
  replaceValues,
  type Table,
  tripTable,
  vehicleTable,
} from "./rows.ts";

type Row = Record<string, unknown>;

/**
 * The index is ignored because `?` takes the bound values in order, which is why the id and
 * previous counter come last in `replaceValues`.
 */
const question = () => "?";
/**
 * SQLite reports a duplicate primary key and a duplicate in another unique index under separate
 * codes; both mean the record is already there.
 */
const uniqueViolations = new Set(["SQLITE_CONSTRAINT_PRIMARYKEY", "SQLITE_CONSTRAINT_UNIQUE"]);

/** The driver-sync tables in the service's SQLite file, on the connection of the main store. */
export class SqliteDriverSyncStorage implements DriverSyncStorage {
  readonly #db: Database.Database;
  readonly #statements;

  /**
   * SQLite checks table and column names while preparing, so the tables must exist before this
   * constructor runs.
   */
  constructor(db: Database.Database) {
    this.#db = db;
    const prepare = (sql: string) => db.prepare(sql);
    // `where` goes into the SQL as text, so it must stay a constant from this class; ids and other
    // values are bound to `?`.
    const select = (table: Table<unknown>, where: string) => prepare(`SELECT * FROM ${table.name} ${where}`);
    this.#statements = {
      vehicles: select(vehicleTable, listOrder.vehicles),
      vehiclesOf: select(vehicleTable, `WHERE driver_id = ? ${listOrder.vehicles}`),
      vehicle: select(vehicleTable, "WHERE id = ?"),
      trips: select(tripTable, listOrder.trips),
      tripsOf: select(tripTable, `WHERE driver_id = ? ${listOrder.trips}`),
      trip: select(tripTable, "WHERE id = ?"),
      tripOfPlan: select(tripTable, "WHERE plan_id = ?"),
      receipt: select(receiptTable, "WHERE id = ?"),
      insertVehicle: prepare(insertSql(vehicleTable, question)),
      replaceVehicle: prepare(replaceSql(vehicleTable, "version", question)),
      insertTrip: prepare(insertSql(tripTable, question)),
      replaceTrip: prepare(replaceSql(tripTable, "revision", question)),
      insertReceipt: prepare(insertSql(receiptTable, question)),
      insertRequest: prepare(
        "INSERT INTO batches (request_id, username, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?)",
      ),
    };
  }

  /**
   * Null means every driver's vehicles, so a caller acting for one driver must pass that driver's
   * id.
   */
  async listVehicles(driverId: string | null): Promise<VehicleRecord[]> {
    const s = this.#statements;
    const rows = (driverId === null ? s.vehicles.all() : s.vehiclesOf.all(driverId)) as Row[];
    return rows.map(vehicleTable.read);
  }

  /**
   * `get` gives undefined when no row matches; callers see null instead.
   */
  async findVehicle(id: string): Promise<VehicleRecord | null> {
    const row = this.#statements.vehicle.get(id) as Row | undefined;
    return row ? vehicleTable.read(row) : null;
  }

  async listTrips(driverId: string | null): Promise<TripRecord[]> {
    const s = this.#statements;
    const rows = (driverId === null ? s.trips.all() : s.tripsOf.all(driverId)) as Row[];
    return rows.map(tripTable.read);
  }

  async findTrip(id: string): Promise<TripRecord | null> {
    const row = this.#statements.trip.get(id) as Row | undefined;
    return row ? tripTable.read(row) : null;
  }

  async findTripOfPlan(planId: string): Promise<TripRecord | null> {
    const row = this.#statements.tripOfPlan.get(planId) as Row | undefined;
    return row ? tripTable.read(row) : null;
  }

  async findReceipt(id: string): Promise<ReceiptRecord | null> {
    const row = this.#statements.receipt.get(id) as Row | undefined;
    return row ? receiptTable.read(row) : null;
  }

  /**
   * The transaction commits when `apply` returns and rolls back when it throws, so a conflict on
   * the last record also undoes the earlier ones. As the method is async, the error reaches the
   * caller as a rejected promise.
   */
  async write(change: DriverSyncWrite): Promise<void> {
    this.#db.transaction(() => this.apply(change))();
  }

  /** Stores `change`; call it inside a transaction of the same connection (the ledger write uses it). */
  apply(change: DriverSyncWrite): void {
    const s = this.#statements;
    try {
      // Version 1 means a new vehicle. A vehicle at version 4 replaces the row still at version 3;
      // if another change has already stored 4, no row matches, `changes` is 0 and the write ends
      // in a conflict.
      for (const vehicle of change.vehicles ?? []) {
        if (vehicle.version === 1) s.insertVehicle.run(vehicleTable.values(vehicle));
        else if (
          s.replaceVehicle.run(replaceValues(vehicleTable, vehicle, vehicle.version - 1)).changes === 0
        ) {
          throw new DriverSyncConflictError();
        }
      }
      for (const trip of change.trips ?? []) {
        // The same rule on `revision`, which `changedTrip` raises by exactly one; a trip raised
        // twice before being stored would match no row.
        if (trip.revision === 1) s.insertTrip.run(tripTable.values(trip));
        else if (s.replaceTrip.run(replaceValues(tripTable, trip, trip.revision - 1)).changes === 0) {
          throw new DriverSyncConflictError();
        }
      }
      for (const receipt of change.receipts ?? []) s.insertReceipt.run(receiptTable.values(receipt));
      const request = change.request;
      // The request row joins the same transaction, so a reply is recorded together with its
      // change or not at all.
      if (request) {
        s.insertRequest.run(
          request.requestId,
          request.username,
          request.fingerprint,
          request.reply,
          request.createdAt,
        );
      }
    } catch (error) {
      // A duplicate key becomes the same conflict as a stale counter, so callers handle one error
      // type; other errors go on unchanged.
      if (uniqueViolations.has((error as { code?: string }).code ?? "")) throw new DriverSyncConflictError();
      throw error;
    }
  }
}
