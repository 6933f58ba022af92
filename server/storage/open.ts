import { join } from "node:path";
import { PostgresStorage } from "./postgres.ts";
import { SqliteStorage } from "./sqlite.ts";
import type { Storage } from "./storage.ts";

export interface StorageLocation {
  dataDir: string;
  databaseUrl: string | null;
}

export const databaseFileName = "kelvara.db";

/** The configured store: PostgreSQL when a database URL is given, else the SQLite file in the data folder. */
export async function openStorage(location: StorageLocation): Promise<Storage> {
  if (location.databaseUrl) return PostgresStorage.open(location.databaseUrl);
  return new SqliteStorage(join(location.dataDir, databaseFileName));
}
