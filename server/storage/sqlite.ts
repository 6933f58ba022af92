import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { DocumentChanges } from "../../src/domain/index.ts";
import {
  authorsByRevision,
  coreSql,
  forgetInstanceAfterMs,
  joinChangedIds,
  keptChangeRevisions,
  newStoreIdentity,
  sqliteDialect,
} from "./core_sql.ts";
import { SqliteDriverSyncStorage } from "./driver_sync/sqlite_store.ts";
import { eventColumns, eventsBefore } from "./earlier_events.ts";
import {
  appliedVersions,
  createMigrationsTable,
  pendingSteps,
  recordStep,
  sqliteMigrations,
} from "./migrations.ts";
import {
  type ChangeSet,
  changeSetsOf,
  type PriorRevision,
  priorRevisions,
  priorText,
} from "./prior_records.ts";
import { prepareAll } from "./sqlite_statements.ts";
import {
  AccountExistsError,
  type AccountRecord,
  type AttemptCharge,
  type ChargeCount,
  type EventsLeft,
  type HeldLedger,
  type InstanceBeat,
  type LedgerWrite,
  type RevisionAuthor,
  RevisionConflictError,
  type Storage,
  type StoredRecord,
  type StoreHead,
  type TokenRecord,
} from "./storage.ts";
import type { StoredBatch } from "./stored_batch.ts";
import { question, type Row, replaceValues } from "./table.ts";
import { accountTable, batchTable, instanceTable, ledgerDocument, legacyText, tokenTable } from "./tables.ts";
import { joinWritten, writtenText } from "./written_records.ts";

/** The store's file and the journal files SQLite keeps beside it. */
export const sqliteFiles = (file: string) => [file, `${file}-wal`, `${file}-shm`];

/**
 * The store holds password hashes: its file is readable by its owner only. SQLite gives the journal files
 * it makes the database file's mode; those an earlier version left readable are closed too.
 */
function ownerOnly(file: string): void {
  // The file is created with its narrow mode before SQLite opens it, so it does not exist with a
  // wider one in between. Append mode leaves the content of an existing file alone, but the mode
  // argument counts only on creation, hence the chmod below.
  if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
  // The journal files may not exist yet, and chmod on a missing path would throw.
  for (const path of sqliteFiles(file)) if (existsSync(path)) chmodSync(path, 0o600);
}

/** Brings a SQLite database up to the schema steps of this version. */
export function migrateSqlite(db: Database.Database): void {
  db.exec(createMigrationsTable);
  const applied = db.prepare(appliedVersions).pluck().all() as number[];
  const record = db.prepare(recordStep(question));
  for (const step of pendingSteps(sqliteMigrations, applied)) {
    // A step and the record of its version commit together, since SQLite rolls back schema changes
    // too. If they were separate, a crash between them would make the next opening run the step
    // again on tables that already exist.
    db.transaction(() => {
      db.exec(step.sql);
      record.run(step.version, new Date().toISOString());
    })();
  }
}

