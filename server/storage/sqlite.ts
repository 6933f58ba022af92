import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { SqliteDriverSyncStorage } from "../driver_sync/sqlite_store.ts";
import { sqliteMigrations } from "./sqlite_migrations.ts";
import {
  AccountExistsError,
  type AccountRecord,
  type LedgerWrite,
  RevisionConflictError,
  type Role,
  recordLists,
  type Storage,
  type StoredBatch,
  type TokenRecord,
  type TransportScope,
} from "./storage.ts";

interface AccountRow {
  username: string;
  display_name: string;
  role: string | null;
  transport_scope: string;
  driver_id: string | null;
  capabilities: string;
  grant_version: number;
  identity_version: string;
  password_hash: string;
  disabled: number;
}

function accountFromRow(row: AccountRow): AccountRecord {
  return {
    username: row.username,
    displayName: row.display_name,
    role: row.role as Role | null,
    transportScope: row.transport_scope as TransportScope,
    driverId: row.driver_id,
    capabilities: JSON.parse(row.capabilities) as string[],
    grantVersion: row.grant_version,
    identityVersion: row.identity_version,
    passwordHash: row.password_hash,
    disabled: row.disabled !== 0,
  };
}

function accountParams(account: AccountRecord) {
  return {
    username: account.username,
    display_name: account.displayName,
    role: account.role,
    transport_scope: account.transportScope,
    driver_id: account.driverId,
    capabilities: JSON.stringify(account.capabilities),
    grant_version: account.grantVersion,
    identity_version: account.identityVersion,
    password_hash: account.passwordHash,
    disabled: account.disabled ? 1 : 0,
  };
}

function migrate(db: Database.Database): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)",
  );
  const applied = new Set(
    (db.prepare("SELECT version FROM schema_migrations").all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  for (const step of sqliteMigrations) {
    if (applied.has(step.version)) continue;
    db.transaction(() => {
      db.exec(step.sql);
      db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)").run(
        step.version,
        new Date().toISOString(),
      );
    })();
  }
}

