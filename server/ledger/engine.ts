import {
  type AuditEvent,
  BusinessDay,
  type Clock,
  type DocumentChanges,
  dataError,
  eachList,
  Instant,
  installClock,
  Ledger,
  type ListChanges,
  type ListName,
  legacyOf,
  listNames,
  type RecordOf,
} from "../../src/domain/index.ts";
// The service names who made each change; the operations never do, so this is the service's own write.
import { writerOf } from "../../src/domain/ledger/writer.ts";
import { failures } from "../http/errors.ts";
import {
  type EventsLeft,
  type LedgerWrite,
  type RecordChange,
  type RevisionAuthor,
  RevisionConflictError,
  type Storage,
  WriterTurnTimeout,
} from "../storage/storage.ts";
import type { StoredBatch } from "../storage/stored_batch.ts";
import { checkReplyGrowth } from "./batch_budget.ts";
import { ChangeSets } from "./change_sets.ts";
import { type CommitStep, DerivedState, type Generation } from "./derived_state.ts";
import {
  type DocumentPieces,
  documentBytes,
  type JsonRecord,
  recordBytes,
  recordText,
} from "./document_text.ts";
import type { EncodedView } from "./encoded_view.ts";
import { lastReadableLedger } from "./last_readable.ts";
import { checkReadBack } from "./read_back.ts";
import type { LedgerDelta, RecordDelta } from "./reply_advance.ts";
import type { ReplyCache } from "./reply_cache.ts";
import { type ReplyWindow, shortestReplyBytes } from "./reply_document.ts";
import { defaultChangeBudget, defaultReplyBudget, type ReplyBudget, replyLimit } from "./reply_policy.ts";
import { rulesVersion } from "./rules_version.ts";
import type { Stamp } from "./stamp.ts";
import { readRecentLedger, readStoredEvent, readStoredLedger } from "./stored_ledger.ts";
import { type ViewScope, viewKey } from "./views.ts";
import { WriterTurns } from "./writer_turns.ts";

/** Told of each newer committed revision: what this instance wrote for it, or null when taken up. */
export type RevisionListener = (revision: number, write: LedgerWrite | null) => void;

/** The most record ids one revision keeps for judging batches based before it. */
const maxKeptIds = 10_000;

type IdRecord = JsonRecord & { readonly id: string };
/** Each list's records as a copy started, held from position `from` on. */
type Baseline = {
  readonly [K in ListName]: { readonly from: number; readonly records: readonly IdRecord[] };
};
type Changed = { list: ListName; position: number; record: IdRecord; before: IdRecord | undefined };

const asChange = ({ list, position, record }: Changed): RecordChange => ({
  list,
  position,
  json: recordText(record),
});

const baselineOf = (ledger: Ledger): Baseline =>
  eachList((name) => ({ from: ledger.heldFrom(name), records: ledger[name] }));

/** The positions from `from` up to `to`. */
function* positionsBetween(from: number, to: number): Iterable<number> {
  for (let position = from; position < to; position++) yield position;
}

/** The document's "legacy" object (null for a ledger that was not migrated), as text. */
const legacyText = (ledger: Ledger): string => JSON.stringify(legacyOf(ledger));

/** Whether `ledger` can tell what it changed since `base` by itself, without comparing the lists. */
function tracksItsChanges(ledger: Ledger, base: Ledger): boolean {
  if (ledger !== base) return ledger.isCopyOf(base);
  // The copy is its own starting point: only when nothing changed since it was cloned.
  const since = ledger.changesSinceCopy();
  return since !== null && listNames.every((list) => unchanged(since[list]));
}

const unchanged = (changes: ListChanges<unknown>) =>
  changes.replaced.size === 0 && changes.appendedFrom === changes.length;

/**
 * A writable copy of the committed ledger for one change. It remembers the records it started with, so
 * that committing it writes only the records that were replaced or appended. A fresh clone of the
 * committed ledger tells them itself, in time independent of the ledger's size.
 */
export class WorkingCopy {
  readonly ledger: Ledger;
  readonly baseRevision: number;
  /** The account whose change the copy is: its revision and the events it made are recorded as its. */
  author: RevisionAuthor | null = null;
  // The lists to compare with, for a ledger that does not track its own changes.
  readonly #baseline: Baseline | null;
  readonly #legacy: string;
  #written: { changed: Changed[]; legacyChanged: boolean } | null = null;

