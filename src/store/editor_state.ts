import { type Ledger, RuleError } from "../domain/index.ts";
import { ChangeNotifier } from "../kv1_session/index.ts";
import type { AppStore, LedgerOperation } from "./app_store.ts";
import { unsavedPrefix } from "./messages.ts";
import { type RecordSources, sameRecords } from "./record_sources.ts";
import { RefusedChange } from "./refused_change.ts";

/** An editing screen's form as it follows its records while nothing is typed. */
export interface FormFollowing {
  /** The form shows its records as the base snapshot holds them. */
  untouched(): boolean;
  /** Fills the form from the store's newest ledger. */
  refill(): void;
}

/** What the editing cycle needs of the store. */
export type EditorStore = Pick<AppStore, "ledger" | "transact" | "subscribe" | "idle">;

/** Takes the keyboard focus away from whatever input holds it; a platform call. */
export type ReleaseFocus = () => void;

/** One moment of the cycle, replaced whole at every change (a snapshot for the screen's rendering). */
export interface EditorView {
  readonly baseRevision: number;
  readonly saving: boolean;
  readonly conflict: boolean;
  readonly errorMessage: string | null;
  /** the service's code of the refusal shown, when the service refused the save */
  readonly errorCode: string | null;
  readonly successMessage: string | null;
}

/** The feedback bar's content: the error when there is one, else the success. */
export interface EditorFeedback {
  readonly message: string;
  readonly isError: boolean;
}

function failureText(error: unknown): string {
  if (error instanceof RuleError) return error.message;
  return unsavedPrefix + (error instanceof Error ? error.message : String(error));
}

/**
 * The save cycle of an editing screen: the revision its form was filled from, the save as a store
 * transaction against that revision, the feedback and the conflict state. A form therefore never
 * saves over data it has not shown. A screen that names the records its form was read from keeps its
 * form on each newer snapshot in which they stand unchanged: the base moves along, the typing stays.
 * When they changed and nothing is typed in the form, the form takes the newest records without a
 * word; only typed input is kept, and meets the conflict on its save.
 */
export class EditorState extends ChangeNotifier {
  readonly store: EditorStore;
  readonly #releaseFocus: ReleaseFocus;
  #view: EditorView = {
    baseRevision: 0,
    saving: false,
    conflict: false,
    errorMessage: null,
    errorCode: null,
    successMessage: null,
  };
  #shown = false;
  #sources: RecordSources | null = null;
  #untouched: FormFollowing | null = null;
  /** The snapshot the form's base revision belongs to. */
  #base: Ledger;

  constructor(store: EditorStore, releaseFocus: ReleaseFocus) {
    super();
    this.store = store;
    this.#releaseFocus = releaseFocus;
    this.#base = store.ledger;
  }

  get view(): EditorView {
    return this.#view;
  }

  get baseRevision(): number {
    return this.#view.baseRevision;
  }

  get saving(): boolean {
    return this.#view.saving;
  }

  get conflict(): boolean {
    return this.#view.conflict;
  }

  get errorMessage(): string | null {
    return this.#view.errorMessage;
  }

  get successMessage(): string | null {
    return this.#view.successMessage;
  }

  get feedback(): EditorFeedback | null {
    const { errorMessage, successMessage } = this.#view;
    if (errorMessage !== null) return { message: errorMessage, isError: true };
    if (successMessage !== null) return { message: successMessage, isError: false };
    return null;
  }

  /** Whether the screen is on display; results that arrive while it is not are dropped. */
  get shown(): boolean {
    return this.#shown;
  }

  /** Runs when the screen state is created, before the form is filled from the same ledger. */
  initState(): void {
    this.#base = this.store.ledger;
    this.#update({ baseRevision: this.#base.revision });
  }

  /** Names the records the form was read from (screens pass them at every rendering). */
  readsFrom(sources: RecordSources): void {
    this.#sources = sources;
  }

  /**
   * How the form follows its records while nothing is typed: whether the form still shows them as the
   * base snapshot holds them, and the refill from the store's newest ledger (passed at every rendering).
   */
  followsWhenUntouched(following: FormFollowing): void {
    this.#untouched = following;
  }

  /** The snapshot the form's base revision belongs to. */
  get baseLedger(): Ledger {
    return this.#base;
  }

  /** The screen came on display; the returned function tells that it is gone. */
  mount(): () => void {
    this.#shown = true;
    const unsubscribe = this.store.subscribe(() => this.#follow());
    return () => {
      this.#shown = false;
      unsubscribe();
    };
  }

  /** Moves the base to a newer snapshot in which the form's records stand; else the save will conflict. */
  #follow(saving = false): void {
    const sources = this.#sources;
    const ledger = this.store.ledger;
    const view = this.#view;
    if (sources === null || view.saving !== saving || view.conflict || ledger === this.#base) return;
    if (ledger.revision === view.baseRevision) return;
    if (!sameRecords(sources(this.#base), sources(ledger))) {
      const following = this.#untouched;
      if (saving || following === null || !following.untouched()) return;
      following.refill();
    }
    this.#base = ledger;
    this.#update({ baseRevision: ledger.revision });
  }

  /** True when the change was saved. The form's inputs are never touched. */
  async save(operation: LedgerOperation, successText: string): Promise<boolean> {
    if (this.#view.saving) return false;
    this.#releaseFocus();
    this.#update({ saving: true, errorMessage: null, errorCode: null, successMessage: null });
    try {
      // A quiet refresh may be reading: the save goes after it, on the snapshot it brought.
      await this.store.idle();
      this.#follow(true);
      await this.store.transact(operation, this.#view.baseRevision);
    } catch (error) {
      if (this.#shown) {
        const conflict = error instanceof RuleError && error.conflict;
        const errorCode = error instanceof RefusedChange ? (error.code ?? null) : null;
        this.#update({ errorMessage: failureText(error), errorCode, conflict, saving: false });
      }
      return false;
    }
    if (!this.#shown) return false;
    this.#base = this.store.ledger;
    this.#update({
      baseRevision: this.#base.revision,
      successMessage: successText,
      conflict: false,
      saving: false,
    });
    return true;
  }

  /** Bases the form on the current ledger; screens call it after refilling their inputs. */
  readonly rebase = (): void => {
    this.#base = this.store.ledger;
    this.#update({
      baseRevision: this.#base.revision,
      conflict: false,
      errorMessage: null,
      errorCode: null,
      successMessage: null,
    });
  };

  /**
   * Refuses an action in the screen itself (an unchecked confirmation, an incomplete choice): nothing is
   * saved, and the refusal shows as the cycle's error until the next save, reload or close of the bar.
   */
  refuse(message: string): void {
    this.#update({ errorMessage: message, errorCode: null, successMessage: null });
  }

  /** Closing the feedback bar clears both messages. */
  readonly closeFeedback = (): void => {
    this.#update({ errorMessage: null, errorCode: null, successMessage: null });
  };

  #update(change: Partial<EditorView>): void {
    this.#view = Object.freeze({ ...this.#view, ...change });
    this.notify();
  }
}
