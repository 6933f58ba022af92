// Everything the service derives from the committed ledger, in one layer and stale by one rule: a value
// is made for one stamp (store, revision, day, rules; stamp.ts) from the ledger committed under it, and is
// used only under that stamp. A commit starts the next stamp's generation and, when the two stamps follow
// on (same store, day and rules), hands it what its values are made from incrementally: the reply to
// advance (reply_advance.ts), the bound on the reply's size and the bases of whole reads (the document's
// size the engine keeps itself, from the store's texts and what each commit adds). Any other new stamp — a new day, another instance's commits taken up, a restored store, another
// build — starts from nothing but what the reply cache kept on disk for exactly that stamp.
//
// Values of one immutable input — a record's text, what a view works out of one of a reply's lists — are
// kept with that input (document_text.ts, scoped_pieces.ts, views.ts, archive.ts): the input never changes
// and the rules do not change within a run, so they need no stamp.
import type { Ledger } from "../../src/domain/index.ts";
import type { ChangeSets } from "./change_sets.ts";
import { type DocumentPieces, piecesText } from "./document_text.ts";
import { EncodedView } from "./encoded_view.ts";
import { advanceReply, type LedgerDelta } from "./reply_advance.ts";
import type { ReplyCache } from "./reply_cache.ts";
import { type ReplyDocument, type ReplyWindow, replyDocument } from "./reply_document.ts";
import type { ReplyBudget } from "./reply_policy.ts";
import { scopedPieces } from "./scoped_pieces.ts";
import { followsOn, type Stamp, sameStamp } from "./stamp.ts";
import { changesText, fullShape, ShapeHistory, scopedShape, type ViewShape } from "./view_changes.ts";
import { fullScope, isFullView, type ViewScope, viewKey } from "./views.ts";

/** The most commits a reply is made across; past them it is cut again. */
const maxChainedCommits = 32;

/** One commit from a generation's ledger to the next one's. */
export interface CommitStep {
  readonly delta: LedgerDelta;
  /** how many bytes the commit added to the document's JSON */
  readonly addedBytes: number;
}

interface ReplyChain {
  readonly reply: ReplyDocument;
  /** each commit since, with the size of its whole document */
  readonly steps: readonly { ledger: Ledger; delta: LedgerDelta; bytes: number }[];
}

/** What every generation shapes its replies with. */
interface Shaping {
  readonly clock: () => number;
  readonly budget: ReplyBudget;
  readonly shapes: ShapeHistory;
  readonly changeSets: ChangeSets;
  /** keeps a reply for later runs under its stamp */
  readonly keep: (stamp: Stamp, name: string, bytes: Buffer) => void;
}

/** What a generation takes over from the one before when their stamps follow on. */
interface Carried {
  readonly chain: ReplyChain | null;
  readonly bound: number | null;
  readonly bases: ReadonlyMap<string, EncodedView>;
}

const nothingCarried: Carried = { chain: null, bound: null, bases: new Map() };

/** A view's texts under one stamp and which ledger record each position shows. */
interface ViewTexts {
  readonly pieces: DocumentPieces;
  readonly shape: ViewShape;
}

// View keys hold no line break, so a form's name never meets a view's.
const formName = (key: string, form: string) => `${key}\n${form}`;

// Kept in the reply cache as a form of the full view.
const windowName = formName(viewKey(fullScope), "window");

