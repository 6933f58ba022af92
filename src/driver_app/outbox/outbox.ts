import { DriverCallError } from "../service/call_error.ts";
import type { JsonObject } from "../service/replies.ts";
import type { OutboxEntry } from "./entry.ts";
import type { OutboxStore } from "./store.ts";

// Every write of the driver is kept on the phone before it is sent, and sent from there, one after the
// other in the order they were made, the very same request each time, until the service answers it:
// a 2xx takes it out, a definite refusal keeps it with its reason for the driver to see, and anything
// else (no network, a time-out, a 5xx) sends it again after a pause. The service applies a request id
// once, so an answer lost on the way does no harm.

/** How one entry is sent; `progress` follows a file's upload from 0 to 1. */
export type OutboxSend = (entry: OutboxEntry, progress: (fraction: number) => void) => Promise<JsonObject>;

/** What became of an entry while this page waited for it. */
export type Settled =
  | { readonly answered: true; readonly reply: JsonObject }
  | { readonly answered: false; readonly refusal: DriverCallError };

export interface OutboxOptions {
  readonly send: OutboxSend;
  /** An entry answered 2xx, after it left the outbox. */
  readonly onAnswered: (entry: OutboxEntry, reply: JsonObject) => void;
  /** The service refused the session's token: sending stops until the same account signs in again. */
  readonly onSignedOut: () => void;
  readonly clock?: () => number;
  /** Waits `ms` or until `kicked` resolves; tests pass their own. */
  readonly pause?: (ms: number, kicked: Promise<void>) => Promise<void>;
  /** Runs the sending alone among the app's tabs, where the browser can. */
  readonly exclusive?: <T>(work: () => Promise<T>) => Promise<T>;
}

const firstPauseMs = 1_000;
const longestPauseMs = 30_000;

const sleep = (ms: number, kicked: Promise<void>) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void kicked.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });

export class Outbox {
  readonly #store: OutboxStore;
  readonly #options: OutboxOptions;
  readonly #listeners = new Set<() => void>();
  readonly #waiters = new Map<string, (settled: Settled) => void>();
  #username: string | null = null;
  #entries: readonly OutboxEntry[] = [];
  #sending: string | null = null;
  #unconfirmed = false;
  #progress: number | null = null;
  #running = false;
  #version = 0;
  #kick: () => void = () => undefined;
  #kicked: Promise<void> = this.#newKick();
  /** whether the pause under way was cut short by `kick` */
  #wasKicked = false;

  constructor(store: OutboxStore, options: OutboxOptions) {
    this.#store = store;
    this.#options = options;
  }

  /** The account's entries, in the order they leave; refused ones stay in their place. */
  get entries(): readonly OutboxEntry[] {
    return this.#entries;
  }

  /** The request id of the entry on its way, if any. */
  get sending(): string | null {
    return this.#sending;
  }

  /** The last attempt of the entry on its way went unanswered: it is being repeated. */
  get unconfirmed(): boolean {
    return this.#unconfirmed;
  }

  /** How far the file of the entry on its way has gone up, 0 to 1; null without one. */
  get progress(): number | null {
    return this.#progress;
  }

