import { existsSync } from "node:fs";
import Database from "better-sqlite3";
import { SqliteStorage } from "../storage/sqlite.ts";
import { type RowValues, rowsPerChunk, type SnapshotReader, type StoreWriter } from "./copy.ts";
import { quoted, type TableShape } from "./schema.ts";

const columnList = (table: TableShape) => table.columns.map(quoted).join(", ");

// SQLite binds no booleans; PostgreSQL hands its flags over as booleans.
const bindable = (value: unknown) => (typeof value === "boolean" ? (value ? 1 : 0) : value);

function appliedVersions(db: Database.Database): number[] {
  const known = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  if (!known) return [];
  return db.prepare("SELECT version FROM schema_migrations ORDER BY version").pluck().all() as number[];
}

/**
 * A read transaction on the file: in WAL mode it sees one committed state throughout while the running
 * service goes on writing (the writer never waits for it). The page-copying backup interface would start
 * over at every commit of the service, so under steady writes it might never finish.
 */
export function sqliteSnapshot(file: string): SnapshotReader {
  const db = new Database(file, { fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  db.exec("BEGIN");
  // The snapshot starts with the first read, not with BEGIN.
  const versions = appliedVersions(db);
  return {
    versions: async () => versions,
    count: async (table) =>
      db
        .prepare(`SELECT count(*) FROM ${quoted(table.name)}`)
        .pluck()
        .get() as number,
    async *rows(table) {
      const statement = db.prepare(`SELECT ${columnList(table)} FROM ${quoted(table.name)}`).raw();
      let chunk: RowValues[] = [];
      for (const row of statement.iterate() as Iterable<RowValues>) {
        chunk.push(row);
        if (chunk.length === rowsPerChunk) {
          yield chunk;
          chunk = [];
        }
      }
      if (chunk.length > 0) yield chunk;
    },
    close: async () => {
      if (db.inTransaction) db.exec("COMMIT");
      db.close();
    },
  };
}

function sqliteWriter(db: Database.Database): StoreWriter {
  const inserts = new Map<string, Database.Statement>();
  const insert = (table: TableShape) => {
    let statement = inserts.get(table.name);
    if (!statement) {
      const marks = table.columns.map(() => "?").join(", ");
      statement = db.prepare(`INSERT INTO ${quoted(table.name)} (${columnList(table)}) VALUES (${marks})`);
      inserts.set(table.name, statement);
    }
    return statement;
  };
  return {
    isEmpty: async (tables) =>
      tables.every((table) => !db.prepare(`SELECT 1 FROM ${quoted(table.name)} LIMIT 1`).get()),
    begin: async (emptied) => {
      db.exec("BEGIN IMMEDIATE");
      for (const name of emptied) db.exec(`DELETE FROM ${quoted(name)}`);
    },
    insert: async (table, rows) => {
      const statement = insert(table);
      for (const row of rows) statement.run(row.map(bindable));
    },
    commit: async () => {
      db.exec("COMMIT");
    },
    close: async () => {
      if (db.inTransaction) db.exec("ROLLBACK");
      db.close();
    },
  };
}

/** The service's own SQLite file as the target of a restore, created with the store's rules when absent. */
export async function sqliteStoreWriter(file: string): Promise<StoreWriter> {
  await new SqliteStorage(file).close();
  const db = new Database(file, { fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  db.pragma("synchronous = FULL");
  return sqliteWriter(db);
}

/**
 * A new backup file with the store's schema, as one self-contained file (no WAL beside it). It is written
 * under a temporary name and only renamed when complete, so no journal is needed while it is made.
 */
export async function backupFileWriter(file: string): Promise<StoreWriter> {
  if (existsSync(file)) throw new Error(`${file} exists`);
  await new SqliteStorage(file).close();
  const db = new Database(file, { fileMustExist: true });
  db.pragma("journal_mode = DELETE");
  db.pragma("synchronous = OFF");
  return sqliteWriter(db);
}
