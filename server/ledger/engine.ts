import {
  BusinessDay,
  type Clock,
  eachList,
  Instant,
  installClock,
  Ledger,
  type ListChanges,
  type ListName,
  legacyOf,
  listNames,
} from "../../src/domain/index.ts";
// The service names who made each change; the operations never do, so this is the service's own write.
import { writerOf } from "../../src/domain/ledger/writer.ts";
import { failures } from "../http/errors.ts";
import {
  type LedgerWrite,
  type RecordChange,
  type RevisionAuthor,
  RevisionConflictError,
  type Storage,
  WriterTurnTimeout,
} from "../storage/storage.ts";
import type { StoredBatch } from "../storage/stored_batch.ts";
import { checkReplyGrowth } from "./batch_budget.ts";
import {
  type DocumentPieces,
  documentBytes,
  type JsonRecord,
  piecesText,
  recordBytes,
  recordText,
} from "./document_text.ts";
import { EncodedView } from "./encoded_view.ts";
import { lastReadableLedger } from "./last_readable.ts";
import { checkReadBack } from "./read_back.ts";
import { advanceReply, type LedgerDelta, type RecordDelta } from "./reply_advance.ts";
import type { ReplyCache } from "./reply_cache.ts";
import { type ReplyDocument, type ReplyWindow, replyDocument, shortestReplyBytes } from "./reply_document.ts";
import { defaultChangeBudget, defaultReplyBudget, type ReplyBudget } from "./reply_policy.ts";
import { scopedPieces } from "./scoped_pieces.ts";
import { readStoredLedger } from "./stored_ledger.ts";
import { changesText, ViewHistory } from "./view_changes.ts";
import { type ViewScope, viewKey } from "./views.ts";
import { WriterTurns } from "./writer_turns.ts";

/** Told of each newer committed revision: what this instance wrote for it, or null when taken up. */
export type RevisionListener = (revision: number, write: LedgerWrite | null) => void;

/** The most record ids one revision keeps for judging batches based before it. */
const maxKeptIds = 10_000;

/** The most commits a reply is made across; past them it is cut again. */
const maxChainedCommits = 32;

interface ReplyChain {
  readonly reply: ReplyDocument;
  readonly steps: readonly { ledger: Ledger; delta: LedgerDelta; bytes: number }[];
}

type IdRecord = JsonRecord & { readonly id: string };
type Baseline = { readonly [K in ListName]: readonly IdRecord[] };
type Changed = { list: ListName; position: number; record: IdRecord; before: IdRecord | undefined };

const asChange = ({ list, position, record }: Changed): RecordChange => ({
  list,
  position,
  json: recordText(record),
});

