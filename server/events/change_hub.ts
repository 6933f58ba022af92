import { randomUUID } from "node:crypto";
import { type ChangeEvent, eventText, heartbeatMs, heartbeatText } from "../../src/change_events/events.ts";
import { claimablePlans } from "../driver_sync/claimable.ts";
import type { DocumentPieces } from "../ledger/document_text.ts";
import type { LedgerEngine } from "../ledger/engine.ts";
import { viewToken } from "../ledger/view_changes.ts";
import { type ViewScope, viewKey } from "../ledger/views.ts";
import type { DriverSyncWrite } from "../storage/driver_sync/records.ts";
import type { Storage } from "../storage/storage.ts";
import { type DriverIds, type DriverSyncReach, driversOf } from "./driver_sync_reach.ts";

// Every open stream hears of what changed in what its account may read, and of nothing else: a revision
// is named to a view only when the view's own text changed, driver-sync changes only to the accounts
// that read those records. A driver's view holds only its own plans, yet its 我的任务 also offers the
// plans nobody holds: a revision that changes those is named to every driver that reads plans.
// Instances sharing a store tell each other through the store.

/** One open stream. */
export interface Listener {
  readonly username: string;
  readonly scope: ViewScope;
  readonly driverSync: DriverSyncReach;
  /** writes to the stream; false once it is gone or cannot keep up */
  write(text: string): boolean;
  end(): void;
  /** whether the stream's sign-in still holds as it was (checked at each heartbeat) */
  stillValid(): Promise<boolean>;
}

export interface HubLimits {
  /** streams one account may hold; a new one ends the oldest */
  perAccount: number;
  /** commits that come within this time are told as one */
  gatherMs: number;
  heartbeatMs: number;
}

export const defaultHubLimits: HubLimits = { perAccount: 4, gatherMs: 25, heartbeatMs };

interface Message {
  from: string;
  ledger?: number;
  driverSync?: DriverIds;
}

function samePieces(a: DocumentPieces, b: DocumentPieces): boolean {
  if (a.withheld !== b.withheld || a.legacy !== b.legacy) return false;
  for (const name of Object.keys(a.lists) as (keyof DocumentPieces["lists"])[]) {
    const before = a.lists[name];
    const after = b.lists[name];
    if (before.length !== after.length) return false;
    for (let i = 0; i < after.length; i++) if (before[i] !== after[i]) return false;
  }
  return true;
}

/** Whether the account is a driver offered the plans nobody holds. */
const offersClaims = (scope: ViewScope) => scope.driverId !== null && scope.shows.plans;

const claimableText = (engine: LedgerEngine) =>
  claimablePlans(engine.ledger)
    .map((plan) => plan.id)
    .join(" ");

function concerns(reach: DriverSyncReach, drivers: DriverIds | "all"): boolean {
  if (reach === "none") return false;
  if (reach === null || drivers === "all") return true;
  return drivers?.includes(reach) === true;
}

export class ChangeHub {
  readonly #engine: LedgerEngine;
  readonly #storage: Storage;
  readonly #limits: HubLimits;
  readonly #instance = randomUUID();
  readonly #listeners: Listener[] = [];
  /** Each view's text when its listeners were last told, by view key. */
  readonly #told = new Map<string, DocumentPieces>();
  /** The plans nobody holds when drivers were last told, while a driver listens. */
  #claimable: string | null = null;
  #gathering: ReturnType<typeof setTimeout> | null = null;
  #heartbeat: ReturnType<typeof setInterval> | null = null;
  #stops: (() => unknown)[] = [];
  #log: (error: unknown, what: string) => void = () => undefined;

  constructor(engine: LedgerEngine, storage: Storage, limits: Partial<HubLimits> = {}) {
    this.#engine = engine;
    this.#storage = storage;
    this.#limits = { ...defaultHubLimits, ...limits };
  }