/** The embedded store: one SQLite file in WAL mode, every commit flushed to disk. */
export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  private readonly statements;
  readonly driverSync: SqliteDriverSyncStorage;

  /**
   * The order matters: the statements are compiled against the schema, so preparing them before
   * the migration would fail on a new file for want of tables.
   */
  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true });
    ownerOnly(file);
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // In WAL mode a lower setting such as NORMAL could lose the latest commits at a power failure.
    this.db.pragma("synchronous = FULL");
    // SQLite does not enforce foreign keys unless a connection asks for it.
    this.db.pragma("foreign_keys = ON");
    // A locked database is waited for up to five seconds before a statement fails as busy.
    this.db.pragma("busy_timeout = 5000");
    migrateSqlite(this.db);
    const db = this.db;
    this.driverSync = new SqliteDriverSyncStorage(db);
    // `pluck` makes a statement return its first column instead of a row object. `eventCount` is
    // the highest position plus one, so positions 0 to 9 give 10, and an empty list gives 0.
    // `earlierBytes` adds one byte per event for the comma that would follow it in the document.
    // Lists are passed as one JSON text through json_each, so a single statement serves a list of
    // any length. On conflict `putMeta` sets only the revision, which leaves the stored `legacy`
    // as it was.
    this.statements = {
      ...prepareAll(db, coreSql(sqliteDialect)),
      records: db.prepare("SELECT json FROM ledger_records WHERE list = ? ORDER BY position").pluck(),
      record: db.prepare("SELECT json FROM ledger_records WHERE list = ? AND position = ?").pluck(),
      recentEvents: db
        .prepare("SELECT json FROM ledger_records WHERE list = 'events' AND position >= ? ORDER BY position")
        .pluck(),
      eventCount: db
        .prepare("SELECT coalesce(max(position) + 1, 0) FROM ledger_records WHERE list = 'events'")
        .pluck(),
      earlierBytes: db
        .prepare(
          "SELECT coalesce(sum(octet_length(json)), 0) + count(*) FROM ledger_records WHERE list = 'events' AND position < ?",
        )
        .pluck(),
      earlierEvents: db.prepare(
        `SELECT r.position, r.json FROM ledger_events e
         JOIN ledger_records r ON r.list = 'events' AND r.position = e.position
         WHERE e.subject IN (SELECT value FROM json_each(?)) AND e.position < ? ORDER BY e.position`,
      ),
      earlierIds: db
        .prepare("SELECT id FROM ledger_events WHERE id IN (SELECT value FROM json_each(?)) AND position < ?")
        .pluck(),
      putRecord: db.prepare("INSERT OR REPLACE INTO ledger_records (list, position, json) VALUES (?, ?, ?)"),
      putEvent: db.prepare("INSERT OR REPLACE INTO ledger_events (position, id, subject) VALUES (?, ?, ?)"),
      putMeta: db.prepare(
        "INSERT INTO ledger_meta (id, revision, legacy) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET revision = excluded.revision",
      ),
      putLegacy: db.prepare("UPDATE ledger_meta SET legacy = ? WHERE id = 1"),
    };
    // This runs at every opening with a fresh identity. writeLedger compares the stored one with
    // the one a caller names, so replacing it would turn away callers that hold the earlier one.
    this.statements.makeIdentity.run(newStoreIdentity());
  }

  async readLedger(): Promise<Record<string, unknown> | null> {
    return (await this.readHeldLedger())?.document ?? null;
  }

  // Read in one go, with nothing else of this process between: it is the store's only writer.
  async readHeldLedger(leave?: EventsLeft): Promise<HeldLedger | null> {
    const s = this.statements;
    const meta = s.meta.get() as { revision: number; legacy: string | null } | undefined;
    if (!meta) return null;
    // Without `leave` nothing is held back: the events are read from position 0 and no bytes are
    // added.
    const earlier = leave === undefined ? { events: 0, bytes: 0 } : this.#earlier(leave);
    // Positions start at 0, so the number of events left out is also the first position to read.
    const rows = (list: string) =>
      (list === "events" ? s.recentEvents.all(earlier.events) : s.records.all(list)) as string[];
    // The first callback gives a list as one comma-joined text, the second as separate texts; each
    // call runs the query anew.
    const held = ledgerDocument(meta, (list) => rows(list).join(","), rows);
    // The bytes of the events left out are added back, so the reported size is the same however
    // many stay in the store.
    return { ...held, earlierEvents: earlier.events, recordBytes: held.recordBytes + earlier.bytes };
  }

  /** The events `leave` names, and what they add to the document's size; none when they add less. */
  #earlier(leave: EventsLeft): { events: number; bytes: number } {
    const s = this.statements;
    // The search is a generator that does no reading itself: it yields a position, gets that
    // event's text through `next`, and finally returns how many events precede the moment. The
    // first `next` has no text to pass.
    const search = eventsBefore(s.eventCount.get() as number, leave.before);
    let step = search.next();
    while (!step.done) step = search.next(s.record.get("events", step.value) as string | undefined);
    const events = step.value;
    const bytes = events === 0 ? 0 : (s.earlierBytes.get(events) as number);
    // All or nothing: if the early events come to 345 bytes and `atLeast` is 10,000, none are left
    // out and the document holds them all.
    return events > 0 && bytes >= leave.atLeast ? { events, bytes } : { events: 0, bytes: 0 };
  }

  async readEarlierEvents(subjects: readonly string[], before: number): Promise<StoredRecord[]> {
    return this.statements.earlierEvents.all(JSON.stringify(subjects), before) as StoredRecord[];
  }

  async findEarlierEventIds(ids: readonly string[], before: number): Promise<string[]> {
    // The ids come back in no fixed order, and those not found below `before` are simply absent.
    return this.statements.earlierIds.all(JSON.stringify(ids), before) as string[];
  }

  async readHead(): Promise<StoreHead> {
    const head = this.statements.head.get() as { store_id: string; revision: number | null };
    // A store without a ledger has no revision and reports 0, the same value writeLedger assumes
    // when there is no meta row.
    return { store: head.store_id, revision: head.revision ?? 0 };
  }

  async readRevision(): Promise<number> {
    return (await this.readHead()).revision;
  }

  async writeLedger(write: LedgerWrite): Promise<void> {
    const s = this.statements;
    // An error thrown anywhere inside undoes the whole write. The function must stay synchronous,
    // because a better-sqlite3 transaction cannot span an await.
    this.db.transaction(() => {
      const meta = s.meta.get() as { revision: number; legacy: string | null } | undefined;
      // A missing row counts as revision 0, so the first write must name base 0. A write computed
      // on 4 when 5 is stored ends here, before anything has changed.
      if ((meta?.revision ?? 0) !== write.baseRevision) throw new RevisionConflictError();
      const stored = s.storeId.get() as { store_id: string } | undefined;
      // Two stores can be at the same revision number with different contents, so a write that
      // names its store must match the identity too. A write that names none skips this check.
      if (write.store !== undefined && stored?.store_id !== write.store) throw new RevisionConflictError();
      // The replaced texts must be read before the loop below overwrites them; afterwards the new
      // texts would be recorded as the old ones.
      const prior = write.changedIds
        ? priorText(
            write,
            (list, position) => (s.record.get(list, position) as string | undefined) ?? null,
            () => meta?.legacy ?? null,
          )
        : null;
      // The null counts only when the row is first inserted. A later write keeps the stored
      // `legacy` unless it brings its own, which the next line then sets.
      s.putMeta.run(write.revision, null);
      if (write.legacy !== undefined) s.putLegacy.run(legacyText(write.legacy));
      for (const change of write.changes) {
        s.putRecord.run(change.list, change.position, change.json);
        // The index row is replaced along with the event, so a rewritten event is no longer found
        // under its earlier id or subject.
        if (change.list === "events") s.putEvent.run(change.position, ...eventColumns(change.json));
      }
      const batch = write.batch;
      // The reply commits with the records it answers for, so findBatch cannot return one for a
      // write that was refused.
      if (batch) s.insertBatch.run(batchTable.values(batch));
      // This uses the same connection, so it joins the open transaction and an error in it takes
      // the ledger changes back as well.
      if (write.driverSync) this.driverSync.apply(write.driverSync);
      if (write.changedIds) {
        s.putChangedIds.run(write.revision, JSON.stringify(write.changedIds), prior, writtenText(write));
      }
      if (write.author) s.putAuthor.run(write.revision, write.author.username, write.author.displayName);
      const addition = write.addition;
      if (addition) s.addAddition.run(addition.username, addition.day, addition.bytes);
      // Runs on each write, including one without changed ids, and its bound moves up with the
      // revision.
      s.pruneChangedIds.run(write.revision - keptChangeRevisions);
    })();
  }

  async readChangedIds(after: number, through: number): Promise<string[] | null> {
    const rows = this.statements.changedIds.all(after, through) as { revision: number; ids: string }[];
    return joinChangedIds(rows, after, through);
  }

  // One process writes the file, so its own writer's turns are all there are.
  writerTurn<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  async readWrittenSince(after: number): Promise<DocumentChanges | null> {
    return joinWritten(
      this.statements.writtenSince.all(after) as { revision: number; written: string | null }[],
      after,
    );
  }

  async readPriorRevisions(): Promise<PriorRevision[]> {
    // Only an unbroken run from the newest revision is of use: kept rows 9, 8 and 6 yield 9 and 8,
    // and a row without its prior text ends the run too.
    return priorRevisions(
      this.statements.priorRevisions.all() as { revision: number; prior: string | null }[],
    );
  }

  async readAuthors(after: number, through: number): Promise<Map<number, RevisionAuthor>> {
    return authorsByRevision(
      this.statements.authors.all(after, through) as {
        revision: number;
        username: string;
        display_name: string;
      }[],
    );
  }

  async readChangeSets(after: number, through: number): Promise<ChangeSet[] | null> {
    const rows = this.statements.changeSets.all(after, through) as {
      revision: number;
      prior: string | null;
    }[];
    // The answer is null unless every revision is there: after 4 through 7 needs the three rows 5,
    // 6 and 7, each with its prior text.
    return changeSetsOf(rows, after, through);
  }

  async readAddition(username: string, day: number): Promise<number> {
    const row = this.statements.addition.get(username, day) as { bytes: number } | undefined;
    return row?.bytes ?? 0;
  }

  async pruneAdditions(day: number): Promise<void> {
    this.statements.pruneAdditions.run(day);
  }

  async findBatch(requestId: string): Promise<StoredBatch | null> {
    const row = this.statements.findBatch.get(requestId) as Row | undefined;
    return row ? batchTable.read(row) : null;
  }

  async pruneBatches(createdBefore: number): Promise<void> {
    this.statements.pruneBatches.run(createdBefore);
  }

  async listAccounts(): Promise<AccountRecord[]> {
    return (this.statements.listAccounts.all() as Row[]).map(accountTable.read);
  }

  async findAccount(username: string): Promise<AccountRecord | null> {
    const row = this.statements.findAccount.get(username) as Row | undefined;
    return row ? accountTable.read(row) : null;
  }

  async insertAccount(account: AccountRecord): Promise<void> {
    try {
      this.statements.insertAccount.run(accountTable.values(account));
    } catch (error) {
      // Only a taken primary key means that the account exists; other constraint failures have
      // other codes and are passed on unchanged.
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_PRIMARYKEY") {
        throw new AccountExistsError(account.username);
      }
      throw error;
    }
  }

  async updateAccount(account: AccountRecord, endTokens: boolean): Promise<void> {
    // The account and its tokens change together, so a failure cannot leave the new account data
    // stored with tokens that should have ended.
    this.db.transaction(() => {
      this.statements.updateAccount.run(replaceValues(accountTable, account));
      if (endTokens) this.statements.deleteTokensOf.run(account.username);
    })();
  }

  async replacePasswordHash(username: string, previous: string, renewed: string): Promise<void> {
    this.statements.replacePasswordHash.run(renewed, username, previous);
  }

  async insertToken(token: TokenRecord): Promise<void> {
    this.statements.insertToken.run(tokenTable.values(token));
  }

  async findToken(tokenHash: string): Promise<TokenRecord | null> {
    const row = this.statements.findToken.get(tokenHash) as Row | undefined;
    return row ? tokenTable.read(row) : null;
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

  async chargeAttempt({ attempt, keys, at, since }: AttemptCharge): Promise<ChargeCount[]> {
    const s = this.statements;
    // Each charge is inserted before the count, so an attempt counts itself. With charges at 100
    // and 200 and since 100, the answer is a count of 2 with the oldest at 100. If one key fails,
    // the charges on the others are undone.
    return this.db.transaction(() =>
      keys.map((key) => {
        s.charge.run(key, at, attempt);
        const { n, oldest } = s.countCharges.get(key, since) as { n: number; oldest: number };
        return { count: n, oldest };
      }),
    )();
  }

  async refundAttempt(attempt: string): Promise<void> {
    this.statements.refund.run(attempt);
  }

  async clearLoginFailures(key: string): Promise<void> {
    this.statements.clearFailures.run(key);
  }

  async pruneLoginFailures(before: number): Promise<void> {
    this.statements.pruneFailures.run(before);
  }

  // One instance serves a SQLite file: there is no one to tell, and no one to hear.
  async announce(): Promise<void> {}

  async listen(): Promise<() => Promise<void>> {
    return async () => undefined;
  }

  async announceInstance(beat: InstanceBeat): Promise<void> {
    this.statements.announce.run(instanceTable.values(beat));
    // The cutoff is taken from the beat's own time, not from the clock, so each announcement also
    // clears instances that have long been silent.
    this.statements.pruneInstances.run(beat.seenAt - forgetInstanceAfterMs);
  }

  async withdrawInstance(instanceId: string): Promise<void> {
    this.statements.withdraw.run(instanceId);
  }

  async liveInstances(seenSince: number): Promise<InstanceBeat[]> {
    return (this.statements.liveInstances.all(seenSince) as Row[]).map(instanceTable.read);
  }

  async close(): Promise<void> {
    // Closing again does nothing. Once closed, the prepared statements throw, which callers see as
    // a rejection.
    if (this.db.open) this.db.close();
  }
}