  /** Raised by every change that listeners are told of. */
  get version(): number {
    return this.#version;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Takes up the entries `username` left on the phone and sends them; null stops sending. */
  async open(username: string | null): Promise<void> {
    this.#username = username;
    this.#entries = [];
    this.#tell();
    if (username === null) return;
    const kept = (await this.#store.all()).filter((entry) => entry.username === username);
    if (this.#username !== username) return;
    this.#entries = kept;
    this.#tell();
    this.#start();
  }

  /** How many entries of any account wait on this phone. */
  async waitingOnPhone(): Promise<number> {
    return (await this.#store.all()).length;
  }

  /**
   * Keeps the write on the phone, then sends it in its turn; resolves once the service has answered it,
   * which may be after the page is gone (then the answer is seen in the next read of the tasks).
   */
  async add(entry: Omit<OutboxEntry, "username" | "seq" | "queuedAt" | "refusal">): Promise<Settled> {
    const username = this.#username;
    if (username === null) throw new DriverCallError("请先登录。", 401);
    const last = this.#entries.at(-1)?.seq ?? 0;
    const now = this.#now();
    const kept: OutboxEntry = { ...entry, username, seq: Math.max(last + 1, now), queuedAt: now };
    await this.#store.put(kept);
    const settled = new Promise<Settled>((resolve) => this.#waiters.set(kept.requestId, resolve));
    this.#entries = [...this.#entries, kept];
    this.#tell();
    this.#start();
    return settled;
  }

  /** Sends at once what waits, instead of after the pause (back online, back in the app, a tap). */
  kick(): void {
    this.#wasKicked = true;
    this.#kick();
    this.#start();
  }

  /** A refused entry goes out again unchanged: what refused it may have been put right meanwhile. */
  async retry(requestId: string): Promise<void> {
    const entry = this.#entries.find((e) => e.requestId === requestId);
    if (entry?.refusal === undefined) return;
    const { refusal: _dropped, ...again } = entry;
    await this.#store.put(again);
    this.#replace(requestId, again);
    this.#start();
  }

  /** The driver gives a refused entry up. */
  async discard(requestId: string): Promise<void> {
    const entry = this.#entries.find((e) => e.requestId === requestId);
    if (entry?.refusal === undefined) return;
    await this.#store.delete(requestId);
    this.#entries = this.#entries.filter((e) => e.requestId !== requestId);
    this.#tell();
  }

  #now(): number {
    return (this.#options.clock ?? Date.now)();
  }

  #newKick(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.#kick = resolve;
    });
  }

  #replace(requestId: string, entry: OutboxEntry | null): void {
    this.#entries = this.#entries.flatMap((e) => (e.requestId !== requestId ? [e] : entry ? [entry] : []));
    this.#tell();
  }

  #tell(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  #start(): void {
    if (this.#running || this.#username === null) return;
    this.#running = true;
    const exclusive = this.#options.exclusive ?? ((work) => work());
    void exclusive(() => this.#drain()).finally(() => {
      this.#running = false;
      this.#sending = null;
      this.#unconfirmed = false;
      this.#tell();
      // Added while the last one was being settled.
      if (this.#next() !== undefined && this.#username !== null) this.#start();
    });
  }

  #next(): OutboxEntry | undefined {
    return this.#entries.find((entry) => entry.refusal === undefined);
  }

  async #drain(): Promise<void> {
    const username = this.#username;
    let pause = firstPauseMs;
    for (;;) {
      const entry = this.#next();
      if (entry === undefined || this.#username !== username) return;
      this.#sending = entry.requestId;
      this.#progress = entry.file === undefined ? null : 0;
      this.#tell();
      try {
        const reply = await this.#options.send(entry, (fraction) => {
          this.#progress = fraction;
          this.#tell();
        });
        await this.#store.delete(entry.requestId);
        this.#unconfirmed = false;
        this.#progress = null;
        pause = firstPauseMs;
        this.#replace(entry.requestId, null);
        this.#settle(entry.requestId, { answered: true, reply });
        this.#options.onAnswered(entry, reply);
      } catch (error) {
        this.#progress = null;
        const failure = error instanceof DriverCallError ? error : null;
        if (failure?.status === 401) {
          this.#username = null;
          this.#options.onSignedOut();
          return;
        }
        if (failure === null || failure.settled) {
          // A fault of the app's own is no answer of the service, yet sending it again would meet it again.
          const refusal = failure ?? new DriverCallError("暂时无法完成，请稍后重试。");
          const refused: OutboxEntry = {
            ...entry,
            refusal: { message: refusal.message, status: refusal.status ?? 0, at: this.#now() },
          };
          await this.#store.put(refused);
          this.#unconfirmed = false;
          this.#replace(entry.requestId, refused);
          this.#settle(entry.requestId, { answered: false, refusal });
          continue;
        }
        this.#unconfirmed = true;
        this.#tell();
        await (this.#options.pause ?? sleep)(pause, this.#kicked);
        pause = this.#wasKicked ? firstPauseMs : Math.min(pause * 2, longestPauseMs);
        this.#wasKicked = false;
        this.#kicked = this.#newKick();
      }
    }
  }

  #settle(requestId: string, settled: Settled): void {
    this.#waiters.get(requestId)?.(settled);
    this.#waiters.delete(requestId);
  }
}
