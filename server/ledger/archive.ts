// The ledger as the app reads it once its history outgrows one reply: closed periods come as an archive.
// The app reads the whole document in one reply of at most 16 MiB, while a year of business writes far
// more, mostly audit trail and quotations that were never awarded. Before the cut-off day the archive
// keeps only what open work and the profit of past trips need, and the trips loaded before it come as
// completed migrated plans, which the app shows read-only. The service keeps the full record and applies
// every batch to it.
import { createHash } from "node:crypto";
import {
  type DailyPrice,
  type Ledger,
  type LedgerDocument,
  type LegacyJson,
  type Plan,
  type PlanJson,
  PlanStatus,
} from "../../src/domain/index.ts";

const DAY_MS = 86_400_000;
const OFFSET_MS = 8 * 3_600_000;
const legacyPlanPrefix = "legacy:shipments:";

export interface ArchivePolicy {
  /** Business days before today that stay whole: the open period. */
  readonly openDays: number;
  /** Business days before the open period whose trips the app still shows, read-only. */
  readonly historyDays: number;
}

/** Start (epoch milliseconds) of the business day (UTC+8) `days` days before the one `now` falls on. */
function dayStart(now: number, days: number): number {
  const local = now + OFFSET_MS;
  return local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - OFFSET_MS - days * DAY_MS;
}

/** The first day of the open period for an archive made at `now`: everything before it is closed. */
export function archiveCutoff(now: number, policy: ArchivePolicy): number {
  return dayStart(now, policy.openDays);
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

/** What stays of the plans, and under which identifiers. */
interface PlanArchive {
  readonly plans: PlanJson[];
  readonly kept: readonly Plan[];
  /** Original ids of the plans that the archive renamed. */
  readonly renamed: ReadonlySet<string>;
  readonly readOnly: Set<string>;
  readonly completed: Set<string>;
}

function archivePlans(ledger: Ledger, cutoff: number, horizon: number): PlanArchive {
  const readOnly = new Set(ledger.readOnlyPlanIds);
  const completed = new Set(ledger.completedPlanIds);
  const plans: PlanJson[] = [];
  const kept: Plan[] = [];
  const renamed = new Set<string>();
  for (const plan of ledger.plans) {
    const loadedAt = plan.loadedAt?.epochMillis;
    if (plan.status === PlanStatus.inTransit && loadedAt !== undefined && loadedAt < cutoff) {
      if (loadedAt < horizon) continue;
      const id = readOnly.has(plan.id) ? plan.id : legacyPlanPrefix + plan.id;
      if (id !== plan.id) renamed.add(plan.id);
      readOnly.add(id);
      completed.add(id);
      plans.push({ ...plan.toJson(), id });
    } else if (plan.status === PlanStatus.cancelled && plan.createdAt.epochMillis < horizon) {
      continue;
    } else {
      plans.push(plan.toJson());
    }
    kept.push(plan);
  }
  return { plans, kept, renamed, readOnly, completed };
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

/**
 * The document with its closed periods archived, for a reply made at `now`; a document with nothing to
 * archive comes back whole. The archive is a valid document whenever the ledger is valid:
 * - trips (in-transit plans) loaded before the cut-off become migrated plans, completed and read-only,
 *   named "legacy:shipments:" + their id; trips loaded before the history horizon are left out, and so
 *   are plans cancelled before it; waiting plans always stay;
 * - closed bids stay only when a plan that stays belongs to them;
 * - closed prices stay only when they govern a trip that stays, or the first open days;
 * - closed events are left out, and so are events about records left out or renamed.
 */
export function archivedDocument(ledger: Ledger, now: number, policy: ArchivePolicy): LedgerDocument {
  const cutoff = archiveCutoff(now, policy);
  const horizon = cutoff - policy.historyDays * DAY_MS;
  const archive = archivePlans(ledger, cutoff, horizon);
  const bidsInUse = new Set(archive.kept.map((plan) => plan.bidId));
  const bids = ledger.bids.filter((bid) => bid.day.epochMillis >= cutoff || bidsInUse.has(bid.id));
  const usedPrices = pricesInUse(ledger, archive.kept, cutoff);
  const prices = ledger.prices.filter((price) => price.day.epochMillis >= cutoff || usedPrices.has(price));

  const kept = new Set<string>();
  for (const records of [ledger.facilities, ledger.stations, ledger.drivers, ledger.routes, prices, bids]) {
    for (const record of records) kept.add(record.id);
  }
  for (const plan of archive.kept) if (!archive.renamed.has(plan.id)) kept.add(plan.id);
  const events = ledger.events.filter((event) => {
    if (event.timestamp.epochMillis < cutoff || !kept.has(event.recordId)) return false;
    // A price event names the facility; the record inside it must stay too.
    if (!kept.has(event.after.id as string)) return false;
    kept.add(event.id);
    return true;
  });

  const unchanged =
    archive.renamed.size === 0 &&
    archive.completed.size === ledger.completedPlanIds.size &&
    archive.plans.length === ledger.plans.length &&
    bids.length === ledger.bids.length &&
    prices.length === ledger.prices.length &&
    events.length === ledger.events.length;
  if (unchanged) return ledger.toJson();

  const document: Partial<LedgerDocument> = { schemaVersion: 1, revision: ledger.revision };
  if (ledger.redacted) document.redacted = true;
  document.legacy = legacyOf(ledger, archive, prices, bids, cutoff);
  document.facilities = ledger.facilities.map((record) => record.toJson());
  document.stations = ledger.stations.map((record) => record.toJson());
  document.drivers = ledger.drivers.map((record) => record.toJson());
  document.prices = prices.map((record) => record.toJson());
  document.routes = ledger.routes.map((record) => record.toJson());
  document.bids = bids.map((record) => record.toJson());
  document.plans = archive.plans;
  document.events = events.map((record) => record.toJson());
  return document as LedgerDocument;
}

function legacyOf(
  ledger: Ledger,
  archive: PlanArchive,
  prices: readonly DailyPrice[],
  bids: readonly { readonly id: string }[],
  cutoff: number,
): LegacyJson {
  const keptPlans = new Set(archive.plans.map((plan) => plan.id));
  const keptPrices = new Set(prices.map((price) => price.id));
  const keptBids = new Set(bids.map((bid) => bid.id));
  return {
    // Named by its cut-off, unless the ledger came from a migrated file, whose name it keeps.
    sourceHash:
      ledger.sourceHash ??
      createHash("sha256")
        .update(`kelvara-archive:${new Date(cutoff).toISOString()}`)
        .digest("hex"),
    readOnlyPlanIds: [...archive.readOnly].filter((id) => keptPlans.has(id)),
    completedPlanIds: [...archive.completed].filter((id) => keptPlans.has(id)),
    unpricedIds: [...ledger.unpricedIds].filter((id) => keptPrices.has(id)),
    importedBidIds: [...ledger.importedBidIds].filter((id) => keptBids.has(id)),
  };
}
