import type { StorageLocation } from "../storage/open.ts";

/** The store named by `--data`/`--database-url`, else by KELVARA_DATA/KELVARA_DATABASE_URL, as the service reads it. */
export function storeLocation(
  values: { data?: string | undefined; "database-url"?: string | undefined },
  env: NodeJS.ProcessEnv,
): StorageLocation {
  return {
    dataDir: values.data ?? env.KELVARA_DATA ?? "./data",
    databaseUrl: values["database-url"] ?? (env.KELVARA_DATABASE_URL || null),
  };
}
