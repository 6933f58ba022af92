import { join } from "node:path";
import { PostgresStorage } from "./postgres.ts";
import { SqliteStorage } from "./sqlite.ts";
import type { Storage } from "./storage.ts";
import { checkedDatabaseUrl, databaseFileName, type StorageLocation } from "./store_failures.ts";

export { databaseFileName, type StorageLocation };

/** The configured store: PostgreSQL when a database URL is given, else the SQLite file in the data folder. */
export async function openStorage(location: StorageLocation): Promise<Storage> {
  const url = checkedDatabaseUrl(location.databaseUrl);
  if (url) return PostgresStorage.open(url);
  return new SqliteStorage(join(location.dataDir, databaseFileName));
}
