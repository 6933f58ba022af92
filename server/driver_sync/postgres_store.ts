/*
 * Keeps vehicles, trips and receipts in PostgreSQL, using the table descriptions from `rows.ts` to
 * build statements and convert rows. Reads go straight to the pool, while `write` opens a
 * transaction and hands its client to `apply`, which a caller already inside a transaction can use
 * directly. Versions and revisions guard each replacement, and a lost race surfaces as
 * `DriverSyncConflictError`.
 */
import type pg from "pg";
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
 * `apply` is all-or-nothing only with a client inside an open transaction; a pool may run each
 * query on a different connection.
 */
type Queryable = pg.Pool | pg.PoolClient;

const dollar = (index: number) => `$${index}`;
/**
 * PostgreSQL's error code for a duplicate value under a unique constraint.
 */
const uniqueViolation = "23505";

const sql = {
  insertVehicle: insertSql(vehicleTable, dollar),
  replaceVehicle: replaceSql(vehicleTable, "version", dollar),
  insertTrip: insertSql(tripTable, dollar),
  replaceTrip: replaceSql(tripTable, "revision", dollar),
  insertReceipt: insertSql(receiptTable, dollar),
  insertRequest:
    "INSERT INTO batches (request_id, username, fingerprint, reply, created_at) VALUES ($1, $2, $3, $4, $5)",
};

/** Runs `work` in one transaction of the main store. */
export type PostgresTransaction = <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

/** The driver-sync tables in the shared PostgreSQL database. */
export class PostgresDriverSyncStorage implements DriverSyncStorage {
  readonly #pool: pg.Pool;
  readonly #transaction: PostgresTransaction;

  constructor(pool: pg.Pool, transaction: PostgresTransaction) {
    this.#pool = pool;
    this.#transaction = transaction;
  }

  /**
   * `where` becomes part of the SQL text, so it takes fixed fragments only; anything from a
   * request belongs in `values`.
   */
  async #all<R>(table: Table<R>, where: string, values: unknown[] = []): Promise<R[]> {
    const result = await this.#pool.query<Row>(`SELECT * FROM ${table.name} ${where}`, values);
    return result.rows.map(table.read);
  }

  /**
   * `column` also goes into the text and must be a literal name; no match gives null.
   */
  async #one<R>(table: Table<R>, id: string, column = "id"): Promise<R | null> {
    return (await this.#all(table, `WHERE ${column} = $1`, [id]))[0] ?? null;
  }

  /**
   * Null lists the vehicles of all drivers, as the plate check needs.
   */
  listVehicles(driverId: string | null): Promise<VehicleRecord[]> {
    return driverId === null
      ? this.#all(vehicleTable, listOrder.vehicles)
      : this.#all(vehicleTable, `WHERE driver_id = $1 ${listOrder.vehicles}`, [driverId]);
  }

  findVehicle(id: string): Promise<VehicleRecord | null> {
    return this.#one(vehicleTable, id);
  }

  listTrips(driverId: string | null): Promise<TripRecord[]> {
    return driverId === null
      ? this.#all(tripTable, listOrder.trips)
      : this.#all(tripTable, `WHERE driver_id = $1 ${listOrder.trips}`, [driverId]);
  }

  findTrip(id: string): Promise<TripRecord | null> {
    return this.#one(tripTable, id);
  }

  findTripOfPlan(planId: string): Promise<TripRecord | null> {
    return this.#one(tripTable, planId, "plan_id");
  }

  findReceipt(id: string): Promise<ReceiptRecord | null> {
    return this.#one(receiptTable, id);
  }

  write(change: DriverSyncWrite): Promise<void> {
    return this.#transaction((client) => this.apply(client, change));
  }

  /** Stores `change` inside the caller's transaction (the ledger write uses it). */
  async apply(client: Queryable, change: DriverSyncWrite): Promise<void> {
    // No row updated means the record is gone or no longer at the expected version, so another
    // write came first.
    const replaced = async (text: string, values: unknown[]) => {
      if ((await client.query(text, values)).rowCount === 0) throw new DriverSyncConflictError();
    };
    try {
      for (const vehicle of change.vehicles ?? []) {
        // Version 1 marks a new vehicle. Version 3 replaces the row only while it still holds
        // version 2, so callers must raise the number by exactly one.
        if (vehicle.version === 1) await client.query(sql.insertVehicle, vehicleTable.values(vehicle));
        else await replaced(sql.replaceVehicle, replaceValues(vehicleTable, vehicle, vehicle.version - 1));
      }
      // Trips follow the same rule, counted by `revision`.
      for (const trip of change.trips ?? []) {
        if (trip.revision === 1) await client.query(sql.insertTrip, tripTable.values(trip));
        else await replaced(sql.replaceTrip, replaceValues(tripTable, trip, trip.revision - 1));
      }
      for (const receipt of change.receipts ?? []) {
        await client.query(sql.insertReceipt, receiptTable.values(receipt));
      }
      const request = change.request;
      if (request) {
        // Stored in the same transaction as the records, so a request is never remembered without
        // its changes, nor the changes kept without it.
        await client.query(sql.insertRequest, [
          request.requestId,
          request.username,
          request.fingerprint,
          request.reply,
          request.createdAt,
        ]);
      }
    } catch (error) {
      // Two inserts racing for one unique value end as the same conflict a stale version gives.
      // The error must still leave the transaction, because PostgreSQL accepts no further
      // statements in it until a rollback.
      if ((error as { code?: string }).code === uniqueViolation) throw new DriverSyncConflictError();
      throw error;
    }
  }
}
