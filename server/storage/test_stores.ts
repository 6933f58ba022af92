// Both stores for tests that hold them to the same expectations: a temporary SQLite file, and a database
// of its own on the PostgreSQL test cluster (skipped without one, never in CI). Call `releaseTestStores`
// after each test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { createMigrationsTable, postgresMigrations, recordStep, sqliteMigrations } from "./migrations.ts";
import { PostgresStorage } from "./postgres.ts";
import { createTestDatabase, testDatabaseUrl } from "./postgres_testing.ts";
import { SqliteStorage } from "./sqlite.ts";
import type { Storage } from "./storage.ts";
import { dollar, insertSql, question, type Table } from "./table.ts";

export const clusterUrl = testDatabaseUrl();
const cleanups: (() => Promise<void>)[] = [];

export async function releaseTestStores(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
}

export interface TestStore {
  /** another handle on the same data: a second instance, or the same file reopened */
  open(): Promise<Storage>;
}

function track(storage: Storage): Storage {
  cleanups.push(() => storage.close());
  return storage;
}

export async function sqliteStore(): Promise<TestStore> {
  const dir = mkdtempSync(join(tmpdir(), "kelvara-store-"));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  return { open: async () => track(new SqliteStorage(join(dir, "kelvara.db"))) };
}

export async function postgresStore(): Promise<TestStore> {
  if (!clusterUrl) throw new Error("no cluster");
  const database = await createTestDatabase(clusterUrl);
  cleanups.push(database.drop);
  return { open: async () => track(await PostgresStorage.open(database.url)) };
}

export const testStores = [
  { name: "SQLite", make: sqliteStore, skip: false },
  { name: "PostgreSQL", make: postgresStore, skip: clusterUrl === null },
];

/** Puts rows into a store whose schema stops before a step. */
export type EarlierRows = (insert: <R>(table: Table<R>, record: R) => Promise<void>) => Promise<void>;

async function sqliteBefore(version: number, rows: EarlierRows): Promise<TestStore> {
  const dir = mkdtempSync(join(tmpdir(), "kelvara-store-"));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, "kelvara.db");
  const db = new Database(file);
  try {
    db.exec(createMigrationsTable);
    for (const step of sqliteMigrations.filter((s) => s.version < version)) {
      db.exec(step.sql);
      db.prepare(recordStep(question)).run(step.version, "earlier");
    }
    await rows(async (table, record) => {
      db.prepare(insertSql(table, question)).run(table.values(record));
    });
  } finally {
    db.close();
  }
  return { open: async () => track(new SqliteStorage(file)) };
}

async function postgresBefore(version: number, rows: EarlierRows): Promise<TestStore> {
  if (!clusterUrl) throw new Error("no cluster");
  const database = await createTestDatabase(clusterUrl);
  cleanups.push(database.drop);
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    await client.query(createMigrationsTable);
    for (const step of postgresMigrations.filter((s) => s.version < version)) {
      await client.query(step.sql);
      await client.query(recordStep(dollar), [step.version, "earlier"]);
    }
    await rows(async (table, record) => {
      await client.query(insertSql(table, dollar), table.values(record));
    });
  } finally {
    await client.end();
  }
  return { open: async () => track(await PostgresStorage.open(database.url)) };
}

/** Both stores as an earlier version left them: the schema steps before `version`, and `rows` in them. */
export const earlierStores = [
  { name: "SQLite", make: sqliteBefore, skip: false },
  { name: "PostgreSQL", make: postgresBefore, skip: clusterUrl === null },
];
