import type Database from "better-sqlite3";
import { prepareAll } from "../sqlite_statements.ts";
import { question, type Row } from "../table.ts";
import { DriverSyncConflictError, type DriverSyncWrite, PlateTakenError } from "./records.ts";
import { plateIndex } from "./schema.ts";
import {
  checkStep,
  type DriverSyncStatement,
  DriverSyncStore,
  driverSyncSql,
  type WriteStep,
  writeSteps,
} from "./store.ts";

const uniqueViolations = new Set(["SQLITE_CONSTRAINT_PRIMARYKEY", "SQLITE_CONSTRAINT_UNIQUE"]);

/** The driver-sync tables in the service's SQLite file, on the connection of the main store. */
export class SqliteDriverSyncStorage extends DriverSyncStore {
  readonly #db: Database.Database;
  readonly #statements: Record<DriverSyncStatement, Database.Statement>;

  constructor(db: Database.Database) {
    super();
    this.#db = db;
    this.#statements = prepareAll(db, driverSyncSql(question));
  }

  protected async select(statement: DriverSyncStatement, values: unknown[]): Promise<Row[]> {
    return this.#statements[statement].all(values) as Row[];
  }

  async write(change: DriverSyncWrite): Promise<void> {
    this.#db.transaction(() => this.apply(change))();
  }

  /** Stores `change`; call it inside a transaction of the same connection (the ledger write uses it). */
  apply(change: DriverSyncWrite): void {
    for (const step of writeSteps(change)) {
      try {
        checkStep(step, this.#statements[step.statement].run(step.values).changes);
      } catch (error) {
        throw this.#refusal(error, step);
      }
    }
  }

  /** SQLite checks the plate's index before the key's: a vehicle inserted twice is a conflict, not a plate taken. */
  #refusal(error: unknown, step: WriteStep): unknown {
    const { code = "", message = "" } = error as { code?: string; message?: string };
    if (code === "SQLITE_CONSTRAINT_UNIQUE" && message.includes(`'${plateIndex}'`)) {
      const twice = step.statement === "insertVehicle" && this.#statements.vehicle.get(step.values[0]);
      return twice ? new DriverSyncConflictError() : new PlateTakenError();
    }
    return uniqueViolations.has(code) ? new DriverSyncConflictError() : error;
  }
}
