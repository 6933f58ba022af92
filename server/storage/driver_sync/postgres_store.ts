/*
 * Stores and reads the driver-sync records in PostgreSQL, with the shared statements numbered by
 * `dollar`. A read goes to the pool on its own, while a write runs its steps in order on one
 * transaction's client. An error must leave `apply` as a throw, so that the transaction around it
 * can take back the earlier steps.
 */
import type pg from "pg";
import { dollar, type Row } from "../table.ts";
import { DriverSyncConflictError, type DriverSyncWrite, PlateTakenError } from "./records.ts";
import { plateIndex } from "./schema.ts";
import { checkStep, type DriverSyncStatement, DriverSyncStore, driverSyncSql, writeSteps } from "./store.ts";

type Queryable = pg.Pool | pg.PoolClient;

const uniqueViolation = "23505";
const sql = driverSyncSql(dollar);

/** Runs `work` in one transaction of the main store. */
export type PostgresTransaction = <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

/** The driver-sync tables in the shared PostgreSQL database. */
export class PostgresDriverSyncStorage extends DriverSyncStore {
  readonly #pool: pg.Pool;
  readonly #transaction: PostgresTransaction;

  constructor(pool: pg.Pool, transaction: PostgresTransaction) {
    super();
    this.#pool = pool;
    this.#transaction = transaction;
  }

  protected async select(statement: DriverSyncStatement, values: unknown[]): Promise<Row[]> {
    return (await this.#pool.query<Row>(sql[statement], values)).rows;
  }

  write(change: DriverSyncWrite): Promise<void> {
    return this.#transaction((client) => this.apply(client, change));
  }

  /** Stores `change` inside the caller's transaction (the ledger write uses it). */
  async apply(client: Queryable, change: DriverSyncWrite): Promise<void> {
    try {
      for (const step of writeSteps(change)) {
        // The row count goes to `checkStep`, because an UPDATE that finds no row is no error to
        // PostgreSQL.
        checkStep(step, (await client.query(sql[step.statement], step.values)).rowCount);
      }
    } catch (error) {
      const { code, constraint } = error as { code?: string; constraint?: string };
      // Tested before the general case: a taken plate has the same code and differs only by its
      // index name.
      if (code === uniqueViolation && constraint === plateIndex) throw new PlateTakenError();
      if (code === uniqueViolation) throw new DriverSyncConflictError();
      throw error;
    }
  }
}