const baselineOf = (ledger: Ledger): Baseline => eachList((name) => ledger[name]);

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
      const after = this.ledger[list];
      // A list the change did not touch still hands out the view it started with.
      if (this.#baseline?.[list] === after) return [];
      return after.keys();
    }
    const positions = [...own.replaced.keys()].sort((a, b) => a - b);
    for (let position = own.appendedFrom; position < own.length; position++) positions.push(position);
    return positions;
  }

  /** The record a position held when the copy started; undefined for a position appended since. */
  #before(list: ListName, position: number): IdRecord | undefined {
    if (this.#baseline !== null) return this.#baseline[list][position];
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
      const event = this.ledger.events[position];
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

/** Runs synchronous domain work on the service's clock. */
export function onClock<T>(clock: Clock, work: () => T): T {
  const previous = installClock(clock);
  try {
    return work();
  } finally {
    installClock(previous);
  }
}

/**
 * The ledger as the service holds it: the committed state in memory, its views serialised once per
 * revision, and one writer at a time. Readers never wait for the writer: they get the last committed state.
 */
export class LedgerEngine {
  readonly #storage: Storage;
  readonly clock: Clock;
  readonly #replyBudget: ReplyBudget;
  readonly #changeBudget: number;
  #current: Ledger;
  #reply: ReplyDocument | null = null;
  /** While `#reply` is not made: the last reply made and the commits since, to make it from. */
  #replyChain: ReplyChain | null = null;
  /** The size of the committed document's JSON, once known; kept up to date by commits. */
  #bytes: number | null = null;
  /** The business day the cached reply was made on: an archive moves on with the days. */
  #replyDay = Number.NaN;
  /** Each view's texts at the committed revision, by view key. */
  #pieces = new Map<string, DocumentPieces>();
  /** Each view of the committed revision, encoded. */
  #encoded = new Map<string, EncodedView>();
  /** Each view's base for readers that apply changes: an encoded view of a recent revision. */
  #bases = new Map<string, EncodedView>();
  /** The changes from each view's base to the committed revision, once worked out. */
  #baseChanges = new Map<string, { base: EncodedView; changes: string | null }>();
  /** The views whose next base is being made. */
  readonly #rebasing = new Set<string>();
  #replyCache: ReplyCache | null = null;
  /** The days the committed revision's reply holds, once known; undefined until then. */
  #window: ReplyWindow | null | undefined;
  readonly #history = new ViewHistory();
  readonly #writer = new WriterTurns();
  #loading: Promise<void> | null = null;
  /** The stored revision that could not be read, when the engine serves an earlier one read-only. */
  readonly unreadableRevision: number | null;
  readonly #installed = new Set<RevisionListener>();

  private constructor(
    storage: Storage,
    ledger: Ledger,
    clock: Clock,
    replyBudget: ReplyBudget,
    changeBudget: number,
    unreadableRevision: number | null = null,
  ) {
    this.#storage = storage;
    this.#current = ledger;
    this.clock = clock;
    this.#replyBudget = replyBudget;
    this.#changeBudget = changeBudget;
    this.unreadableRevision = unreadableRevision;
  }

  /**
   * Loads the stored ledger (validated) or starts an empty one. No change may lead to a state reply
   * larger than `changeBudget` bytes.
   */
  static async open(
    storage: Storage,
    clock: Clock = Date.now,
    replyBudget = defaultReplyBudget,
    changeBudget = defaultChangeBudget,
  ): Promise<LedgerEngine> {
    return new LedgerEngine(storage, await LedgerEngine.#load(storage), clock, replyBudget, changeBudget);
  }

  /**
   * For a stored ledger that does not read: the newest kept revision before it that does, served
   * read-only (every commit is refused, nothing is taken up from the store). Stores nothing.
   */
  static async openLastReadable(storage: Storage, clock: Clock = Date.now): Promise<LedgerEngine> {
    const document = await storage.readLedger();
    if (document === null) throw new Error("the store holds no ledger");
    const stored = document.revision as number;
    const ledger = lastReadableLedger(document, await storage.readPriorRevisions());
    return new LedgerEngine(storage, ledger, clock, defaultReplyBudget, defaultChangeBudget, stored);
  }

  /** The stored ledger; `UnreadableLedgerError` names the record when it does not read. */
  static async #load(storage: Storage): Promise<Ledger> {
    const document = await storage.readLedger();
    return document === null ? new Ledger() : readStoredLedger(document);
  }

  get revision(): number {
    return this.#current.revision;
  }

  /** The committed ledger. It is shared: read it, never change it (changes go through `change`). */
  get ledger(): Ledger {
    return this.#current;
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
    this.#onToday();
    const key = viewKey(scope);
    let view = this.#encoded.get(key);
    if (view === undefined) {
      const pieces = this.#viewPieces(scope, key);
      const bytes = Buffer.from(isFull(scope) ? this.#replyDocument().text : piecesText(pieces));
      view = this.#newView(key, bytes, pieces);
      this.#encoded.set(key, view);
      this.#replyCache?.keep(view.revision, this.#replyDay, key, bytes);
    }
    return view;
  }

  #newView(key: string, bytes: Buffer, pieces: DocumentPieces | null): EncodedView {
    const revision = this.#current.revision;
    const day = this.#replyDay;
    // View keys hold no line break, so a form's key never meets a view's.
    return new EncodedView(revision, bytes, pieces, (name, form) =>
      this.#replyCache?.keep(revision, day, `${key}\n${name}`, form),
    );
  }

  /**
   * For a reader that applies changes itself: an encoded view of an earlier revision (the view's base)
   * and the changes from it to the committed one as JSON text (see view_changes.ts), so that a whole read
   * after a batch sends bytes encoded before it; when the base is this revision's, or more than
   * `maxChanges` characters changed since, the committed view becomes the base and the changes are null.
   */
  viewBase(scope: ViewScope, maxChanges: number): { view: EncodedView; changes: string | null } {
    this.#onToday();
    const key = viewKey(scope);
    const base = this.#bases.get(key);
    if (base !== undefined && base.revision !== this.#current.revision && base.pieces !== null) {
      // Worked out once per revision and base: every whole read of the view until the next commit sends it.
      let since = this.#baseChanges.get(key);
      if (since?.base !== base) {
        since = { base, changes: changesText(base.pieces, this.#viewPieces(scope, key)) };
        this.#baseChanges.set(key, since);
      }
      const { changes } = since;
      if (changes !== null && changes.length <= maxChanges) return { view: base, changes };
    }
    const view = this.encodedView(scope);
    this.#bases.set(key, view);
    return { view, changes: null };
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
      const base = this.#bases.get(key);
      if (this.#replyDay === this.#today() && (base === undefined || base.revision < view.revision)) {
        this.#bases.set(key, view);
      }
    } finally {
      this.#rebasing.delete(key);
    }
  }

  /** Drops what was built for another business day, and takes up what the reply cache holds for it. */
  #onToday(): void {
    const day = this.#today();
    if (day === this.#replyDay) return;
    this.#replyDay = day;
    this.#reply = null;
    this.#replyChain = null;
    this.#pieces = new Map();
    this.#baseChanges = new Map();
    this.#encoded = new Map();
    this.#bases = new Map();
    const kept = this.#replyCache?.load(this.#current.revision, day) ?? new Map<string, Buffer>();
    for (const [key, bytes] of kept)
      if (!key.includes("\n")) this.#encoded.set(key, this.#newView(key, bytes, null));
    for (const [key, form] of kept) {
      const [view, name] = key.split("\n");
      if (name !== undefined) this.#encoded.get(view as string)?.adopt(name, form);
    }
    for (const [key, view] of this.#encoded) this.#bases.set(key, view);
    this.#window = windowOf(kept.get(windowKey));
  }

  /**
   * The business days the state reply holds (null: the whole ledger), which the app reads the rest of on
   * demand. Kept with the replies, so a restart that takes them up need not cut the reply to know it.
   */
  replyWindow(): ReplyWindow | null {
    this.#onToday();
    if (this.#window === undefined) {
      const window = this.#replyDocument().cut.window;
      this.#window = window;
      this.#replyCache?.keep(
        this.#current.revision,
        this.#replyDay,
        windowKey,
        Buffer.from(JSON.stringify(window)),
      );
    }
    return this.#window;
  }

  /**
   * The reply to make the reply of `copy`'s revision from, with the commits since it (this one's last),
   * on the day it was cut for; null when there is none, and the next reader cuts it again.
   */
  #chainedReply(copy: WorkingCopy, bytes: number | null): ReplyChain | null {
    const delta = copy.delta();
    if (delta === null || bytes === null || this.#today() !== this.#replyDay) return null;
    const step = { ledger: copy.ledger, delta, bytes };
    if (this.#reply !== null) return { reply: this.#reply, steps: [step] };
    const chain = this.#replyChain;
    return chain === null || chain.steps.length >= maxChainedCommits
      ? null
      : { reply: chain.reply, steps: [...chain.steps, step] };
  }

  #replyDocument(): ReplyDocument {
    const chain = this.#replyChain;
    this.#replyChain = null;
    if (this.#reply === null && chain !== null) {
      // Made when first needed, so that a burst of batches with no reader between costs nothing.
      let reply: ReplyDocument | null = chain.reply;
      for (const { ledger, delta, bytes } of chain.steps) {
        reply = reply === null ? null : advanceReply(reply, ledger, delta, this.#replyBudget, bytes);
      }
      this.#reply = reply;
    }
    this.#bytes ??= documentBytes(this.#current);
    this.#reply ??= replyDocument(this.#current, this.clock(), this.#replyBudget, this.#bytes);
    return this.#reply;
  }

  /** The texts of `scope`'s view of the committed revision, kept for later change reads. */
  #viewPieces(scope: ViewScope, key: string): DocumentPieces {
    let pieces = this.#pieces.get(key);
    if (pieces === undefined) {
      const reply = this.#replyDocument();
      pieces = isFull(scope) ? reply.pieces : scopedPieces(reply.cut.parts, reply.pieces, scope);
      this.#pieces.set(key, pieces);
      this.#history.keep(this.#replyDay, key, pieces);
    }
    return pieces;
  }

  /**
   * Keeps the encoded replies in `cache` for later runs and takes up what it holds for the committed
   * revision, so a restart does not build again what the last run already encoded.
   */
  keepRepliesIn(cache: ReplyCache): void {
    this.#replyCache = cache;
    this.#replyDay = Number.NaN;
  }

  /** Writes the replies that wait to be kept, for a service that stops. */
  async keepRepliesNow(): Promise<void> {
    await this.#replyCache?.flush();
  }

  /**
   * What `scope`'s view changed since `revision` as JSON text (see view_changes.ts), or null when the
   * whole state must be read: that revision of the view is not kept, or the change is not one to patch.
   */
  viewChanges(scope: ViewScope, revision: number): string | null {
    this.#onToday();
    const key = viewKey(scope);
    const before = this.#history.find(this.#replyDay, key, revision);
    return before === undefined ? null : changesText(before, this.#viewPieces(scope, key));
  }

  /** The texts of `scope`'s view of the committed revision: what tells whether a revision changed it. */
  viewPieces(scope: ViewScope): DocumentPieces {
    this.#onToday();
    return this.#viewPieces(scope, viewKey(scope));
  }

  /**
   * Calls `listener` whenever a newer revision becomes the committed one: this instance's commits (with
   * what they wrote) and what it took up from the store. Returns the function that stops it.
   */
  onRevision(listener: RevisionListener): () => void {
    this.#installed.add(listener);
    return () => this.#installed.delete(listener);
  }

  /** The business day the views are cut on; a phone's view of another day cannot be patched. */
  get viewDay(): number {
    this.#onToday();
    return this.#replyDay;
  }

  // The full view's reply when last measured today, plus what commits added since: a bound that spares
  // each batch on a large ledger from building the reply again just to know its size.
  #replyBound: { day: number; bytes: number } | null = null;

  readonly #sizes = {
    whole: () => {
      this.#bytes ??= documentBytes(this.#current);
      return this.#bytes;
    },
    replyBound: () => {
      const bound = this.#replyBound;
      return bound !== null && bound.day === this.#today() ? bound.bytes : Number.POSITIVE_INFINITY;
    },
    reply: () => {
      this.#onToday();
      // The view taken up from the reply cache tells its size without a reply being cut.
      const bytes =
        this.#encoded.get(viewKey({ redacted: false, driverId: null }))?.bytes.length ??
        this.#replyDocument().bytes;
      this.#replyBound = { day: this.#today(), bytes };
      return bytes;
    },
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
    if (copy.baseRevision !== this.#current.revision) throw new RevisionConflictError();
    const write = copy.write(batch);
    checkReadBack(write.changes);
    const added = copy.sizeChange(write.changes);
    if (bounded) checkReplyGrowth(added, this.#sizes, this.#changeBudget);
    if (admit) await admit(write);
    try {
      await this.#storage.writeLedger(write);
    } catch (error) {
      // Another instance wrote first: take up the stored state, the caller answers with a conflict.
      if (error instanceof RevisionConflictError) await this.reload();
      throw error;
    }
    copy.ledger.revision = write.revision;
    const bytes = this.#bytes === null ? null : this.#bytes + added;
    const bound = this.#replyBound;
    const chain = this.#chainedReply(copy, bytes);
    this.#install(copy.ledger);
    this.#bytes = bytes;
    this.#replyChain = chain;
    if (bound !== null) this.#replyBound = { day: bound.day, bytes: bound.bytes + Math.max(added, 0) };
    this.#tell(write);
    return write.revision;
  }

  /**
   * Takes up the stored state again: the revisions since this one from what they wrote, else the whole
   * stored ledger. Never steps back behind a commit that finished meanwhile.
   */
  async reload(): Promise<void> {
    const stored = (await this.#takenUpFromWrites()) ?? (await LedgerEngine.#load(this.#storage));
    if (stored.revision > this.#current.revision) {
      this.#install(stored);
      this.#tell(null);
    }
  }

  #tell(write: LedgerWrite | null): void {
    const revision = this.#current.revision;
    for (const listener of this.#installed) listener(revision, write);
  }

  /** The committed ledger with the stored revisions since applied, or null when they cannot be. */
  async #takenUpFromWrites(): Promise<Ledger | null> {
    const current = this.#current;
    const changes = await this.#storage.readWrittenSince(current.revision);
    if (changes === null) return null;
    try {
      return current.withChanges(changes);
    } catch {
      // What does not read this way is read whole, which names the record that does not read.
      return null;
    }
  }

  /**
   * Takes up what other instances sharing the store committed since this one last looked: one cheap
   * look at the stored revision, and a load only when it is ahead. Concurrent callers share the load.
   */
  async catchUp(): Promise<void> {
    // Serving an earlier revision read-only: what the store holds is the revision that does not read.
    if (this.unreadableRevision !== null) return;
    const stored = await this.#storage.readRevision();
    while (this.#current.revision < stored) {
      this.#loading ??= this.reload().finally(() => {
        this.#loading = null;
      });
      await this.#loading;
    }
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

  #install(ledger: Ledger): void {
    this.#replyBound = null;
    this.#window = undefined;
    this.#current = ledger;
    this.#bytes = null;
    this.#reply = null;
    this.#replyChain = null;
    this.#pieces = new Map();
    this.#baseChanges = new Map();
    this.#encoded = new Map();
  }
}

const isFull = (scope: ViewScope) => !scope.redacted && scope.driverId === null;

// Kept in the reply cache as a form of the full view; view keys hold no line break.
const windowKey = `${viewKey({ redacted: false, driverId: null })}\nwindow`;

/** A window as kept; undefined for none or one that does not read. */
function windowOf(kept: Buffer | undefined): ReplyWindow | null | undefined {
  if (kept === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(kept.toString("utf8"));
    if (value === null) return null;
    const { from, open } = value as Partial<ReplyWindow>;
    return Number.isSafeInteger(from) && Number.isSafeInteger(open)
      ? ({ from, open } as ReplyWindow)
      : undefined;
  } catch {
    return undefined;
  }
}
