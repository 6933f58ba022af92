import * as bids from "../operations/bids.ts";
import * as cancelling from "../operations/cancelling.ts";
import * as loading from "../operations/loading.ts";
import * as masterData from "../operations/master_data.ts";
import * as prices from "../operations/prices.ts";
import * as routes from "../operations/routes.ts";
import * as lookups from "../queries/lookups.ts";
import * as planQueries from "../queries/plan_queries.ts";
import * as priceLookup from "../queries/price_lookup.ts";
import * as profit from "../queries/profit.ts";
import type { AuditEvent } from "../records/audit_event.ts";
import { AuditEvent as AuditEventRecord } from "../records/audit_event.ts";
import type { Bid } from "../records/bid.ts";
import type { DailyPrice } from "../records/daily_price.ts";
import { immutableJsonMap, type JsonMap } from "../records/immutable_json.ts";
import type { Driver, Facility, Station } from "../records/named.ts";
import type { Plan } from "../records/plan.ts";
import type { RouteRate } from "../records/route_rate.ts";
import type { Amount } from "../values/amount.ts";
import type { Identity } from "../values/identity.ts";
import { Instant } from "../values/instant.ts";
import { RuleError } from "../values/rule_error.ts";
import { requiredName } from "../values/text.ts";
import {
  emptyContent,
  forkContent,
  type LedgerContent,
  type LedgerLists,
  type ListName,
  listNames,
  type RecordOf,
} from "./content.ts";
import {
  type DocumentChanges,
  type LedgerDocument,
  readChanges,
  readDocument,
  writeDocument,
} from "./document.ts";
import type { LedgerCommand } from "./ledger_command.ts";
import { bidPlans, facilityDay, facilityDayOf } from "./list_keys.ts";
import { dataError, readOnlyMessage, staffOnlyMessage } from "./messages.ts";
import type { ListChanges, ListKey, RecordList } from "./record_list.ts";
import { validateContent } from "./validate.ts";
import { isRedacted, type WithheldPart } from "./withheld.ts";
import { WorkingState } from "./working_state.ts";
import { grantWriterAccess, type LedgerWriter } from "./writer.ts";

function isListCopy<K extends ListName>(after: LedgerLists, before: LedgerLists, name: K): boolean {
  const list: RecordList<RecordOf<K>> = after[name];
  return list.isCopyOf(before[name]);
}

/**
 * The whole business data set. A ledger is either a read-only snapshot, shared freely, or a writable
 * working copy that belongs to one transaction and records the commands and identifiers of its changes.
 *
 * Operations live in their own modules as functions of a ledger, which change it through its
 * `LedgerWriter` (`writerOf`); the class carries one thin delegating method per operation.
 */
export class Ledger {
  #content: LedgerContent = emptyContent();
  #work = new WorkingState();
  #readOnly = false;
  #writer: LedgerWriter | undefined;
  // The lists profits come from, as one value; dropped by every change to prices or bids.
  #profitInputs: profit.ProfitInputs | undefined;

  /**
   * A writable ledger that holds the document, validated; throws `RuleError` otherwise. With
   * `earlierEvents`, the document is the recent part of a longer one: that many events came before its
   * first, and the ledger holds its events from that position on. Whoever reads it so keeps those events
   * (and their ids, which new records must not take) and reads them where it left them.
   */
  static fromJson(document: unknown, earlierEvents = 0): Ledger {
    const ledger = new Ledger();
    ledger.#content = readDocument(document, earlierEvents);
    ledger.validate();
    return ledger;
  }