/** A window as kept; undefined for none or one that does not read. */
function windowOf(kept: Buffer | undefined): ReplyWindow | null | undefined {
  if (kept === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(kept.toString("utf8"));
    if (value === null) return null;
    const { from, open, events } = value as Partial<ReplyWindow>;
    return Number.isSafeInteger(from) && Number.isSafeInteger(open) && Number.isSafeInteger(events)
      ? ({ from, open, events } as ReplyWindow)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Everything derived under one stamp. */
export class Generation {
  readonly stamp: Stamp;
  readonly ledger: Ledger;
  readonly #shaping: Shaping;
  #reply: ReplyDocument | null = null;
  /** While the reply is not made: the last reply made and the commits since, to make it from. */
  #chain: ReplyChain | null;
  /** The size of the document's JSON. */
  readonly #bytes: number;
  /** The full view's reply when last measured on this day, plus what commits added since. */
  #bound: number | null;
  /** The days the reply holds, once known. */
  #window: ReplyWindow | null | undefined;
  readonly #views = new Map<string, ViewTexts>();
  readonly #encoded = new Map<string, EncodedView>();
  /** Each view's base for readers that apply changes: an encoded view of this stamp or one it follows on. */
  readonly #bases: Map<string, EncodedView>;
  /** The changes from each view's base to this generation, once worked out. */
  readonly #baseChanges = new Map<string, { base: EncodedView; changes: Promise<string | null> }>();

  /** `bytes` is the size of `ledger`'s document (`documentBytes`). */
  constructor(
    stamp: Stamp,
    ledger: Ledger,
    bytes: number,
    shaping: Shaping,
    carried: Carried = nothingCarried,
  ) {
    this.stamp = stamp;
    this.ledger = ledger;
    this.#bytes = bytes;
    this.#shaping = shaping;
    this.#chain = carried.chain;
    this.#bound = carried.bound;
    this.#bases = new Map(carried.bases);
  }

  /** The generation of the next stamp: after `step` (a commit), or with another instance's commits taken up. */
  next(stamp: Stamp, ledger: Ledger, bytes: number, step: CommitStep | null): Generation {
    if (!followsOn(this.stamp, stamp)) return new Generation(stamp, ledger, bytes, this.#shaping);
    if (step === null)
      return new Generation(stamp, ledger, bytes, this.#shaping, { ...nothingCarried, bases: this.#bases });
    const bound = this.#bound === null ? null : this.#bound + Math.max(step.addedBytes, 0);
    return new Generation(stamp, ledger, bytes, this.#shaping, {
      chain: this.#chainOn({ ledger, delta: step.delta, bytes }),
      bound,
      bases: this.#bases,
    });
  }

  #chainOn(step: ReplyChain["steps"][number]): ReplyChain | null {
    if (this.#reply !== null) return { reply: this.#reply, steps: [step] };
    const chain = this.#chain;
    return chain === null || chain.steps.length >= maxChainedCommits
      ? null
      : { reply: chain.reply, steps: [...chain.steps, step] };
  }

  /** Takes up what an earlier run kept under this stamp: encoded views and their forms, by name. */
  adopt(kept: ReadonlyMap<string, Buffer>): void {
    for (const [name, bytes] of kept) {
      if (!name.includes("\n")) this.#encoded.set(name, this.#newView(name, bytes, null));
    }
    for (const [name, form] of kept) {
      const [key, formOf] = name.split("\n");
      if (formOf !== undefined) this.#encoded.get(key as string)?.adopt(formOf, form);
    }
    for (const [key, view] of this.#encoded) this.#bases.set(key, view);
    this.#window = windowOf(kept.get(windowName));
  }

  /** The business days the reply holds (null: the whole ledger). */
  window(): ReplyWindow | null {
    if (this.#window === undefined) {
      const { window } = this.reply().cut;
      this.#window = window;
      this.#shaping.keep(this.stamp, windowName, Buffer.from(JSON.stringify(window)));
    }
    return this.#window;
  }

  /** The state reply's document (the whole ledger, or the archive of its closed periods). */
  reply(): ReplyDocument {
    if (this.#reply !== null) return this.#reply;
    const chain = this.#chain;
    this.#chain = null;
    let reply: ReplyDocument | null = chain?.reply ?? null;
    // Made when first needed, so that a burst of batches with no reader between costs nothing.
    for (const { ledger, delta, bytes } of chain?.steps ?? []) {
      if (reply === null) break;
      reply = advanceReply(reply, ledger, delta, this.#shaping.budget, bytes);
    }
    this.#reply =
      reply ?? replyDocument(this.ledger, this.#shaping.clock(), this.#shaping.budget, this.#bytes);
    return this.#reply;
  }

  /** The texts of `scope`'s view, kept for later change reads. */
  #view(scope: ViewScope, key: string): ViewTexts {
    let view = this.#views.get(key);
    if (view === undefined) {
      const reply = this.reply();
      const full = fullShape(reply);
      if (isFullView(scope)) view = { pieces: reply.pieces, shape: full };
      else {
        const scoped = scopedPieces(reply.cut.parts, reply.pieces, scope);
        view = { pieces: scoped.pieces, shape: scopedShape(full, scoped) };
      }
      this.#views.set(key, view);
      this.#shaping.shapes.keep(this.stamp, key, view.shape);
    }
    return view;
  }

  #newView(key: string, bytes: Buffer, shape: ViewShape | null): EncodedView {
    const { stamp } = this;
    return new EncodedView(stamp, bytes, shape, (form, made) =>
      this.#shaping.keep(stamp, formName(key, form), made),
    );
  }

  /** The texts of `scope`'s view. */
  pieces(scope: ViewScope): DocumentPieces {
    return this.#view(scope, viewKey(scope)).pieces;
  }

  /** `scope`'s view encoded, made once. */
  encoded(scope: ViewScope): EncodedView {
    const key = viewKey(scope);
    let view = this.#encoded.get(key);
    if (view === undefined) {
      const texts = this.#view(scope, key);
      const bytes = Buffer.from(isFullView(scope) ? this.reply().text : piecesText(texts.pieces));
      view = this.#newView(key, bytes, texts.shape);
      this.#encoded.set(key, view);
      this.#shaping.keep(this.stamp, key, bytes);
    }
    return view;
  }

  /** The changes of `scope`'s view from the revision shaped `before` to this one; null when not to patch. */
  async changesSince(scope: ViewScope, before: ViewShape): Promise<string | null> {
    const { pieces, shape } = this.#view(scope, viewKey(scope));
    const sets = await this.#shaping.changeSets.between(before.revision, this.stamp.revision);
    return sets === null ? null : changesText(before, shape, pieces, sets);
  }

  /** The changes of `scope`'s view since `revision` when a recent shape of it is known; else null. */
  viewChanges(scope: ViewScope, revision: number): Promise<string | null> {
    const before = this.#shaping.shapes.find(this.stamp, viewKey(scope), revision);
    return before === undefined ? Promise.resolve(null) : this.changesSince(scope, before);
  }

  /**
   * An encoded view of an earlier revision (the view's base) and the changes from it to this one, when at
   * most `maxChanges` characters changed; else this one's view, which becomes the base.
   */
  async base(scope: ViewScope, maxChanges: number): Promise<{ view: EncodedView; changes: string | null }> {
    const key = viewKey(scope);
    const base = this.#bases.get(key);
    if (base !== undefined && base.revision !== this.stamp.revision && base.shape !== null) {
      // Worked out once per generation and base: every whole read of the view until the next commit sends it.
      let since = this.#baseChanges.get(key);
      if (since?.base !== base) {
        // A change set the store cannot give is a whole read, not a failure.
        since = { base, changes: this.changesSince(scope, base.shape).catch(() => null) };
        this.#baseChanges.set(key, since);
      }
      const changes = await since.changes;
      if (changes !== null && changes.length <= maxChanges) return { view: base, changes };
    }
    const view = this.encoded(scope);
    this.#bases.set(key, view);
    return { view, changes: null };
  }

  /** Makes `view` the base of its view's whole reads, unless a later one is already. */
  rebased(scope: ViewScope, view: EncodedView): void {
    const key = viewKey(scope);
    const base = this.#bases.get(key);
    if (followsOn(view.stamp, this.stamp) && (base === undefined || base.revision < view.revision)) {
      this.#bases.set(key, view);
    }
  }

  /** The full view's reply size, measured: the bound from now on. */
  replySize(): number {
    // A view taken up from the reply cache tells its size without a reply being cut.
    const bytes = this.#encoded.get(viewKey(fullScope))?.bytes.length ?? this.reply().bytes;
    this.#bound = bytes;
    return bytes;
  }

  /** A bound on the full view's reply size, or infinity when not measured on this day. */
  replyBound(): number {
    return this.#bound ?? Number.POSITIVE_INFINITY;
  }
}

/** The generations one after another, and the reply cache they are kept in between runs. */
export class DerivedState {
  readonly #shaping: Shaping;
  #cache: ReplyCache | null = null;
  #current: Generation | null = null;

  constructor(clock: () => number, budget: ReplyBudget, changeSets: ChangeSets) {
    this.#shaping = {
      clock,
      budget,
      changeSets,
      shapes: new ShapeHistory(),
      keep: (stamp, name, bytes) => this.#cache?.keep(stamp, name, bytes),
    };
  }

  /** Keeps encoded replies in `cache`; the next generation takes up what it holds. */
  keepIn(cache: ReplyCache): void {
    this.#cache = cache;
    this.#current = null;
  }

  /** Writes the replies that wait to be kept, for a service that stops. */
  async flush(): Promise<void> {
    await this.#cache?.flush();
  }

  /** The generation of `stamp`, whose committed ledger is `ledger`, its document `bytes` long. */
  at(stamp: Stamp, ledger: Ledger, bytes: number): Generation {
    const current = this.#current;
    if (current !== null && sameStamp(current.stamp, stamp)) return current;
    let made: Generation;
    if (current !== null && followsOn(current.stamp, stamp)) made = current.next(stamp, ledger, bytes, null);
    else {
      made = new Generation(stamp, ledger, bytes, this.#shaping);
      made.adopt(this.#cache?.load(stamp) ?? new Map());
    }
    this.#current = made;
    return made;
  }

  /** A commit under `stamp`: its generation follows on from the current one. */
  committed(stamp: Stamp, ledger: Ledger, bytes: number, step: CommitStep): void {
    const current = this.#current;
    this.#current =
      current === null
        ? new Generation(stamp, ledger, bytes, this.#shaping)
        : current.next(stamp, ledger, bytes, step);
  }
}