  /** `base` is the committed state the copy was made from; by default the copy's own starting content. */
  constructor(ledger: Ledger, base: Ledger = ledger) {
    this.ledger = ledger;
    this.baseRevision = base.revision;
    this.#baseline = tracksItsChanges(ledger, base) ? null : baselineOf(base);
    this.#legacy = legacyText(base);
  }

  /** Records are immutable and replaced whole, so a changed position holds another object. */
  #changed(): Changed[] {
    const changed: Changed[] = [];
    for (const list of listNames) {
      for (const position of this.#candidates(list)) {
        const record = this.ledger.recordAt(list, position);
        const before = this.#before(list, position);
        if (record !== undefined && record !== before) changed.push({ list, position, record, before });
      }
    }
    return changed;
  }

  changes(): RecordChange[] {
    return this.#changed().map(asChange);
  }

  /** The ids the last `write` gave records that did not have them: appended ones, and renamed ones. */
  newIds(): string[] {
    const changed = this.#written?.changed ?? [];
    return changed.filter(({ record, before }) => before?.id !== record.id).map(({ record }) => record.id);
  }

  /** How many bytes `changes` add to the document's JSON (the legacy sets aside). */
  sizeChange(changes: readonly RecordChange[]): number {
    let bytes = 0;
    for (const change of changes) {
      const old = this.#before(change.list, change.position);
      // A new element also brings its comma.
      bytes += Buffer.byteLength(change.json) - (old === undefined ? -1 : recordBytes(old));
    }
    return bytes;
  }

  /** Positions that may hold a changed record, ascending. */
  #candidates(list: ListName): Iterable<number> {
    const own = this.#baseline === null ? this.ledger.changesSinceCopy()?.[list] : undefined;
    if (own === undefined) {
      // A list the change did not touch still hands out the view it started with.
      if (this.#baseline?.[list].records === this.ledger[list]) return [];
      return positionsBetween(this.ledger.heldFrom(list), this.ledger.lengthOf(list));
    }
    const positions = [...own.replaced.keys()].sort((a, b) => a - b);
    for (let position = own.appendedFrom; position < own.length; position++) positions.push(position);
    return positions;
  }

  /** The record a position held when the copy started; undefined for a position appended since. */
  #before(list: ListName, position: number): IdRecord | undefined {
    if (this.#baseline !== null) {
      const { from, records } = this.#baseline[list];
      return position < from ? undefined : records[position - from];
    }
    const own = this.ledger.changesSinceCopy()?.[list];
    if (own === undefined || position >= own.appendedFrom) return undefined;
    return own.replaced.get(position) ?? this.ledger.recordAt(list, position);
  }

  /** The document's "legacy" object when the change touched it. */
  legacyChange(): Record<string, unknown> | null | undefined {
    const text = legacyText(this.ledger);
    return text === this.#legacy ? undefined : (JSON.parse(text) as Record<string, unknown> | null);
  }

  /**
   * Validates the copy and returns what storing it as the next revision writes: only the changed records,
   * the legacy sets when they changed, and the batch reply. Throws the domain's `RuleError` when invalid.
   */
  write(batch?: (revision: number) => StoredBatch): LedgerWrite {
    this.ledger.validate();
    if (this.author !== null) this.#signEvents(this.author.displayName);
    const revision = this.baseRevision + 1;
    const changed = this.#changed();
    const write: LedgerWrite = { baseRevision: this.baseRevision, revision, changes: changed.map(asChange) };
    // A bulk write (a first company, a migration) is not kept: no batch is carried across it.
    if (changed.length <= maxKeptIds) write.changedIds = changed.map(({ record }) => record.id);
    const legacy = this.legacyChange();
    if (legacy !== undefined) write.legacy = legacy;
    if (batch) write.batch = batch(revision);
    if (this.author !== null) write.author = this.author;
    this.#written = { changed, legacyChanged: legacy !== undefined };
    return write;
  }

  /** Names `actor` on the events the change appended. */
  #signEvents(actor: string): void {
    const writer = writerOf(this.ledger);
    for (const position of this.#candidates("events")) {
      const event = this.ledger.recordAt("events", position);
      if (event === undefined || this.#before("events", position) !== undefined) continue;
      if (event.actor !== actor) writer.replaceAt("events", position, event.withActor(actor));
    }
  }

  /** The records the last `write` changed, with what they replaced. */
  delta(): LedgerDelta | null {
    if (this.#written === null) return null;
    const { changed, legacyChanged } = this.#written;
    // A record at a position of a list is always of that list's kind.
    const records = changed.map(
      ({ list, position, record, before }) => ({ list, position, before, after: record }) as RecordDelta,
    );
    return { records, legacyChanged };
  }
}

