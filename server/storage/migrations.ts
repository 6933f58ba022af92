import {
  confirmedStatements,
  lossAndCompliance,
  overloads,
  postgresDriverSyncSchema,
  postgresReviews,
  receiptSizes,
  settingChanges,
  sqliteDriverSyncSchema,
  sqliteReviews,
  uniquePlates,
} from "./driver_sync/schema.ts";
import type { Placeholder } from "./table.ts";

// Numbered schema steps, applied in order at start; both stores have each step under the same version
// number, and a step once released is never edited. Record and reply texts stay TEXT (not JSONB on
// PostgreSQL): their key order and exact bytes are the data.

export interface SchemaStep {
  version: number;
  sql: string;
}

interface ColumnTypes {
  /** epoch milliseconds */
  millis: string;
  flag: string;
  /** what follows the table definition of the ledger records */
  recordsTable: string;
}

const coreTables = (types: ColumnTypes) => `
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
      )${types.recordsTable};
      CREATE TABLE batches (
        request_id TEXT PRIMARY KEY,
        username TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        reply TEXT NOT NULL,
        created_at ${types.millis} NOT NULL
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
        disabled ${types.flag} NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        username TEXT NOT NULL REFERENCES accounts (username),
        created_at ${types.millis} NOT NULL,
        last_used_at ${types.millis} NOT NULL
      );
      CREATE INDEX tokens_username ON tokens (username);
      CREATE TABLE login_failures (
        key TEXT NOT NULL,
        at ${types.millis} NOT NULL
      );
      CREATE INDEX login_failures_key ON login_failures (key, at);
    `;

// Per revision, the ids it changed, as a JSON array: what a batch based on an older revision is held to.
const changedIdsTable = `
      CREATE TABLE ledger_changes (
        revision INTEGER PRIMARY KEY,
        ids TEXT NOT NULL
      );
    `;

// Sign-in attempts are charged before they are judged, and a charge is taken back by its attempt.
const attemptCharges = `
      ALTER TABLE login_failures ADD COLUMN attempt TEXT NOT NULL DEFAULT '';
      CREATE INDEX login_failures_attempt ON login_failures (attempt);
    `;

// Per kept revision, the records it replaced, so an unreadable ledger can go back to a readable revision.
const priorRecords = "ALTER TABLE ledger_changes ADD COLUMN prior TEXT;";

// The leave to dispatch despite an expired document became a capability of its own: every admin
// account, which held it by its role, now holds it by grant, and its grants change version.
const overrideCapability = `
      UPDATE accounts
      SET capabilities = CASE capabilities
            WHEN '[]' THEN '["compliance:override"]'
            ELSE substr(capabilities, 1, length(capabilities) - 1) || ',"compliance:override"]'
          END,
          grant_version = grant_version + 1
      WHERE role = 'admin' AND capabilities NOT LIKE '%"compliance:override"%';
    `;

// Per kept revision, what it wrote, so that an instance behind takes up only the revisions it missed.
const writtenRecords = "ALTER TABLE ledger_changes ADD COLUMN written TEXT;";

// Who made each revision, kept for good (the changed ids above are kept for the last revisions only).
const revisionAuthors = `
      CREATE TABLE ledger_authors (
        revision INTEGER PRIMARY KEY,
        username TEXT NOT NULL,
        display_name TEXT NOT NULL
      );
    `;

// The store's identity, made with the store and replaced by every restore: what is derived from the store
// names it, so nothing derived from a replaced store is taken for the restored one. Beside it, the
// instances serving the store, each announcing itself every few seconds.
const storeIdentity = `
      CREATE TABLE store_identity (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        store_id TEXT NOT NULL
      );
      CREATE TABLE service_instances (
        instance_id TEXT PRIMARY KEY,
        host TEXT NOT NULL,
        pid INTEGER NOT NULL,
        started_at BIGINT NOT NULL,
        seen_at BIGINT NOT NULL
      );
    `;

// What each account added to the ledger's document on each business day, within the day's cap.
const accountAdditions = `
      CREATE TABLE account_additions (
        username TEXT NOT NULL,
        day INTEGER NOT NULL,
        bytes BIGINT NOT NULL,
        PRIMARY KEY (username, day)
      );
    `;

