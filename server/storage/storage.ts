// The one storage interface of the service. Every call is async so that a networked database can stand
// behind it; nothing here depends on a particular engine.
import type { Role, TransportScope } from "../../src/contract/index.ts";
import { type DocumentChanges, type ListName, listNames } from "../../src/domain/index.ts";
import type { DriverSyncStorage, DriverSyncWrite } from "./driver_sync/records.ts";
import type { ChangeSet, PriorRevision } from "./prior_records.ts";
import type { StoredBatch } from "./stored_batch.ts";

/** The document's record lists, each stored as rows of its own. */
export const recordLists = listNames;

export type RecordList = ListName;

export type { Role, TransportScope } from "../../src/contract/index.ts";

export interface AccountRecord {
  username: string;
  displayName: string;
  role: Role | null;
  transportScope: TransportScope;
  driverId: string | null;
  capabilities: string[];
  grantVersion: number;
  identityVersion: string;
  passwordHash: string;
  disabled: boolean;
}

export interface TokenRecord {
  tokenHash: string;
  username: string;
  /** epoch milliseconds */
  createdAt: number;
  lastUsedAt: number;
}

export interface AttemptCharge {
  /** names this attempt's charges for a refund */
  attempt: string;
  keys: string[];
  /** epoch milliseconds */
  at: number;
  since: number;
}

export interface ChargeCount {
  count: number;
  /** the oldest counted charge, epoch milliseconds */
  oldest: number;
}

/** One record at its position in its list: a replacement keeps the position, a new record takes the next. */
export interface RecordChange {
  list: RecordList;
  position: number;
  /** the record's JSON text */
  json: string;
}

/** Bytes an account added to the ledger's document on one business day (a day number). */
export interface AccountAddition {
  username: string;
  day: number;
  bytes: number;
}

/** The account that made a revision, as it was named then. */
export interface RevisionAuthor {
  username: string;
  displayName: string;
}

export interface LedgerWrite {
  /** the revision the change was computed on; the write fails when the stored one differs */
  baseRevision: number;
  /** the identity of the store it was computed on; the write fails when the store was restored since */
  store?: string;
  revision: number;
  changes: RecordChange[];
  /** the document's "legacy" object when it changed; undefined leaves it as stored */
  legacy?: Record<string, unknown> | null;
  /** the confirmation to keep for a command batch */
  batch?: StoredBatch;
  /** driver-sync records that change together with the ledger, in the same transaction */
  driverSync?: DriverSyncWrite;
  /** the account whose change the revision is; absent for the service's own (a first company) */
  author?: RevisionAuthor;
  /** what the revision adds to its account's additions of the business day (daily_additions.ts) */
  addition?: AccountAddition;
  /**
   * The ids of the records the revision replaced or appended, kept for judging batches computed on an
   * older revision; absent when not kept (a bulk write), and no batch is then carried across it.
   */
  changedIds?: readonly string[];
}

/** The store's identity (new at every restore) and its stored revision (0 when nothing was written). */
export interface StoreHead {
  store: string;
  revision: number;
}

/** A service instance serving the store, as it last announced itself. */
export interface InstanceBeat {
  instanceId: string;
  host: string;
  pid: number;
  /** epoch milliseconds */
  startedAt: number;
  seenAt: number;
}

/**
 * A stored revision other than the one a write was computed on, or a store restored since: another
 * writer came first.
 */
export class RevisionConflictError extends Error {
  constructor() {
    super("ledger revision changed during the write");
    this.name = "RevisionConflictError";
  }
}

/** Another instance held the turn at writing for too long. */
export class WriterTurnTimeout extends Error {
  constructor() {
    super("the store's writer turn did not come in time");
    this.name = "WriterTurnTimeout";
  }
}

export class AccountExistsError extends Error {
  constructor(username: string) {
    super(`account ${username} exists`);
    this.name = "AccountExistsError";
  }
}

/**
 * Which events the engine leaves in the store: those before the first one stamped `before` (epoch
 * milliseconds) or later, once they add up to at least `atLeast` bytes.
 */
export interface EventsLeft {
  readonly before: number;
  readonly atLeast: number;
}

/** The stored ledger as the engine holds it, with what its records add to the document's size. */
export interface HeldLedger {
  /** the document, its events from position `earlierEvents` on */
  readonly document: Record<string, unknown>;
  /** how many events came before those, left in the store */
  readonly earlierEvents: number;
  /** each record's UTF-8 bytes as stored and a separator, summed over the whole document */
  readonly recordBytes: number;
}

/** A record's stored text at its position in its list. */
export interface StoredRecord {
  readonly position: number;
  readonly json: string;
}

export interface Storage {
  /** vehicles, trips and receipts of the driver application */
  readonly driverSync: DriverSyncStorage;