/** How `after`, `before` with `changes` applied, follows from it: as a commit of those changes would. */
function stepBetween(before: Ledger, after: Ledger, changes: DocumentChanges): CommitStep {
  const records: RecordDelta[] = [];
  let addedBytes = 0;
  for (const list of listNames) {
    const positions = changes.records.get(list);
    if (positions === undefined) continue;
    for (const position of [...positions.keys()].sort((a, b) => a - b)) {
      const was = before.recordAt(list, position);
      const is = after.recordAt(list, position) as RecordOf<typeof list>;
      // A new element also brings its comma.
      addedBytes += recordBytes(is) - (was === undefined ? -1 : recordBytes(was));
      records.push({ list, position, before: was, after: is } as RecordDelta);
    }
  }
  return { delta: { records, legacyChanged: changes.legacy !== undefined }, addedBytes };
}

/** Runs synchronous domain work on the service's clock. */
export function onClock<T>(clock: Clock, work: () => T): T {
  const previous = installClock(clock);
  try {
    return work();
  } finally {
    installClock(previous);
  }
}

/** The committed ledger as stored, with the identity of the store it was read from. */
interface Loaded {
  readonly ledger: Ledger;
  readonly store: string;
  /** the size of its document (`documentBytes`) */
  readonly bytes: number;
  /** how the ledger follows from the committed one, when it was taken up from what revisions wrote */
  readonly step?: CommitStep;
}

/** How an engine derives from its ledger; tests and benchmarks set their own. */
export interface EngineOptions {
  /** the service's clock, epoch milliseconds */
  clock?: Clock;
  replyBudget?: ReplyBudget;
  /** no change may lead to a state reply larger than this many bytes */
  changeBudget?: number;
  /** the build's rules version (rules_version.ts); a test stands for another build with another */
  rules?: string;
  /** which events it holds (by default, see `defaultHeldEvents`) */
  heldEvents?: HeldEvents;
}

/**
 * The events the engine holds: those of the last `days` business days and after; the earlier ones stay
 * in the store once they add up to `leaveAtLeast` bytes, read only when a history read asks for them.
 */
export interface HeldEvents {
  readonly days: number;
  readonly leaveAtLeast: number;
}

/**
 * The events of every open period a state reply under `budget` may keep whole, and a month before, for
 * clocks set back; left in the store only past what the app reads of a reply twice over, so that a ledger
 * whose reply goes out whole holds every event.
 */
function defaultHeldEvents(budget: ReplyBudget): HeldEvents {
  const open = Math.max(0, ...budget.policies.map((policy) => policy.openDays));
  return { days: open + 31, leaveAtLeast: 2 * replyLimit };
}

/** What a load made at `now` leaves in the store of what `held` names. */
function eventsLeft(held: HeldEvents, now: number): EventsLeft {
  const today = BusinessDay.dayNumber(Instant.fromEpochMillis(now));
  return { before: BusinessDay.startOfDay(today - held.days).epochMillis, atLeast: held.leaveAtLeast };
}

/**
 * The ledger as the service holds it: the committed state in memory (the truth, as stored), everything
 * derived from it in one layer under one stamp (derived_state.ts), and one writer at a time. Readers never
 * wait for the writer: they get the last committed state.
 */