/** The embedded store: one SQLite file in WAL mode, every commit flushed to disk. */
export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  private readonly statements;
  readonly driverSync: SqliteDriverSyncStorage;

  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = FULL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    migrate(this.db);
    const db = this.db;
    this.driverSync = new SqliteDriverSyncStorage(db);
    this.statements = {
      meta: db.prepare("SELECT revision, legacy FROM ledger_meta WHERE id = 1"),
      records: db.prepare("SELECT json FROM ledger_records WHERE list = ? ORDER BY position").pluck(),
      putRecord: db.prepare("INSERT OR REPLACE INTO ledger_records (list, position, json) VALUES (?, ?, ?)"),
      putMeta: db.prepare(
        "INSERT INTO ledger_meta (id, revision, legacy) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET revision = excluded.revision",
      ),
      putLegacy: db.prepare("UPDATE ledger_meta SET legacy = ? WHERE id = 1"),
      findBatch: db.prepare("SELECT * FROM batches WHERE request_id = ?"),
      putBatch: db.prepare(
        "INSERT INTO batches (request_id, username, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?)",
      ),
      pruneBatches: db.prepare("DELETE FROM batches WHERE created_at < ?"),
      listAccounts: db.prepare("SELECT * FROM accounts ORDER BY username"),
      findAccount: db.prepare("SELECT * FROM accounts WHERE username = ?"),
      insertAccount: db.prepare(
        `INSERT INTO accounts (username, display_name, role, transport_scope, driver_id, capabilities,
           grant_version, identity_version, password_hash, disabled)
         VALUES (@username, @display_name, @role, @transport_scope, @driver_id, @capabilities,
           @grant_version, @identity_version, @password_hash, @disabled)`,
      ),
      updateAccount: db.prepare(
        `UPDATE accounts SET display_name = @display_name, role = @role, transport_scope = @transport_scope,
           driver_id = @driver_id, capabilities = @capabilities, grant_version = @grant_version,
           identity_version = @identity_version, password_hash = @password_hash, disabled = @disabled
         WHERE username = @username`,
      ),
      insertToken: db.prepare(
        "INSERT INTO tokens (token_hash, username, created_at, last_used_at) VALUES (?, ?, ?, ?)",
      ),
      findToken: db.prepare("SELECT * FROM tokens WHERE token_hash = ?"),
      touchToken: db.prepare("UPDATE tokens SET last_used_at = ? WHERE token_hash = ?"),
      deleteToken: db.prepare("DELETE FROM tokens WHERE token_hash = ?"),
      deleteTokensOf: db.prepare("DELETE FROM tokens WHERE username = ?"),
      pruneTokens: db.prepare("DELETE FROM tokens WHERE last_used_at < ? OR created_at < ?"),
      addFailure: db.prepare("INSERT INTO login_failures (key, at) VALUES (?, ?)"),
      countFailures: db.prepare("SELECT count(*) FROM login_failures WHERE key = ? AND at >= ?").pluck(),
      clearFailures: db.prepare("DELETE FROM login_failures WHERE key = ?"),
      pruneFailures: db.prepare("DELETE FROM login_failures WHERE at < ?"),
    };
  }

  async readLedger(): Promise<Record<string, unknown> | null> {
    const meta = this.statements.meta.get() as { revision: number; legacy: string | null } | undefined;
    if (!meta) return null;
    const document: Record<string, unknown> = { schemaVersion: 1, revision: meta.revision };
    if (meta.legacy !== null) document.legacy = JSON.parse(meta.legacy);
    for (const list of recordLists) {
      // One parse of the joined texts is much faster than one parse per row.
      const rows = this.statements.records.all(list) as string[];
      document[list] = JSON.parse(`[${rows.join(",")}]`);
    }
    return document;
  }

  async readRevision(): Promise<number> {
    return (this.statements.meta.get() as { revision: number } | undefined)?.revision ?? 0;
  }

  async writeLedger(write: LedgerWrite): Promise<void> {
    const s = this.statements;
    this.db.transaction(() => {
      const meta = s.meta.get() as { revision: number } | undefined;
      if ((meta?.revision ?? 0) !== write.baseRevision) throw new RevisionConflictError();
      s.putMeta.run(write.revision, null);
      if (write.legacy !== undefined)
        s.putLegacy.run(write.legacy === null ? null : JSON.stringify(write.legacy));
      for (const change of write.changes) s.putRecord.run(change.list, change.position, change.json);
      const batch = write.batch;
      if (batch)
        s.putBatch.run(batch.requestId, batch.username, batch.fingerprint, batch.reply, batch.createdAt);
      if (write.driverSync) this.driverSync.apply(write.driverSync);
    })();
  }

  async findBatch(requestId: string): Promise<StoredBatch | null> {
    const row = this.statements.findBatch.get(requestId) as
      | { request_id: string; username: string; fingerprint: string; reply: string; created_at: number }
      | undefined;
    if (!row) return null;
    return {
      requestId: row.request_id,
      username: row.username,
      fingerprint: row.fingerprint,
      reply: row.reply,
      createdAt: row.created_at,
    };
  }

  async pruneBatches(createdBefore: number): Promise<void> {
    this.statements.pruneBatches.run(createdBefore);
  }

  async listAccounts(): Promise<AccountRecord[]> {
    return (this.statements.listAccounts.all() as AccountRow[]).map(accountFromRow);
  }

  async findAccount(username: string): Promise<AccountRecord | null> {
    const row = this.statements.findAccount.get(username) as AccountRow | undefined;
    return row ? accountFromRow(row) : null;
  }

  async insertAccount(account: AccountRecord): Promise<void> {
    try {
      this.statements.insertAccount.run(accountParams(account));
    } catch (error) {
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_PRIMARYKEY") {
        throw new AccountExistsError(account.username);
      }
      throw error;
    }
  }

  async updateAccount(account: AccountRecord, endTokens: boolean): Promise<void> {
    this.db.transaction(() => {
      this.statements.updateAccount.run(accountParams(account));
      if (endTokens) this.statements.deleteTokensOf.run(account.username);
    })();
  }

  async insertToken(token: TokenRecord): Promise<void> {
    this.statements.insertToken.run(token.tokenHash, token.username, token.createdAt, token.lastUsedAt);
  }

  async findToken(tokenHash: string): Promise<TokenRecord | null> {
    const row = this.statements.findToken.get(tokenHash) as
      | { token_hash: string; username: string; created_at: number; last_used_at: number }
      | undefined;
    if (!row) return null;
    return {
      tokenHash: row.token_hash,
      username: row.username,
      createdAt: row.created_at,
      lastUsedAt: row.last_used_at,
    };
  }

  async touchToken(tokenHash: string, lastUsedAt: number): Promise<void> {
    this.statements.touchToken.run(lastUsedAt, tokenHash);
  }

  async deleteToken(tokenHash: string): Promise<void> {
    this.statements.deleteToken.run(tokenHash);
  }

  async pruneTokens(idleBefore: number, createdBefore: number): Promise<void> {
    this.statements.pruneTokens.run(idleBefore, createdBefore);
  }

  async addLoginFailure(keys: string[], at: number): Promise<void> {
    this.db.transaction(() => {
      for (const key of keys) this.statements.addFailure.run(key, at);
    })();
  }

  async countLoginFailures(key: string, since: number): Promise<number> {
    return this.statements.countFailures.get(key, since) as number;
  }

  async clearLoginFailures(key: string): Promise<void> {
    this.statements.clearFailures.run(key);
  }

  async pruneLoginFailures(before: number): Promise<void> {
    this.statements.pruneFailures.run(before);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
