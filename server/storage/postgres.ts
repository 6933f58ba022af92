import pg from "pg";
import type { DocumentChanges } from "../../src/domain/index.ts";
import {
  authorsByRevision,
  coreSql,
  forgetInstanceAfterMs,
  joinChangedIds,
  keptChangeRevisions,
  newStoreIdentity,
  postgresDialect,
} from "./core_sql.ts";
import { PostgresDriverSyncStorage } from "./driver_sync/postgres_store.ts";
import { eventColumns, eventsBefore } from "./earlier_events.ts";
import {
  appliedVersions,
  createMigrationsTable,
  pendingSteps,
  postgresMigrations,
  recordStep,
} from "./migrations.ts";
import {
  type ChangeSet,
  changeSetsOf,
  type PriorRevision,
  priorRevisions,
  priorText,
} from "./prior_records.ts";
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
  WriterTurnTimeout,
} from "./storage.ts";
import type { StoredBatch } from "./stored_batch.ts";
import { dollar, type Row, replaceValues } from "./table.ts";
import {
  accountTable,
  batchTable,
  instanceTable,
  ledgerDocument,
  legacyText,
  tokenTable,
  UnparsedListError,
} from "./tables.ts";
import { joinWritten, writtenText } from "./written_records.ts";

const uniqueViolation = "23505";
// Any fixed number: instances starting together take turns at the schema steps.
const migrationLockKey = 0x6b656c76;
// The class of the sign-in counters' locks (two-number locks never meet the one-number lock above).
const throttleLockClass = 0x6b6c;
// The lock of the writer's turn, of the one-number class like the schema steps' but another number.
const writerLockKey = 0x6b657772;
// A turn that does not come in this time is another instance stuck in its own.
const writerTurnTimeout = "10s";
const lockNotAvailable = "55P03";
// Keeps one statement's parameters of a large first write (a migrated or generated ledger) moderate.
const recordsPerStatement = 5000;

type Queryable = pg.Pool | pg.PoolClient;

/** The channel instances tell each other of their changes on. */
const changeChannel = "kelvara_changes";
const relistenMs = 1000;

/**
 * Hears the channel on a connection of its own (a pooled one goes back to the pool); a lost connection
 * is opened again a second later, and `resumed` told once it listens again.
 */
async function listenOn(
  url: string,
  heard: (message: string) => void,
  resumed: () => void,
): Promise<() => Promise<void>> {
  let stopped = false;
  let client: pg.Client | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const again = () => {
    if (!stopped) timer = setTimeout(() => void open(false), relistenMs);
  };
  const open = async (first: boolean) => {
    const next = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
    let lost = false;
    const lose = () => {
      if (lost) return;
      lost = true;
      if (client === next) client = null;
      again();
    };
    next.on("notification", (message) => {
      if (message.channel === changeChannel && message.payload !== undefined) heard(message.payload);
    });
    next.on("error", lose);
    next.on("end", lose);
    try {
      await next.connect();
      await next.query(`LISTEN ${changeChannel}`);
    } catch {
      lose();
      await next.end().catch(() => undefined);
      return;
    }
    if (stopped) {
      await next.end().catch(() => undefined);
      return;
    }
    client = next;
    if (!first) resumed();
  };
  await open(true);
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await client?.end().catch(() => undefined);
    client = null;
  };
}

const sql = coreSql(postgresDialect);

// PostgreSQL text cannot hold U+0000, which SQLite stores like any other character. No account name
// contains it (names have no control characters); throttle keys carry whatever name was typed, so they
// are stored with it escaped, "\" doubled first so that no two keys meet.
const hasNul = (text: string) => text.includes("\u0000");
const storedKey = (key: string) => key.replaceAll("\\", "\\\\").replaceAll("\u0000", "\\0");

async function migrate(client: pg.PoolClient): Promise<void> {
  await client.query("SELECT pg_advisory_xact_lock($1)", [migrationLockKey]);
  await client.query(createMigrationsTable);
  const applied = (await client.query<{ version: number }>(appliedVersions)).rows.map((r) => r.version);
  for (const step of pendingSteps(postgresMigrations, applied)) {
    await client.query(step.sql);
    await client.query(recordStep(dollar), [step.version, new Date().toISOString()]);
  }
  await client.query(sql.makeIdentity, [newStoreIdentity()]);
}

