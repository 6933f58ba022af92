import { sqliteDriverSyncSchema } from "../driver_sync/schema.ts";

// Numbered schema steps, applied in order at start; a step once released is never edited.
export const sqliteMigrations: readonly { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE ledger_meta (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        revision INTEGER NOT NULL,
        legacy TEXT
      );
      CREATE TABLE ledger_records (
        list TEXT NOT NULL,
        position INTEGER NOT NULL,
        json TEXT NOT NULL,
        PRIMARY KEY (list, position)
      ) WITHOUT ROWID;
      CREATE TABLE batches (
        request_id TEXT PRIMARY KEY,
        username TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        reply TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX batches_created ON batches (created_at);
      CREATE TABLE accounts (
        username TEXT PRIMARY KEY,
        display_name TEXT NOT NULL,
        role TEXT,
        transport_scope TEXT NOT NULL,
        driver_id TEXT,
        capabilities TEXT NOT NULL,
        grant_version INTEGER NOT NULL,
        identity_version TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        disabled INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        username TEXT NOT NULL REFERENCES accounts (username),
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_username ON tokens (username);
      CREATE TABLE login_failures (
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_key ON login_failures (key, at);
    `,
  },
  { version: 2, sql: sqliteDriverSyncSchema },
];