  /** The stored ledger document, or null when nothing was ever written. */
  readLedger(): Promise<Record<string, unknown> | null>;
  /**
   * The stored ledger as the engine holds it (see `HeldLedger`), with the events `leave` names left in
   * the store (none without it); null when nothing was ever written.
   */
  readHeldLedger(leave?: EventsLeft): Promise<HeldLedger | null>;
  /** The stored events before position `before` that concern one of `subjects` (their `recordId`), in order. */
  readEarlierEvents(subjects: readonly string[], before: number): Promise<StoredRecord[]>;
  /** Those of `ids` that a stored event before position `before` has. */
  findEarlierEventIds(ids: readonly string[], before: number): Promise<string[]>;
  /** The store's identity and revision: a cheap look whether another instance wrote or a restore replaced it. */
  readHead(): Promise<StoreHead>;
  /** The stored revision alone. */
  readRevision(): Promise<number>;
  writeLedger(write: LedgerWrite): Promise<void>;
  /**
   * Runs `work` in this instance's turn at writing: instances sharing the store take turns, in the order
   * they asked, so that none computes a change on a revision another is about to replace. Throws
   * `WriterTurnTimeout` when the turn does not come in time.
   */
  writerTurn<T>(work: () => Promise<T>): Promise<T>;
  /**
   * The ids that the revisions after `after` up to `through` replaced or appended, or null when one of
   * those revisions was not kept.
   */
  readChangedIds(after: number, through: number): Promise<string[] | null>;
  /**
   * What the revisions after `after` wrote, up to the newest, as changes of the document; null when
   * one of them did not keep it (a bulk write) or is no longer kept.
   */
  readWrittenSince(after: number): Promise<DocumentChanges | null>;
  /**
   * What the revisions after `after` up to `through` replaced or appended, oldest first, as their commits
   * kept it; null when one of them was not kept.
   */
  readChangeSets(after: number, through: number): Promise<ChangeSet[] | null>;
  /**
   * What the kept revisions replaced, newest first, back to the first revision that was not kept (a bulk
   * write) or pruned.
   */
  readPriorRevisions(): Promise<PriorRevision[]>;
  /** The accounts that made the revisions after `after` up to `through`, by revision; kept for good. */
  readAuthors(after: number, through: number): Promise<Map<number, RevisionAuthor>>;
  /** The bytes `username`'s changes added to the ledger's document on business day `day`. */
  readAddition(username: string, day: number): Promise<number>;
  /** Drops the additions of business days before `day`. */
  pruneAdditions(day: number): Promise<void>;

  findBatch(requestId: string): Promise<StoredBatch | null>;
  /** Drops stored batch replies created before the given epoch milliseconds. */
  pruneBatches(createdBefore: number): Promise<void>;

  listAccounts(): Promise<AccountRecord[]>;
  findAccount(username: string): Promise<AccountRecord | null>;
  insertAccount(account: AccountRecord): Promise<void>;
  /** Replaces the stored account of the same username; tokens are ended in the same transaction when asked. */
  updateAccount(account: AccountRecord, endTokens: boolean): Promise<void>;
  /** Replaces an account's password hash only while it is still `previous` (a new password wins). */
  replacePasswordHash(username: string, previous: string, renewed: string): Promise<void>;

  insertToken(token: TokenRecord): Promise<void>;
  findToken(tokenHash: string): Promise<TokenRecord | null>;
  touchToken(tokenHash: string, lastUsedAt: number): Promise<void>;
  deleteToken(tokenHash: string): Promise<void>;
  /** Drops tokens idle since before `idleBefore` or created before `createdBefore`. */
  pruneTokens(idleBefore: number, createdBefore: number): Promise<void>;

  /**
   * Charges one attempt (a sign-in, a receipt upload) to each of its keys and answers, in the keys'
   * order, each key's charges since `charge.since`, this one included. Concurrent charges of one key,
   * from any instance, take turns: no two of them see the same count. Charges older than the sign-in
   * window are swept (`pruneLoginFailures`).
   */
  chargeAttempt(charge: AttemptCharge): Promise<ChargeCount[]>;
  /** Takes back every charge of one attempt. */
  refundAttempt(attempt: string): Promise<void>;
  clearLoginFailures(key: string): Promise<void>;
  pruneLoginFailures(before: number): Promise<void>;

  /**
   * Tells the other instances sharing the store of a change (a short text); they hear it through
   * `listen`. A store that no other instance shares tells no one.
   */
  announce(message: string): Promise<void>;
  /**
   * Hears what other instances announce from now on. `resumed` is called whenever hearing starts again
   * after a lost connection, when messages may have been missed. Resolves once it hears (or its first
   * try failed and it tries again), to the function that stops it.
   */
  listen(heard: (message: string) => void, resumed: () => void): Promise<() => Promise<void>>;
  /** Announces an instance as serving the store (its heartbeat), or renews its announcement. */
  announceInstance(beat: InstanceBeat): Promise<void>;
  /** Takes an instance's announcement back: it stops serving. */
  withdrawInstance(instanceId: string): Promise<void>;
  /** The instances that announced themselves since `seenSince` (epoch milliseconds). */
  liveInstances(seenSince: number): Promise<InstanceBeat[]>;

  close(): Promise<void>;
}