// Each event's id and the id of the record it concerns, by its position: the service holds only the
// recent part of a long audit trail, and finds the earlier events of a record's history, or an earlier
// event a new id would repeat, through these. A table of their own keeps the records' rows as they were
// (SQLite moves a row that outgrows a page's share to pages of its own). A text that is no JSON has none.
const eventsTable = `
      CREATE TABLE ledger_events (
        position INTEGER PRIMARY KEY,
        id TEXT,
        subject TEXT
      );
      CREATE INDEX ledger_events_id ON ledger_events (id);
      CREATE INDEX ledger_events_subject ON ledger_events (subject);
    `;

const sqliteEventIndex = `${eventsTable}
      INSERT INTO ledger_events (position, id, subject)
      SELECT position, json_extract(json, '$.id'), json_extract(json, '$.recordId') FROM ledger_records
      WHERE list = 'events' AND json_valid(json);
    `;

// PostgreSQL has no test of a text being JSON: the texts are read all at once, and only should one of
// them not read, one by one.
const postgresEventIndex = `${eventsTable}
      DO $$
      DECLARE r record;
      BEGIN
        BEGIN
          INSERT INTO ledger_events (position, id, subject)
          SELECT position, (json::jsonb)->>'id', (json::jsonb)->>'recordId' FROM ledger_records
          WHERE list = 'events';
        EXCEPTION WHEN others THEN
          FOR r IN SELECT position, json FROM ledger_records WHERE list = 'events' LOOP
            BEGIN
              INSERT INTO ledger_events (position, id, subject)
              VALUES (r.position, (r.json::jsonb)->>'id', (r.json::jsonb)->>'recordId');
            EXCEPTION WHEN others THEN NULL;
            END;
          END LOOP;
        END;
      END $$;
    `;

// From step 3 on, both stores run each step as written.
const commonSteps: readonly SchemaStep[] = [
  { version: 3, sql: changedIdsTable },
  { version: 4, sql: attemptCharges },
  { version: 5, sql: uniquePlates },
  { version: 6, sql: priorRecords },
  { version: 7, sql: receiptSizes },
  { version: 8, sql: lossAndCompliance },
  { version: 9, sql: settingChanges },
  { version: 10, sql: overrideCapability },
  { version: 11, sql: writtenRecords },
  { version: 12, sql: revisionAuthors },
  { version: 14, sql: confirmedStatements },
  { version: 15, sql: storeIdentity },
  { version: 16, sql: overloads },
  { version: 17, sql: accountAdditions },
];

// Steps whose column types differ between the stores are listed per store, all in version order.
const inOrder = (steps: SchemaStep[]) => steps.sort((a, b) => a.version - b.version);

export const sqliteMigrations: readonly SchemaStep[] = inOrder([
  { version: 1, sql: coreTables({ millis: "INTEGER", flag: "INTEGER", recordsTable: " WITHOUT ROWID" }) },
  { version: 2, sql: sqliteDriverSyncSchema },
  ...commonSteps,
  { version: 13, sql: sqliteReviews },
  { version: 18, sql: sqliteEventIndex },
]);

export const postgresMigrations: readonly SchemaStep[] = inOrder([
  { version: 1, sql: coreTables({ millis: "BIGINT", flag: "BOOLEAN", recordsTable: "" }) },
  { version: 2, sql: postgresDriverSyncSchema },
  ...commonSteps,
  { version: 13, sql: postgresReviews },
  { version: 18, sql: postgresEventIndex },
]);

export const createMigrationsTable =
  "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)";
export const appliedVersions = "SELECT version FROM schema_migrations";

/** The steps not yet applied, in order. */
export function pendingSteps(steps: readonly SchemaStep[], applied: readonly number[]): SchemaStep[] {
  const done = new Set(applied);
  return steps.filter((step) => !done.has(step.version));
}

export const recordStep = (placeholder: Placeholder) =>
  `INSERT INTO schema_migrations (version, applied_at) VALUES (${placeholder(1)}, ${placeholder(2)})`;