  /** Hears this instance's commits and what the others announce. */
  async start(log: (error: unknown, what: string) => void): Promise<void> {
    this.#log = log;
    this.#stops.push(
      this.#engine.onRevision((revision, write) => {
        this.#gather();
        if (write === null) return;
        this.#announce({ from: this.#instance, ledger: revision });
        if (write.driverSync !== undefined) this.driverSyncWritten(write.driverSync);
      }),
    );
    const stopListening = await this.#storage.listen(
      (text) => this.#heard(text),
      // Messages may have been missed while the link was down: take up the store, tell every stream.
      () => {
        this.#catchUp();
        this.#tellDriverSync("all");
      },
    );
    this.#stops.push(stopListening);
    this.#heartbeat = setInterval(() => void this.#beat(), this.#limits.heartbeatMs);
  }

  /** Ends every stream and stops hearing. */
  async stop(): Promise<void> {
    if (this.#heartbeat !== null) clearInterval(this.#heartbeat);
    if (this.#gathering !== null) clearTimeout(this.#gathering);
    for (const listener of this.#listeners.splice(0)) listener.end();
    for (const stop of this.#stops.splice(0)) await stop();
  }

  /** Opens a stream: it hears "ready" first; an account's oldest stream beyond its share is ended. */
  add(listener: Listener): void {
    const own = this.#listeners.filter((other) => other.username === listener.username);
    for (const oldest of own.slice(0, Math.max(0, own.length + 1 - this.#limits.perAccount))) {
      this.remove(oldest);
      oldest.end();
    }
    const key = viewKey(listener.scope);
    if (!this.#told.has(key)) this.#told.set(key, this.#engine.viewPieces(listener.scope));
    if (offersClaims(listener.scope)) this.#claimable ??= claimableText(this.#engine);
    this.#listeners.push(listener);
    this.#send(listener, { kind: "ready", ...this.#ledgerEvent(listener.scope) });
  }

  remove(listener: Listener): void {
    const at = this.#listeners.indexOf(listener);
    if (at < 0) return;
    this.#listeners.splice(at, 1);
    const key = viewKey(listener.scope);
    if (!this.#listeners.some((other) => viewKey(other.scope) === key)) this.#told.delete(key);
  }

  /** The streams open on this instance. */
  get size(): number {
    return this.#listeners.length;
  }

  /** This instance stored `change`: told to the streams concerned, here and elsewhere. */
  driverSyncWritten(change: DriverSyncWrite): void {
    driversOf(change, this.#storage.driverSync, this.#engine.ledger).then(
      (drivers) => {
        if (drivers === undefined) return;
        this.#tellDriverSync(drivers);
        this.#announce({ from: this.#instance, driverSync: drivers });
      },
      (error) => this.#log(error, "drivers of a driver-sync change"),
    );
  }

  #ledgerEvent(scope: ViewScope): { revision: number; view: string } {
    return { revision: this.#engine.revision, view: viewToken(this.#engine.stamp, scope) };
  }

  #send(listener: Listener, event: ChangeEvent): void {
    if (!listener.write(eventText(event))) this.#drop(listener);
  }

  #drop(listener: Listener): void {
    this.remove(listener);
    listener.end();
  }

  #gather(): void {
    this.#gathering ??= setTimeout(() => {
      this.#gathering = null;
      this.#tellLedger();
    }, this.#limits.gatherMs);
  }

  /** Whether the plans nobody holds changed since drivers were last told. */
  #claimablesMoved(): boolean {
    if (!this.#listeners.some((listener) => offersClaims(listener.scope))) {
      this.#claimable = null;
      return false;
    }
    const now = claimableText(this.#engine);
    const moved = this.#claimable !== null && now !== this.#claimable;
    this.#claimable = now;
    return moved;
  }

  /** Names the committed revision to the views whose text it changed, and to drivers offered new claims. */
  #tellLedger(): void {
    const claimsMoved = this.#claimablesMoved();
    const groups = new Map<string, Listener[]>();
    for (const listener of this.#listeners) {
      const key = viewKey(listener.scope);
      groups.set(key, [...(groups.get(key) ?? []), listener]);
    }
    for (const [key, group] of groups) {
      const scope = (group[0] as Listener).scope;
      let pieces: DocumentPieces;
      try {
        pieces = this.#engine.viewPieces(scope);
      } catch (error) {
        this.#log(error, "view of a change");
        continue;
      }
      const before = this.#told.get(key);
      this.#told.set(key, pieces);
      const unchanged = before !== undefined && samePieces(before, pieces);
      if (unchanged && !(claimsMoved && offersClaims(scope))) continue;
      const event: ChangeEvent = { kind: "ledger", ...this.#ledgerEvent(scope) };
      for (const listener of group) this.#send(listener, event);
    }
  }

  #tellDriverSync(drivers: DriverIds | "all"): void {
    for (const listener of [...this.#listeners]) {
      if (concerns(listener.driverSync, drivers)) this.#send(listener, { kind: "driver-sync" });
    }
  }

  #announce(message: Message): void {
    this.#storage.announce(JSON.stringify(message)).catch((error) => this.#log(error, "change announcement"));
  }

  #heard(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null || message.from === this.#instance) return;
    if (message.ledger !== undefined) this.#catchUp();
    const drivers = message.driverSync;
    if (drivers === null || (Array.isArray(drivers) && drivers.every((id) => typeof id === "string"))) {
      this.#tellDriverSync(drivers);
    }
  }

  /** Takes up another instance's commit; the engine then tells this hub of the revision. */
  #catchUp(): void {
    this.#engine.catchUp().catch((error) => this.#log(error, "catch-up after a change elsewhere"));
  }

  async #beat(): Promise<void> {
    for (const listener of [...this.#listeners]) {
      if (!listener.write(heartbeatText)) {
        this.#drop(listener);
        continue;
      }
      await this.#check(listener);
    }
  }

  /** Looks at once whether `username`'s streams still hold, as a heartbeat would: after a sign-out. */
  async recheck(username: string): Promise<void> {
    for (const listener of this.#listeners.filter((l) => l.username === username))
      await this.#check(listener);
  }

  async #check(listener: Listener): Promise<void> {
    let valid = false;
    try {
      valid = await listener.stillValid();
    } catch (error) {
      // The store did not answer: the stream goes on until it does.
      this.#log(error, "stream sign-in check");
      valid = true;
    }
    if (!valid) this.#drop(listener);
  }
}
