import { postgresDriverSyncSchema } from "../driver_sync/schema.ts";

// The PostgreSQL twin of each SQLite schema step, under the same version number; a step once released is
// never edited. Record and reply texts stay TEXT, not JSONB: their key order and exact bytes are the data.
export const postgresMigrations: readonly { version: number; sql: string }[] = [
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
      );
      CREATE TABLE batches (
        request_id TEXT PRIMARY KEY,
        username TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        reply TEXT NOT NULL,
        created_at BIGINT NOT NULL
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
        disabled BOOLEAN NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        username TEXT NOT NULL REFERENCES accounts (username),
        created_at BIGINT NOT NULL,
        last_used_at BIGINT NOT NULL
      );
      CREATE INDEX tokens_username ON tokens (username);
      CREATE TABLE login_failures (
        key TEXT NOT NULL,
        at BIGINT NOT NULL
      );
      CREATE INDEX login_failures_key ON login_failures (key, at);
    `,
  },
  { version: 2, sql: postgresDriverSyncSchema },
];
