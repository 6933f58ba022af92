// Both stores for tests that hold them to the same expectations: a temporary SQLite file, and a database
// of its own on the PostgreSQL test cluster (skipped without one, never in CI). Call `releaseTestStores`
// after each test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PostgresStorage } from "./postgres.ts";
import { createTestDatabase, testDatabaseUrl } from "./postgres_testing.ts";
import { SqliteStorage } from "./sqlite.ts";
import type { Storage } from "./storage.ts";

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