export class LedgerEngine {
  readonly #storage: Storage;
  readonly clock: Clock;
  /** The build's rules version, part of every stamp. */
  readonly rules: string;
  readonly #replyBudget: ReplyBudget;
  readonly #changeBudget: number;
  readonly #heldEvents: HeldEvents;
  #current: Ledger;
  /** The size of the committed ledger's document, as stored and grown by each commit since. */
  #bytes: number;
  /** The identity of the store the committed ledger was read from or written to. */
  #store: string;
  readonly #changeSets: ChangeSets;
  readonly #derived: DerivedState;
  /** The views whose next base is being made. */
  readonly #rebasing = new Set<string>();
  readonly #writer = new WriterTurns();
  #loading: Promise<void> | null = null;
  /** While the store, found restored, is read again: nothing is written meanwhile. */
  #replacing: Promise<void> | null = null;
  /** The stored revision that could not be read, when the engine serves an earlier one read-only. */
  readonly unreadableRevision: number | null;
  readonly #installed = new Set<RevisionListener>();

  private constructor(
    storage: Storage,
    loaded: Loaded,
    options: EngineOptions,
    unreadableRevision: number | null = null,
  ) {
    this.#storage = storage;
    this.#current = loaded.ledger;
    this.#bytes = loaded.bytes;
    this.#store = loaded.store;
    this.clock = options.clock ?? Date.now;
    this.rules = options.rules ?? rulesVersion();
    this.#replyBudget = options.replyBudget ?? defaultReplyBudget;
    this.#changeBudget = options.changeBudget ?? defaultChangeBudget;
    this.#heldEvents = LedgerEngine.#held(options);
    this.#changeSets = new ChangeSets(storage);
    this.#derived = new DerivedState(this.clock, this.#replyBudget, this.#changeSets);
    this.unreadableRevision = unreadableRevision;
  }

  /** Loads the stored ledger (validated) or starts an empty one. */
  static async open(storage: Storage, options: EngineOptions = {}): Promise<LedgerEngine> {
    const leave = eventsLeft(LedgerEngine.#held(options), (options.clock ?? Date.now)());
    return new LedgerEngine(storage, await LedgerEngine.#load(storage, leave), options);
  }

  static #held(options: EngineOptions): HeldEvents {
    return options.heldEvents ?? defaultHeldEvents(options.replyBudget ?? defaultReplyBudget);
  }

  /**
   * For a stored ledger that does not read: the newest kept revision before it that does, served
   * read-only (every commit is refused, nothing is taken up from the store). Stores nothing.
   */
  static async openLastReadable(storage: Storage, options: EngineOptions = {}): Promise<LedgerEngine> {
    const { store } = await storage.readHead();
    const document = await storage.readLedger();
    if (document === null) throw new Error("the store holds no ledger");
    const stored = document.revision as number;
    const ledger = lastReadableLedger(document, await storage.readPriorRevisions());
    return new LedgerEngine(storage, { ledger, store, bytes: documentBytes(ledger) }, options, stored);
  }

  /**
   * The stored ledger, with the events `leave` names left in the store; `UnreadableLedgerError` names the
   * record when it does not read.
   */
  static async #load(storage: Storage, leave: EventsLeft | undefined): Promise<Loaded> {
    for (;;) {
      const before = await storage.readHead();
      const held = await storage.readHeldLedger(leave);
      const { store } = await storage.readHead();
      // A restore between the two looks: the ledger read may be either store's, so it is read again.
      if (store !== before.store) continue;
      if (held === null) return { ledger: new Ledger(), store, bytes: documentBytes(new Ledger()) };
      const ledger =
        held.earlierEvents === 0
          ? readStoredLedger(held.document)
          : readRecentLedger(held.document, held.earlierEvents);
      // What does not read without the events left out is read whole, which names it.
      if (ledger === null) leave = undefined;
      else return { ledger, store, bytes: documentBytes(ledger, held.recordBytes) };
    }
  }

