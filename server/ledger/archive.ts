// The ledger as the app reads it once its history outgrows one reply: closed periods come as an archive.
// The app reads the whole document in one reply of at most 16 MiB, while a year of business writes far
// more, mostly audit trail and quotations that were never awarded. Before the cut-off day the archive
// keeps only what open work and the profit of past trips need, and the trips loaded before it come as
// completed migrated plans, which the app shows read-only. The service keeps the full record and applies
// every batch to it.
import { createHash } from "node:crypto";
import {
  BusinessDay,
  type DailyPrice,
  Instant,
  type Ledger,
  type LegacyJson,
  type ListName,
  legacyJson,
  type Plan,
  type PlanJson,
  PlanStatus,
} from "../../src/domain/index.ts";
import { type DocumentParts, type JsonRecord, ledgerParts, withheldText } from "./document_text.ts";

const legacyPlanPrefix = "legacy:shipments:";

export interface ArchivePolicy {
  /** Business days before today that stay whole: the open period. */
  readonly openDays: number;
  /** Business days before the open period whose trips the app still shows, read-only. */
  readonly historyDays: number;
  /**
   * Business days before today whose audit events the reply carries (at most `openDays`; all of the open
   * period when absent). The change history is the bulk of a busy office's reply and is read a record at
   * a time, so the earlier events are read from the service when a screen asks for them.
   */
  readonly eventDays?: number;
}

/** Start (epoch milliseconds) of the business day `days` days before the one `now` falls on. */
function dayStart(now: number, days: number): number {
  return BusinessDay.startOfDay(BusinessDay.dayNumber(Instant.fromEpochMillis(now)) - days).epochMillis;
}

/** The first day of the open period for an archive made at `now`: everything before it is closed. */
export function archiveCutoff(now: number, policy: ArchivePolicy): number {
  return dayStart(now, policy.openDays);
}

/** The first day whose audit events an archive made at `now` carries. */
export function archiveEventsFrom(now: number, policy: ArchivePolicy): number {
  return dayStart(now, Math.min(policy.eventDays ?? policy.openDays, policy.openDays));
}

/** The first day whose trips an archive made at `now` still shows. */
export function archiveHorizon(now: number, policy: ArchivePolicy): number {
  return dayStart(now, policy.openDays + policy.historyDays);
}

/** For each facility, its price records in day order (validation allows one record per day). */
function pricesByFacility(prices: readonly DailyPrice[]): Map<string, DailyPrice[]> {
  const byFacility = new Map<string, DailyPrice[]>();
  for (const price of prices) {
    let records = byFacility.get(price.facilityId);
    if (records === undefined) {
      records = [];
      byFacility.set(price.facilityId, records);
    }
    records.push(price);
  }
  for (const records of byFacility.values()) records.sort((a, b) => a.day.compareTo(b.day));
  return byFacility;
}

/** The record with the latest day at or before `t`: the price that governs `t`. */
function governing(records: readonly DailyPrice[] | undefined, t: number): DailyPrice | undefined {
  if (records === undefined) return undefined;
  let low = 0;
  let high = records.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((records[middle] as DailyPrice).day.epochMillis <= t) low = middle + 1;
    else high = middle;
  }
  return records[low - 1];
}

/** A trip as the archive shows it: a migrated plan under a migrated plan's name. */
class ArchivedTrip implements JsonRecord {
  readonly id: string;
  readonly #plan: Plan;

  constructor(plan: Plan, id: string) {
    this.#plan = plan;
    this.id = id;
  }