  /** The document; only of a ledger that holds every record (throws otherwise). */
  toJson(): LedgerDocument {
    return writeDocument(this.#content);
  }

  /**
   * The trimmed text when it has 1 to 80 code points and no control character; otherwise throws
   * `RuleError` "请填写" + label + "，最多 80 个字符。" (or "…不能包含控制字符。"). The operations check their
   * names and required reasons with the same rule.
   */
  static name(text: string, label: string): string {
    return requiredName(text, label);
  }

  /**
   * A copy equal in content, without commands or replay state. Reading the written document back would
   * give the same records, so the copy shares them (records are immutable); what this ledger changed
   * since it last passed validation is validated first, as reading the document would.
   */
  clone(readOnly = false): Ledger {
    this.validate();
    const copy = new Ledger();
    copy.#content = forkContent(this.#content);
    copy.#readOnly = readOnly;
    // Same lists, so the plans' kept profits still hold for the copy.
    copy.#profitInputs = this.#profitInputs;
    return copy;
  }

  /**
   * The read-only ledger that reading this ledger's document with `changes` made to it gives, in time
   * that follows the changes rather than the ledger: only the changed records are read, by the same
   * readers, and validation looks at what changed where that is enough. Throws the `RuleError` that
   * reading the changed document would.
   */
  withChanges(changes: DocumentChanges): Ledger {
    const read = readChanges(changes);
    const copy = this.clone();
    // The migrated sets are checked whole only.
    if (read.migration !== undefined)
      copy.#content = { ...copy.#content, ...read.migration, validated: false };
    copy.#content.revision = read.revision;
    const writer = copy.#write();
    for (const { list, position, record } of read.records) {
      const length = copy.#content.lists[list].length;
      if (position < length) writer.replaceAt(list, position, record);
      else if (position === length) writer.append(list, record);
      // A list of the document cannot have a gap.
      else throw dataError();
    }
    copy.validate();
    copy.#readOnly = true;
    return copy;
  }

  /** What this ledger changed in each list since it was made by `clone`; null when it was not. */
  changesSinceCopy(): { readonly [K in ListName]: ListChanges<RecordOf<K>> } | null {
    const lists = this.#content.lists;
    const changes = {} as { [K in ListName]: ListChanges<RecordOf<K>> };
    for (const name of listNames) {
      const own = lists[name].changesSinceCopy();
      if (own === null) return null;
      (changes as Record<ListName, unknown>)[name] = own;
    }
    return changes;
  }

  /** Whether this ledger was made by cloning `source`, which has not changed since. */
  isCopyOf(source: Ledger): boolean {
    const before = source.#content.lists;
    return listNames.every((name) => isListCopy(this.#content.lists, before, name));
  }

  /** How many records a list has (no copy of the list is made), those not held included. */
  lengthOf(list: ListName): number {
    return this.#content.lists[list].length;
  }

  /** The position of the first record of the list this ledger holds (see `fromJson`); 0 but for events. */
  heldFrom(list: ListName): number {
    return this.#content.lists[list].start;
  }

  /** The position of the first record of the list with this id; -1 when it holds none. */
  positionOf(list: ListName, id: string): number {
    return this.#content.lists[list].indexOf(id);
  }

  /** The record at a position of a list (as stored; no copy of the list is made). */
  recordAt<K extends ListName>(list: K, position: number): RecordOf<K> | undefined {
    return this.#content.lists[list].at(position) as RecordOf<K> | undefined;
  }

  /**
   * Throws the general data error at the first broken consistency rule; changes nothing. What passed
   * before is not checked again: only the records changed since, and the rules that tie them to others.
   */
  validate(): void {
    validateContent(this.#content);
  }

  /** The service's version number of the document. */
  get revision(): number {
    return this.#content.revision;
  }

  set revision(value: number) {
    this.requireWritable();
    if (!Number.isSafeInteger(value)) throw new RangeError(`invalid revision ${value}`);
    this.#content.revision = value;
  }

  get readOnly(): boolean {
    return this.#readOnly;
  }

  /** true when the service withheld the money data from this account. */
  get redacted(): boolean {
    return isRedacted(this.#content.withheld);
  }

  /** The money parts the service withheld from this account (all of them when `redacted`). */
  get withheld(): ReadonlySet<WithheldPart> {
    return this.#content.withheld;
  }

  /** Digest of the earlier data file a migrated ledger came from; null when not migrated. */
  get sourceHash(): string | null {
    return this.#content.sourceHash;
  }

  /** Migrated plans, which cannot be loaded or corrected. */
  get readOnlyPlanIds(): ReadonlySet<string> {
    return this.#content.readOnlyPlanIds;
  }

  /** Migrated plans already completed; a subset of `readOnlyPlanIds`. */
  get completedPlanIds(): ReadonlySet<string> {
    return this.#content.completedPlanIds;
  }

  /** Migrated supplying prices that have no price. */
  get unpricedIds(): ReadonlySet<string> {
    return this.#content.unpricedIds;
  }

  /** Migrated confirmed bids exempt from the in-transit count rule. */
  get importedBidIds(): ReadonlySet<string> {
    return this.#content.importedBidIds;
  }

  get facilities(): readonly Facility[] {
    return this.#content.lists.facilities.view;
  }

  get stations(): readonly Station[] {
    return this.#content.lists.stations.view;
  }

  get drivers(): readonly Driver[] {
    return this.#content.lists.drivers.view;
  }

  get prices(): readonly DailyPrice[] {
    return this.#content.lists.prices.view;
  }

  get routes(): readonly RouteRate[] {
    return this.#content.lists.routes.view;
  }

  get bids(): readonly Bid[] {
    return this.#content.lists.bids.view;
  }

  get plans(): readonly Plan[] {
    return this.#content.lists.plans.view;
  }

  /** The events held: the list's records from position `heldFrom("events")` on. */
  get events(): readonly AuditEvent[] {
    return this.#content.lists.events.view;
  }

  /** The first record of the list with this id (lists keep their stored order). */
  find<K extends ListName>(list: K, id: string): RecordOf<K> | undefined {
    return this.#content.lists[list].find(id) as RecordOf<K> | undefined;
  }

  /** The commands recorded since this copy was made, in order. */
  get commands(): readonly LedgerCommand[] {
    return Object.freeze(this.#work.commands.slice());
  }

  /** The identifiers drawn since this copy was made, in drawing order. */
  get generatedIds(): readonly string[] {
    return Object.freeze(this.#work.generatedIds.slice());
  }

  get replayIds(): readonly string[] | null {
    return this.#work.replayIds;
  }

  get replayCursor(): number {
    return this.#work.replayCursor;
  }

  /**
   * From now on `nextId` hands out `ids` in order instead of fresh identifiers, so repeating an
   * unconfirmed save yields the same records. Past the end it fails, or with `freshWhenExhausted`
   * (the service re-applying a client's batch) draws fresh ones.
   */
  configureReplayIds(ids: readonly string[], freshWhenExhausted = false): void {
    this.requireWritable();
    this.#work.configureReplayIds(ids, freshWhenExhausted);
  }

  nextId(): string {
    this.requireWritable();
    return this.#work.nextId();
  }

  /** Appends an audit event, unless `before` and `after` encode to the same JSON. */
  audit(action: string, recordId: string, before: JsonMap | null, after: JsonMap, reason = ""): void {
    this.requireWritable();
    if (JSON.stringify(before ?? null) === JSON.stringify(after)) return;
    const event = new AuditEventRecord({
      id: this.nextId(),
      timestamp: Instant.now(),
      recordId,
      action,
      reason,
      before: before == null ? null : immutableJsonMap(before),
      after: immutableJsonMap(after),
    });
    this.#write().append("events", event);
  }

  requireWritable(): void {
    if (this.#readOnly) throw new RuleError(readOnlyMessage);
  }

  /** Guard of every staff-only operation: writable, and acting as staff. */
  manager(identity: Identity): void {
    this.requireWritable();
    if (identity.driverId !== null) throw new RuleError(staffOnlyMessage);
  }

  // The operations, each one command on a working copy (modules in ../operations).

  addFacility(name: string, identity: Identity): string {
    return masterData.addFacility(this, name, identity);
  }

  addStation(name: string, identity: Identity): string {
    return masterData.addStation(this, name, identity);
  }

  addDriver(name: string, identity: Identity): string {
    return masterData.addDriver(this, name, identity);
  }

  setDriverPhone(args: masterData.SetDriverPhoneArguments): void {
    masterData.setDriverPhone(this, args);
  }

  setDriverCarrier(args: masterData.SetDriverCarrierArguments): void {
    masterData.setDriverCarrier(this, args);
  }

  savePrice(args: prices.SavePriceArguments): void {
    prices.savePrice(this, args);
  }

  saveRoute(args: routes.SaveRouteArguments): void {
    routes.saveRoute(this, args);
  }

  /** Returns the bid's id. */
  saveBid(args: bids.SaveBidArguments): string {
    return bids.saveBid(this, args);
  }

  loadPlan(args: loading.LoadPlanArguments): void {
    loading.loadPlan(this, args);
  }

  cancelPlan(args: cancelling.CancelPlanArguments): void {
    cancelling.cancelPlan(this, args);
  }

  // The queries, usable on snapshots (modules in ../queries).

  /** The facility's name; "待选液场" when absent or unknown. */
  facilityName(facilityId: string | null | undefined): string {
    return lookups.facilityName(this, facilityId);
  }

  /** The station's name; "未知站点" when absent or unknown. */
  stationName(stationId: string | null | undefined): string {
    return lookups.stationName(this, stationId);
  }

  /** The driver's name; "待关联司机" when absent or unknown. */
  driverName(driverId: string | null | undefined): string {
    return lookups.driverName(this, driverId);
  }

  rateFor(facilityId: string, stationId: string): Amount | null {
    return lookups.rateFor(this, facilityId, stationId);
  }

  priceFor(facilityId: string, t: Instant): DailyPrice | null {
    return priceLookup.priceFor(this, facilityId, t);
  }

  profitFor(plan: Plan): profit.ProfitResult {
    this.#profitInputs ??= { prices: this.prices, bids: this.bids };
    return profit.profitFor(this.#profitInputs, plan);
  }

  /** The facility's price record of the business day `t` falls on, found without looking at the others. */
  priceOfDay(facilityId: string, t: Instant): DailyPrice | undefined {
    const prices = this.#content.lists.prices;
    const at = prices.positionsOf(facilityDay, facilityDayOf(facilityId, t))[0];
    return at === undefined ? undefined : prices.at(at);
  }

  /** The plans of a bid, in stored order, found without looking at the other plans. */
  plansOfBid(bidId: string): Plan[] {
    return this.#content.lists.plans.recordsOf(bidPlans, bidId);
  }

  visiblePlans(identity: Identity): readonly Plan[] {
    return planQueries.visiblePlans(this, identity);
  }

  isHistoricalPlan(planId: string): boolean {
    return planQueries.isHistoricalPlan(this, planId);
  }

  isCompletedPlan(planId: string): boolean {
    return planQueries.isCompletedPlan(this, planId);
  }

  isActiveTransit(plan: Plan): boolean {
    return planQueries.isActiveTransit(this, plan);
  }

  static {
    grantWriterAccess((ledger) => ledger.#write());
  }

  #write(): LedgerWriter {
    if (this.#writer === undefined) {
      const lists = this.#content.lists;
      const work = this.#work;
      this.#writer = {
        command: (kind, args, identity, body) => work.command(kind, args, identity, body),
        append: (list, record) => {
          this.requireWritable();
          if (list === "prices" || list === "bids") this.#profitInputs = undefined;
          (lists[list] as unknown as { append(record: unknown): void }).append(record);
          this.#content.ids?.add(record.id);
        },
        replaceAt: (list, index, record) => {
          this.requireWritable();
          if (list === "prices" || list === "bids") this.#profitInputs = undefined;
          // A renamed record may uncover a repeated id, so the namespace is rebuilt when next needed.
          if (lists[list].at(index)?.id !== record.id) this.#content.ids = null;
          (lists[list] as unknown as { replaceAt(index: number, record: unknown): void }).replaceAt(
            index,
            record,
          );
        },
        indexOf: (list, id) => lists[list].indexOf(id),
        at: <K extends ListName>(list: K, index: number) => lists[list].at(index) as RecordOf<K> | undefined,
        positionsOf: <K extends ListName>(list: K, key: ListKey<RecordOf<K>>, value: string) =>
          (lists[list] as unknown as RecordList<RecordOf<K>>).positionsOf(key, value),
        deleteUnpriced: (id) => {
          this.requireWritable();
          // The migrated sets are checked whole only, so the next validation checks everything.
          if (this.#content.unpricedIds.delete(id)) this.#content.validated = false;
        },
      };
    }
    return this.#writer;
  }
}