  /** A load now leaves in the store what `#heldEvents` names. */
  #loadNow(): Promise<Loaded> {
    return LedgerEngine.#load(this.#storage, eventsLeft(this.#heldEvents, this.clock()));
  }

  get revision(): number {
    return this.#current.revision;
  }

  /** The committed ledger. It is shared: read it, never change it (changes go through `change`). */
  get ledger(): Ledger {
    return this.#current;
  }

  /** The size of the committed ledger's document (`documentBytes`), known without writing it. */
  get documentBytes(): number {
    return this.#bytes;
  }

  /** The stamp everything derived from the committed ledger carries today. */
  get stamp(): Stamp {
    return { store: this.#store, revision: this.#current.revision, day: this.#today(), rules: this.rules };
  }

  /** Whether the engine is reading its store again after finding it restored. */
  get reloading(): boolean {
    return this.#replacing !== null;
  }

  /** What is derived under the current stamp. */
  #generation(): Generation {
    return this.#derived.at(this.stamp, this.#current, this.#bytes);
  }

  /**
   * The committed document as `scope` may see it, as UTF-8 JSON: the whole ledger, or once it outgrows
   * one reply the archive of its closed periods (see reply_document.ts). Kept encoded, so a reply only
   * copies bytes.
   */
  viewBytes(scope: ViewScope): Buffer {
    return this.encodedView(scope).bytes;
  }

  /** The committed revision of `scope`'s view, encoded once. */
  encodedView(scope: ViewScope): EncodedView {
    return this.#generation().encoded(scope);
  }

  /**
   * For a reader that applies changes itself: an encoded view of an earlier revision (the view's base)
   * and the changes from it to the committed one as JSON text (see view_changes.ts), so that a whole read
   * after a batch sends bytes encoded before it; when the base is this revision's, or more than
   * `maxChanges` characters changed since, the committed view becomes the base and the changes are null.
   */
  viewBase(scope: ViewScope, maxChanges: number): Promise<{ view: EncodedView; changes: string | null }> {
    return this.#generation().base(scope, maxChanges);
  }

  /**
   * Makes the committed revision's view the base of `scope`'s whole reads once `prepare` has made what
   * its readers need (its compressed forms), so that no reader waits for them meanwhile. While one runs
   * for the view, another is not started.
   */
  async rebase(scope: ViewScope, prepare: (view: EncodedView) => Promise<unknown>): Promise<void> {
    const key = viewKey(scope);
    if (this.#rebasing.has(key)) return;
    this.#rebasing.add(key);
    try {
      const view = this.encodedView(scope);
      await prepare(view);
      this.#generation().rebased(scope, view);
    } finally {
      this.#rebasing.delete(key);
    }
  }

  /**
   * The business days the state reply holds (null: the whole ledger), which the app reads the rest of on
   * demand. Kept with the replies, so a restart that takes them up need not cut the reply to know it.
   */
  replyWindow(): ReplyWindow | null {
    return this.#generation().window();
  }

  /**
   * Keeps the encoded replies in `cache` for later runs and takes up what it holds for the current stamp,
   * so a restart does not build again what the last run already encoded.
   */
  keepRepliesIn(cache: ReplyCache): void {
    this.#derived.keepIn(cache);
  }

  /** Writes the replies that wait to be kept, for a service that stops. */
  async keepRepliesNow(): Promise<void> {
    await this.#derived.flush();
  }

  /**
   * What `scope`'s view changed since `revision` as JSON text (see view_changes.ts), or null when the
   * whole state must be read: that revision of the view is not known, or the change is not one to patch.
   */
  viewChanges(scope: ViewScope, revision: number): Promise<string | null> {
    return this.#generation().viewChanges(scope, revision);
  }

  /** The texts of `scope`'s view of the committed revision: what tells whether a revision changed it. */
  viewPieces(scope: ViewScope): DocumentPieces {
    return this.#generation().pieces(scope);
  }

  /**
   * Calls `listener` whenever a newer revision becomes the committed one: this instance's commits (with
   * what they wrote) and what it took up from the store. Returns the function that stops it.
   */
  onRevision(listener: RevisionListener): () => void {
    this.#installed.add(listener);
    return () => this.#installed.delete(listener);
  }

  #tell(write: LedgerWrite | null): void {
    const revision = this.#current.revision;
    for (const listener of this.#installed) listener(revision, write);
  }

  readonly #sizes = {
    whole: () => this.#bytes,
    replyBound: () => this.#generation().replyBound(),
    reply: () => this.#generation().replySize(),
    shortest: () => shortestReplyBytes(this.#current, this.clock(), this.#replyBudget, this.#sizes.whole()),
  };

  #today(): number {
    return BusinessDay.dayNumber(Instant.fromEpochMillis(this.clock()));
  }

  /**
   * Runs `work` as the only writer of every instance sharing the store; later writers wait for it to
   * finish, each account (`turn`) in its turn. The service's own changes take the turn "".
   */
  exclusive<T>(work: () => Promise<T>, turn = ""): Promise<T> {
    return this.#writer.take(turn, () =>
      this.#storage.writerTurn(work).catch((error: unknown) => {
        throw error instanceof WriterTurnTimeout ? failures.unavailable() : error;
      }),
    );
  }

  /** A writable copy of the committed state; use it inside `exclusive`. */
  workingCopy(): WorkingCopy {
    return new WorkingCopy(this.#current.clone());
  }

  /**
   * Validates the copy and stores it as the next revision with only what changed (and the batch reply, in
   * the same transaction); then it becomes the committed state. Throws the domain's `RuleError` when the
   * copy is invalid, refuses (422) a change whose records do not read back or whose state reply would pass
   * the change budget, and throws whatever `admit` throws when it refuses the write. Use it inside
   * `exclusive`.
   */
  async commit(
    copy: WorkingCopy,
    batch?: (revision: number) => StoredBatch,
    admit?: (write: LedgerWrite) => Promise<void>,
  ): Promise<number> {
    return this.#commit(copy, { batch, admit, bounded: true });
  }

  async #commit(
    copy: WorkingCopy,
    {
      batch,
      admit,
      bounded,
    }: {
      batch?: ((revision: number) => StoredBatch) | undefined;
      admit?: ((write: LedgerWrite) => Promise<void>) | undefined;
      bounded: boolean;
    },
  ): Promise<number> {
    if (this.unreadableRevision !== null) throw failures.readOnlyLedger();
    if (this.#replacing !== null) throw failures.reloading();
    if (copy.baseRevision !== this.#current.revision) throw new RevisionConflictError();
    const store = this.#store;
    const write = { ...copy.write(batch), store };
    checkReadBack(write.changes);
    const added = copy.sizeChange(write.changes);
    if (bounded) checkReplyGrowth(added, this.#sizes, this.#changeBudget);
    await this.#checkNewIds(copy);
    if (admit) await admit(write);
    try {
      await this.#storage.writeLedger(write);
    } catch (error) {
      // Another instance wrote first: take up the stored state, the caller answers with a conflict.
      if (error instanceof RevisionConflictError) await this.reload();
      if (this.#store !== store) throw failures.reloading();
      throw error;
    }
    // The store was restored while the write went in: what it wrote went with the replaced store.
    if (this.#store !== store) throw failures.reloading();
    copy.ledger.revision = write.revision;
    this.#changeSets.remember(write.revision, write.changedIds === undefined ? null : changeSetOf(write));
    const step = { delta: copy.delta() as LedgerDelta, addedBytes: added };
    this.#current = copy.ledger;
    this.#bytes += added;
    this.#derived.committed(this.stamp, copy.ledger, this.#bytes, step);
    this.#tell(write);
    return write.revision;
  }

  /**
   * Refuses, as validation refuses a repeated id, a copy that gave a record an id of an event the
   * committed ledger left in the store (a replayed id may be any).
   */
  async #checkNewIds(copy: WorkingCopy): Promise<void> {
    const before = this.#current.heldFrom("events");
    if (before === 0) return;
    const taken = await this.#storage.findEarlierEventIds(copy.newIds(), before);
    if (taken.length > 0) throw dataError();
  }

  /**
   * The events before those the committed ledger holds (left in the store) that concern one of
   * `subjects`, read, in ledger order with their positions; `UnreadableLedgerError` names one that does
   * not read.
   */
  async earlierEventsAbout(subjects: readonly string[]): Promise<{ position: number; event: AuditEvent }[]> {
    const ledger = this.#current;
    const before = ledger.heldFrom("events");
    if (before === 0 || subjects.length === 0) return [];
    const stored = await this.#storage.readEarlierEvents(subjects, before);
    return stored.map(({ position, json }) => ({
      position,
      event: readStoredEvent(ledger.revision, position, json),
    }));
  }

  /**
   * Takes up the stored state again: the revisions since this one from what they wrote, else the whole
   * stored ledger. Never steps back behind a commit that finished meanwhile.
   */
  async reload(): Promise<void> {
    const loaded = await this.#takeUp();
    if (loaded.store !== this.#store) await this.#replaced(loaded);
    else if (loaded.ledger.revision > this.#current.revision) {
      this.#current = loaded.ledger;
      this.#bytes = loaded.bytes;
      // Taken up change by change, what is derived from the ledger follows as it does a commit.
      if (loaded.step !== undefined)
        this.#derived.committed(this.stamp, loaded.ledger, loaded.bytes, loaded.step);
      this.#tell(null);
    }
  }

  /**
   * The store was restored: its identity is new. Everything is taken from it again (a restore may set the
   * revision back), nothing is written until then, and nothing derived from the replaced store is used.
   */
  #replaced(loaded?: Loaded): Promise<void> {
    if (this.#replacing === null) {
      const replacing = (async () => {
        const taken = loaded ?? (await this.#loadNow());
        this.#changeSets.forget();
        this.#current = taken.ledger;
        this.#bytes = taken.bytes;
        this.#store = taken.store;
        this.#tell(null);
      })();
      this.#replacing = replacing.finally(() => {
        this.#replacing = null;
      });
    }
    return this.#replacing;
  }

  /**
   * The stored ledger: the committed one with what the stored revisions since wrote while the store is
   * the one it was read from, else read whole (a restore's revisions are another store's).
   */
  async #takeUp(): Promise<Loaded> {
    const before = await this.#storage.readHead();
    if (before.store === this.#store) {
      const taken = await this.#takenUpFromWrites();
      const after = await this.#storage.readHead();
      if (taken !== null && after.store === this.#store) return { ...taken, store: after.store };
    }
    return this.#loadNow();
  }

  /**
   * The committed ledger with the stored revisions since applied, the step from the one to the other and
   * the size of its document; null when they cannot be.
   */
  async #takenUpFromWrites(): Promise<{ ledger: Ledger; step: CommitStep; bytes: number } | null> {
    const current = this.#current;
    const bytes = this.#bytes;
    const changes = await this.#storage.readWrittenSince(current.revision);
    if (changes === null) return null;
    let ledger: Ledger;
    try {
      ledger = current.withChanges(changes);
    } catch {
      // What does not read this way is read whole, which names the record that does not read.
      return null;
    }
    const step = stepBetween(current, ledger, changes);
    return { ledger, step, bytes: bytes + step.addedBytes };
  }

  /**
   * Takes up what other instances sharing the store committed since this one last looked, or the store a
   * restore put in its place: one cheap look at the stored head, and a load only when it moved.
   * Concurrent callers share the load.
   */
  async catchUp(): Promise<void> {
    // Serving an earlier revision read-only: what the store holds is the revision that does not read.
    if (this.unreadableRevision !== null) return;
    if (this.#replacing !== null) await this.#replacing;
    const stored = await this.#storage.readHead();
    if (stored.store !== this.#store) {
      await this.#replaced();
      return;
    }
    while (this.#current.revision < stored.revision && this.#store === stored.store) {
      this.#loading ??= this.reload().finally(() => {
        this.#loading = null;
      });
      await this.#loading;
    }
  }

  /** Whether the store was restored since this instance last looked; if so, takes it up (`catchUp`'s first half). */
  async checkStore(): Promise<void> {
    if (this.unreadableRevision !== null || this.#replacing !== null) return;
    const { store } = await this.#storage.readHead();
    if (store !== this.#store) await this.#replaced();
  }

  /**
   * One change made by the service itself (not a client's batch): runs `work` on a writable copy on the
   * service clock, under the writer lock, and commits it.
   */
  change<T>(work: (ledger: Ledger) => T): Promise<{ result: T; revision: number }> {
    return this.exclusive(async () => {
      const copy = this.workingCopy();
      const result = onClock(this.clock, () => work(copy.ledger));
      return { result, revision: await this.commit(copy) };
    });
  }

  /** Stores a ledger built elsewhere (the demo company) as the first revision of an empty store. */
  initialise(ledger: Ledger): Promise<number> {
    return this.exclusive(async () => {
      const empty = this.#current;
      if (empty.revision !== 0 || listNames.some((list) => empty[list].length > 0)) {
        throw new Error("the ledger is not empty");
      }
      // A ledger brought in whole (a migration, the demo) may be of any size; the archive serves it.
      return this.#commit(new WorkingCopy(ledger, empty), { bounded: false });
    });
  }
}

/** What a write replaces or appends, as the store keeps it beside the revision. */
const changeSetOf = (write: LedgerWrite) => ({
  revision: write.revision,
  records: write.changes.map(({ list, position }) => [list, position] as const),
  legacy: write.legacy !== undefined,
});