  toJson(): PlanJson {
    return { ...this.#plan.toJson(), id: this.id };
  }
}

// One archived form per plan, so its JSON text is written once however many revisions show it.
const archivedTrips = new WeakMap<Plan, ArchivedTrip>();

function archivedTrip(plan: Plan): ArchivedTrip {
  let trip = archivedTrips.get(plan);
  if (trip === undefined) {
    trip = new ArchivedTrip(plan, legacyPlanPrefix + plan.id);
    archivedTrips.set(plan, trip);
  }
  return trip;
}

/** What stays of the plans, and under which identifiers. */
interface PlanArchive {
  readonly plans: (Plan | ArchivedTrip)[];
  /** The ledger position of each plan shown. */
  readonly positions: number[];
  readonly kept: readonly Plan[];
  /** Original ids of the plans that the archive renamed. */
  readonly renamed: ReadonlySet<string>;
  readonly readOnly: Set<string>;
  readonly completed: Set<string>;
}

function archivePlans(ledger: Ledger, cutoff: number, horizon: number): PlanArchive {
  const readOnly = new Set(ledger.readOnlyPlanIds);
  const completed = new Set(ledger.completedPlanIds);
  const plans: (Plan | ArchivedTrip)[] = [];
  const positions: number[] = [];
  const kept: Plan[] = [];
  const renamed = new Set<string>();
  ledger.plans.forEach((plan, position) => {
    const loadedAt = plan.loadedAt?.epochMillis;
    if (plan.status === PlanStatus.inTransit && loadedAt !== undefined && loadedAt < cutoff) {
      if (loadedAt < horizon) return;
      const shown = readOnly.has(plan.id) ? plan : archivedTrip(plan);
      if (shown !== plan) renamed.add(plan.id);
      readOnly.add(shown.id);
      completed.add(shown.id);
      plans.push(shown);
    } else if (plan.status === PlanStatus.cancelled && plan.createdAt.epochMillis < horizon) {
      return;
    } else {
      plans.push(plan);
    }
    positions.push(position);
    kept.push(plan);
  });
  return { plans, positions, kept, renamed, readOnly, completed };
}

/** The closed prices that still matter: those governing a kept trip's loading day or the open period. */
function pricesInUse(ledger: Ledger, trips: readonly Plan[], cutoff: number): Set<DailyPrice> {
  const byFacility = pricesByFacility(ledger.prices);
  const used = new Set<DailyPrice>();
  for (const plan of trips) {
    if (plan.facilityId === null || plan.loadedAt === null) continue;
    const price = governing(byFacility.get(plan.facilityId), plan.loadedAt.epochMillis);
    if (price !== undefined) used.add(price);
  }
  for (const records of byFacility.values()) {
    const price = governing(records, cutoff - 1);
    if (price !== undefined) used.add(price);
  }
  return used;
}

/** The lists whose every record an archive shows. */
export const wholeLists = [
  "facilities",
  "stations",
  "drivers",
  "routes",
] as const satisfies readonly ListName[];

/** An archive and where its records come from, so that the next revision's can be made from it. */
export interface ArchiveCut {
  readonly parts: DocumentParts;
  /** For each list, the ledger position of each record shown, ascending; null where every record is. */
  readonly positions: { readonly [K in ListName]: readonly number[] | null };
  /** Ids named by open events that were left out because what they name did not stay. */
  readonly dangling: ReadonlySet<string>;
}

/** `records` (those of a list from position `from` on) filtered by `keep`, with the positions of those kept. */
function kept<T>(
  records: readonly T[],
  keep: (record: T) => boolean,
  from = 0,
): { shown: T[]; positions: number[] } {
  const shown: T[] = [];
  const positions: number[] = [];
  records.forEach((record, index) => {
    if (!keep(record)) return;
    shown.push(record);
    positions.push(from + index);
  });
  return { shown, positions };
}

/**
 * The document with its closed periods archived, for a reply made at `now`; null when nothing is closed
 * yet. The archive is a valid document whenever the ledger is valid:
 * - trips (in-transit plans) loaded before the cut-off become migrated plans, completed and read-only,
 *   named "legacy:shipments:" + their id; trips loaded before the history horizon are left out, and so
 *   are plans cancelled before it; waiting plans always stay;
 * - closed bids stay only when a plan that stays belongs to them;
 * - closed prices stay only when they govern a trip that stays, or the first open days;
 * - closed events are left out, and so are events about records left out or renamed.
 */
export function archiveCut(ledger: Ledger, now: number, policy: ArchivePolicy): ArchiveCut | null {
  const cutoff = archiveCutoff(now, policy);
  const horizon = archiveHorizon(now, policy);
  const archive = archivePlans(ledger, cutoff, horizon);
  const bidsInUse = new Set(archive.kept.map((plan) => plan.bidId));
  const bids = kept(ledger.bids, (bid) => bid.day.epochMillis >= cutoff || bidsInUse.has(bid.id));
  const usedPrices = pricesInUse(ledger, archive.kept, cutoff);
  const prices = kept(ledger.prices, (price) => price.day.epochMillis >= cutoff || usedPrices.has(price));

  const keptPrices = new Set(prices.shown.map((price) => price.id));
  const keptBids = new Set(bids.shown.map((bid) => bid.id));
  const keptPlans = new Set<string>();
  for (const plan of archive.kept) if (!archive.renamed.has(plan.id)) keptPlans.add(plan.id);
  const keptEvents = new Set<string>();
  // Master data and routes always stay; of the rest only what the archive kept under its own id.
  const stays = (id: string) =>
    keptPlans.has(id) ||
    keptBids.has(id) ||
    keptPrices.has(id) ||
    keptEvents.has(id) ||
    wholeLists.some((list) => ledger.find(list, id) !== undefined);
  const dangling = new Set<string>();
  // A ledger may hold only its recent events: those before are closed long since.
  const eventsFrom = ledger.heldFrom("events");
  const eventsStart = archiveEventsFrom(now, policy);
  const events = kept(
    ledger.events,
    (event) => {
      if (event.timestamp.epochMillis < eventsStart) return false;
      // A price event names the facility; the record inside it must stay too.
      const named = [event.recordId, event.after.id as string];
      const gone = named.filter((id) => !stays(id));
      if (gone.length > 0) {
        for (const id of gone) dangling.add(id);
        return false;
      }
      keptEvents.add(event.id);
      return true;
    },
    eventsFrom,
  );

  const unchanged =
    archive.renamed.size === 0 &&
    archive.completed.size === ledger.completedPlanIds.size &&
    archive.plans.length === ledger.plans.length &&
    bids.shown.length === ledger.bids.length &&
    prices.shown.length === ledger.prices.length &&
    eventsFrom === 0 &&
    events.shown.length === ledger.events.length;
  if (unchanged) return null;
  const shownPlans = new Set(archive.plans.map((plan) => plan.id));
  return {
    parts: {
      revision: ledger.revision,
      withheld: withheldText(ledger.withheld),
      legacy: archiveLegacy(ledger, archive, shownPlans, keptPrices, keptBids, cutoff),
      lists: {
        ...ledgerParts(ledger).lists,
        prices: prices.shown,
        bids: bids.shown,
        plans: archive.plans,
        events: events.shown,
      },
    },
    positions: {
      facilities: null,
      stations: null,
      drivers: null,
      routes: null,
      prices: prices.positions,
      bids: bids.positions,
      plans: archive.positions,
      events: events.positions,
    },
    dangling,
  };
}

/** The parts of the document with its closed periods archived (see `archiveCut`). */
export function archiveParts(ledger: Ledger, now: number, policy: ArchivePolicy): DocumentParts | null {
  return archiveCut(ledger, now, policy)?.parts ?? null;
}

function archiveLegacy(
  ledger: Ledger,
  archive: PlanArchive,
  plans: ReadonlySet<string>,
  prices: ReadonlySet<string>,
  bids: ReadonlySet<string>,
  cutoff: number,
): LegacyJson {
  // Named by its cut-off, unless the ledger came from a migrated file, whose name it keeps.
  const sourceHash =
    ledger.sourceHash ??
    createHash("sha256")
      .update(`kelvara-archive:${new Date(cutoff).toISOString()}`)
      .digest("hex");
  const kept = { plans, prices, bids };
  const sets = {
    readOnlyPlanIds: archive.readOnly,
    completedPlanIds: archive.completed,
    unpricedIds: ledger.unpricedIds,
    importedBidIds: ledger.importedBidIds,
  };
  return legacyJson(sourceHash, sets, (list, id) => kept[list].has(id));
}