/**
 * The shared store: one PostgreSQL database that several service instances use at once. Every write of
 * the ledger holds the row lock of its revision, so of two instances computing on the same revision only
 * the first commits; the other learns of it as a `RevisionConflictError`.
 */
export class PostgresStorage implements Storage {
  readonly #pool: pg.Pool;
  readonly #url: string;
  #closed = false;
  readonly driverSync: PostgresDriverSyncStorage;

  private constructor(pool: pg.Pool, url: string) {
    this.#pool = pool;
    this.#url = url;
    this.driverSync = new PostgresDriverSyncStorage(pool, (work) => this.#transaction(work));
  }

  /** Connects and brings the schema up to date. */
  static async open(url: string): Promise<PostgresStorage> {
    const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 10_000 });
    // A connection that breaks while idle is dropped by the pool and the next query opens another;
    // without a listener the event would end the process.
    pool.on("error", () => undefined);
    const storage = new PostgresStorage(pool, url);
    try {
      await storage.#transaction(migrate);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return storage;
  }

  async #transaction<T>(work: (client: pg.PoolClient) => Promise<T>, begin = "BEGIN"): Promise<T> {
    const client = await this.#pool.connect();
    let broken = false;
    try {
      await client.query(begin);
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {
        broken = true;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async #rows<R extends pg.QueryResultRow>(sql: string, values: unknown[] = [], on: Queryable = this.#pool) {
    return (await on.query<R>(sql, values)).rows;
  }

  async readLedger(): Promise<Record<string, unknown> | null> {
    return (await this.readHeldLedger())?.document ?? null;
  }

  async readHeldLedger(leave?: EventsLeft): Promise<HeldLedger | null> {
    // One snapshot for the revision and every list, whatever other instances commit meanwhile.
    return this.#transaction(async (client) => {
      const [meta] = await this.#rows<{ revision: number; legacy: string | null }>(sql.meta, [], client);
      if (!meta) return null;
      const earlier = leave === undefined ? { events: 0, bytes: 0 } : await this.#earlier(client, leave);
      const held = "list <> 'events' OR position >= $1";
      const joined = new Map(
        (
          await this.#rows<{ list: string; json: string }>(
            `SELECT list, string_agg(json, ',' ORDER BY position) AS json FROM ledger_records WHERE ${held} GROUP BY list`,
            [earlier.events],
            client,
          )
        ).map((row) => [row.list, row.json]),
      );
      const read = (rows?: (list: string) => string[]): HeldLedger => {
        const document = ledgerDocument(meta, (list) => joined.get(list) ?? "", rows);
        return {
          ...document,
          earlierEvents: earlier.events,
          recordBytes: document.recordBytes + earlier.bytes,
        };
      };
      try {
        return read();
      } catch (error) {
        if (!(error instanceof UnparsedListError)) throw error;
        // A record text that is no JSON: every row on its own, so that the reader names the record.
        const rows = await this.#rows<{ list: string; json: string }>(
          `SELECT list, json FROM ledger_records WHERE ${held} ORDER BY list, position`,
          [earlier.events],
          client,
        );
        return read((list) => rows.filter((row) => row.list === list).map((row) => row.json));
      }
    }, "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
  }

  /** The events `leave` names, and what they add to the document's size; none when they add less. */
  async #earlier(client: pg.PoolClient, leave: EventsLeft): Promise<{ events: number; bytes: number }> {
    const one = async (query: string, values: unknown[]) =>
      (await this.#rows<{ value: string | null }>(query, values, client))[0]?.value ?? undefined;
    const length = await one(
      "SELECT coalesce(max(position) + 1, 0) AS value FROM ledger_records WHERE list = 'events'",
      [],
    );
    const search = eventsBefore(Number(length), leave.before);
    let step = search.next();
    while (!step.done) {
      const json = await one(
        "SELECT json AS value FROM ledger_records WHERE list = 'events' AND position = $1",
        [step.value],
      );
      step = search.next(json);
    }
    const events = step.value;
    const bytes =
      events === 0
        ? 0
        : Number(
            await one(
              "SELECT coalesce(sum(octet_length(json)), 0) + count(*) AS value FROM ledger_records WHERE list = 'events' AND position < $1",
              [events],
            ),
          );
    return events > 0 && bytes >= leave.atLeast ? { events, bytes } : { events: 0, bytes: 0 };
  }

  async readEarlierEvents(subjects: readonly string[], before: number): Promise<StoredRecord[]> {
    return this.#rows<StoredRecord>(
      `SELECT r.position, r.json FROM ledger_events e
       JOIN ledger_records r ON r.list = 'events' AND r.position = e.position
       WHERE e.subject = ANY($1::text[]) AND e.position < $2 ORDER BY e.position`,
      [subjects, before],
    );
  }

  async findEarlierEventIds(ids: readonly string[], before: number): Promise<string[]> {
    const rows = await this.#rows<{ id: string }>(
      "SELECT id FROM ledger_events WHERE id = ANY($1::text[]) AND position < $2",
      [ids, before],
    );
    return rows.map((row) => row.id);
  }

  async readHead(): Promise<StoreHead> {
    const [head] = await this.#rows<{ store_id: string; revision: number | null }>(sql.head);
    if (head === undefined) throw new Error("the store has no identity");
    return { store: head.store_id, revision: head.revision ?? 0 };
  }

  async readRevision(): Promise<number> {
    return (await this.readHead()).revision;
  }

  async writeLedger(write: LedgerWrite): Promise<void> {
    await this.#transaction(async (client) => {
      // The first write of an empty store has no row to lock yet; a concurrent first write waits here.
      await client.query(
        "INSERT INTO ledger_meta (id, revision, legacy) VALUES (1, 0, NULL) ON CONFLICT (id) DO NOTHING",
      );
      const [meta] = await this.#rows<{ revision: number }>(
        "SELECT revision FROM ledger_meta WHERE id = 1 FOR UPDATE",
        [],
        client,
      );
      if (meta?.revision !== write.baseRevision) throw new RevisionConflictError();
      if (write.store !== undefined) {
        const [identity] = await this.#rows<{ store_id: string }>(sql.storeId, [], client);
        if (identity?.store_id !== write.store) throw new RevisionConflictError();
      }
      const prior = write.changedIds ? await this.#priorText(client, write) : null;
      if (write.legacy === undefined) {
        await client.query("UPDATE ledger_meta SET revision = $1 WHERE id = 1", [write.revision]);
      } else {
        await client.query("UPDATE ledger_meta SET revision = $1, legacy = $2 WHERE id = 1", [
          write.revision,
          legacyText(write.legacy),
        ]);
      }
      for (let start = 0; start < write.changes.length; start += recordsPerStatement) {
        const part = write.changes.slice(start, start + recordsPerStatement);
        await client.query(
          `INSERT INTO ledger_records (list, position, json)
           SELECT * FROM unnest($1::text[], $2::int[], $3::text[])
           ON CONFLICT (list, position) DO UPDATE SET json = excluded.json`,
          [part.map((c) => c.list), part.map((c) => c.position), part.map((c) => c.json)],
        );
        const events = part.filter((c) => c.list === "events");
        if (events.length === 0) continue;
        const columns = events.map((c) => eventColumns(c.json));
        await client.query(
          `INSERT INTO ledger_events (position, id, subject)
           SELECT * FROM unnest($1::int[], $2::text[], $3::text[])
           ON CONFLICT (position) DO UPDATE SET id = excluded.id, subject = excluded.subject`,
          [events.map((c) => c.position), columns.map(([id]) => id), columns.map(([, subject]) => subject)],
        );
      }
      const batch = write.batch;
      if (batch) {
        await client.query(sql.insertBatch, batchTable.values(batch));
      }
      if (write.driverSync) await this.driverSync.apply(client, write.driverSync);
      if (write.changedIds) {
        await client.query(sql.putChangedIds, [
          write.revision,
          JSON.stringify(write.changedIds),
          prior,
          writtenText(write),
        ]);
      }
      if (write.author) {
        await client.query(sql.putAuthor, [write.revision, write.author.username, write.author.displayName]);
      }
      const addition = write.addition;
      if (addition) await client.query(sql.addAddition, [addition.username, addition.day, addition.bytes]);
      await client.query(sql.pruneChangedIds, [write.revision - keptChangeRevisions]);
    });
  }

  /** What `write` replaces, read inside its transaction before it writes. */
  async #priorText(client: pg.PoolClient, write: LedgerWrite): Promise<string> {
    const stored = await this.#rows<{ list: string; position: number; json: string }>(
      `SELECT r.list, r.position, r.json FROM ledger_records r
       JOIN unnest($1::text[], $2::int[]) AS c (list, position) ON r.list = c.list AND r.position = c.position`,
      [write.changes.map((c) => c.list), write.changes.map((c) => c.position)],
      client,
    );
    const json = new Map(stored.map((row) => [`${row.list}:${row.position}`, row.json]));
    const [meta] = await this.#rows<{ legacy: string | null }>(
      "SELECT legacy FROM ledger_meta WHERE id = 1",
      [],
      client,
    );
    return priorText(
      write,
      (list, position) => json.get(`${list}:${position}`) ?? null,
      () => meta?.legacy ?? null,
    );
  }

  async readPriorRevisions(): Promise<PriorRevision[]> {
    return priorRevisions(
      await this.#rows<{ revision: number; prior: string | null }>(sql.priorRevisions, []),
    );
  }

  async readChangedIds(after: number, through: number): Promise<string[] | null> {
    const rows = await this.#rows<{ revision: number; ids: string }>(sql.changedIds, [after, through]);
    return joinChangedIds(rows, after, through);
  }

  async writerTurn<T>(work: () => Promise<T>): Promise<T> {
    // Waiters of one lock are granted it in the order they asked; the transaction ends the turn, and
    // so does the end of a session whose instance died holding it.
    return this.#transaction(async (client) => {
      await client.query(`SET LOCAL lock_timeout = '${writerTurnTimeout}'`);
      try {
        await client.query("SELECT pg_advisory_xact_lock($1)", [writerLockKey]);
      } catch (error) {
        if ((error as { code?: string }).code === lockNotAvailable) throw new WriterTurnTimeout();
        throw error;
      }
      return work();
    });
  }

  async readWrittenSince(after: number): Promise<DocumentChanges | null> {
    return joinWritten(
      await this.#rows<{ revision: number; written: string | null }>(sql.writtenSince, [after]),
      after,
    );
  }

  async readAuthors(after: number, through: number): Promise<Map<number, RevisionAuthor>> {
    return authorsByRevision(
      await this.#rows<{ revision: number; username: string; display_name: string }>(sql.authors, [
        after,
        through,
      ]),
    );
  }

  async readChangeSets(after: number, through: number): Promise<ChangeSet[] | null> {
    const rows = await this.#rows<{ revision: number; prior: string | null }>(sql.changeSets, [
      after,
      through,
    ]);
    return changeSetsOf(rows, after, through);
  }

  async readAddition(username: string, day: number): Promise<number> {
    const [row] = await this.#rows<{ bytes: string | number }>(sql.addition, [username, day]);
    return row === undefined ? 0 : Number(row.bytes);
  }

  async pruneAdditions(day: number): Promise<void> {
    await this.#pool.query(sql.pruneAdditions, [day]);
  }

  async findBatch(requestId: string): Promise<StoredBatch | null> {
    const [row] = await this.#rows<Row>(sql.findBatch, [requestId]);
    return row ? batchTable.read(row) : null;
  }

  async pruneBatches(createdBefore: number): Promise<void> {
    await this.#pool.query(sql.pruneBatches, [createdBefore]);
  }

  async listAccounts(): Promise<AccountRecord[]> {
    return (await this.#rows<Row>(sql.listAccounts)).map(accountTable.read);
  }

  async findAccount(username: string): Promise<AccountRecord | null> {
    if (hasNul(username)) return null;
    const [row] = await this.#rows<Row>(sql.findAccount, [username]);
    return row ? accountTable.read(row) : null;
  }

  async insertAccount(account: AccountRecord): Promise<void> {
    try {
      await this.#pool.query(sql.insertAccount, accountTable.values(account));
    } catch (error) {
      if ((error as { code?: string }).code === uniqueViolation)
        throw new AccountExistsError(account.username);
      throw error;
    }
  }

  async updateAccount(account: AccountRecord, endTokens: boolean): Promise<void> {
    await this.#transaction(async (client) => {
      await client.query(sql.updateAccount, replaceValues(accountTable, account));
      if (endTokens) await client.query(sql.deleteTokensOf, [account.username]);
    });
  }

  async replacePasswordHash(username: string, previous: string, renewed: string): Promise<void> {
    await this.#pool.query(sql.replacePasswordHash, [renewed, username, previous]);
  }

  async insertToken(token: TokenRecord): Promise<void> {
    await this.#pool.query(sql.insertToken, tokenTable.values(token));
  }

  async findToken(tokenHash: string): Promise<TokenRecord | null> {
    const [row] = await this.#rows<Row>(sql.findToken, [tokenHash]);
    return row ? tokenTable.read(row) : null;
  }

  async touchToken(tokenHash: string, lastUsedAt: number): Promise<void> {
    await this.#pool.query(sql.touchToken, [lastUsedAt, tokenHash]);
  }

  async deleteToken(tokenHash: string): Promise<void> {
    await this.#pool.query(sql.deleteToken, [tokenHash]);
  }

  async pruneTokens(idleBefore: number, createdBefore: number): Promise<void> {
    await this.#pool.query(sql.pruneTokens, [idleBefore, createdBefore]);
  }

  async chargeAttempt({ attempt, keys, at, since }: AttemptCharge): Promise<ChargeCount[]> {
    return this.#transaction(async (client) => {
      // A lock per key, taken in one order by every instance, makes concurrent charges of a key take
      // turns; each then counts what the ones before it committed.
      for (const key of [...new Set(keys.map(storedKey))].sort()) {
        await client.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [throttleLockClass, key]);
      }
      const counts: ChargeCount[] = [];
      for (const key of keys.map(storedKey)) {
        await client.query(sql.charge, [key, at, attempt]);
        // count(*) and the BIGINT column are handed over as text.
        const [row] = await this.#rows<{ n: string; oldest: string }>(sql.countCharges, [key, since], client);
        counts.push({ count: Number(row?.n ?? 0), oldest: Number(row?.oldest ?? at) });
      }
      return counts;
    });
  }

  async refundAttempt(attempt: string): Promise<void> {
    await this.#pool.query(sql.refund, [attempt]);
  }

  async clearLoginFailures(key: string): Promise<void> {
    await this.#pool.query(sql.clearFailures, [storedKey(key)]);
  }

  async pruneLoginFailures(before: number): Promise<void> {
    await this.#pool.query(sql.pruneFailures, [before]);
  }

  async announce(message: string): Promise<void> {
    await this.#pool.query("SELECT pg_notify($1, $2)", [changeChannel, message]);
  }

  listen(heard: (message: string) => void, resumed: () => void): Promise<() => Promise<void>> {
    return listenOn(this.#url, heard, resumed);
  }

  async announceInstance(beat: InstanceBeat): Promise<void> {
    await this.#pool.query(sql.announce, instanceTable.values(beat));
    await this.#pool.query(sql.pruneInstances, [beat.seenAt - forgetInstanceAfterMs]);
  }

  async withdrawInstance(instanceId: string): Promise<void> {
    await this.#pool.query(sql.withdraw, [instanceId]);
  }

  async liveInstances(seenSince: number): Promise<InstanceBeat[]> {
    return (await this.#rows<Row>(sql.liveInstances, [seenSince])).map(instanceTable.read);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#pool.end();
  }
}
