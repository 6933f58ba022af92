import type Database from "better-sqlite3";
import { prepareAll } from "../sqlite_statements.ts";
import { question, type Row } from "../table.ts";
import { DriverSyncConflictError, type DriverSyncWrite } from "./records.ts";
import { checkStep, type DriverSyncStatement, DriverSyncStore, driverSyncSql, writeSteps } from "./store.ts";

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
    try {
      for (const step of writeSteps(change)) {
        checkStep(step, this.#statements[step.statement].run(step.values).changes);
      }
    } catch (error) {
      if (uniqueViolations.has((error as { code?: string }).code ?? "")) throw new DriverSyncConflictError();
      throw error;
    }
  }
}
