import { BusinessDay, type Instant, type Ledger } from "../domain/index.ts";
import { type DriverSyncSnapshot, documentStatus, planLosses } from "../driver_sync/index.ts";

// What the driver-sync read adds to 今日待办: failed write-backs, completed trips over the loss tolerance
// that nobody has noted yet, loadings above the confirmed rated load not yet dealt with, drivers'
// changes waiting for the office, and documents expired or due within thirty days.

export interface DriverSyncToday {
  /** plan ids of trips whose write-back failed */
  readonly failedSyncs: readonly string[];
  /** plan ids of completed trips over the tolerance without a note */
  readonly overLoss: readonly string[];
  /** plan ids of loadings above the truck's confirmed rated load without a note */
  readonly overloads: readonly string[];
  /** review ids */
  readonly pendingReviews: readonly string[];
  /** document ids */
  readonly expiringDocuments: readonly string[];
  readonly expiredDocuments: readonly string[];
}

export const nothingFromDriverSync: DriverSyncToday = {
  failedSyncs: [],
  overLoss: [],
  overloads: [],
  pendingReviews: [],
  expiringDocuments: [],
  expiredDocuments: [],
};

export function driverSyncToday(
  snapshot: DriverSyncSnapshot,
  ledger: Ledger,
  today: number,
): DriverSyncToday {
  const overLoss = planLosses(snapshot, ledger)
    .filter(
      ({ fact, loss }) =>
        loss.overTolerance && fact.completedAt !== "" && !snapshot.lossAcks.has(fact.planId),
    )
    .map(({ fact }) => fact.planId);
  const now: Instant = BusinessDay.startOfDay(today);
  const statusOf = (expiryDay: string) => documentStatus(expiryDay, now);
  return {
    failedSyncs: snapshot.tripFacts.filter((fact) => fact.syncStatus === "failed").map((f) => f.planId),
    overLoss,
    overloads: snapshot.overloadsToNote,
    pendingReviews: snapshot.reviews.filter((r) => r.status === "pending").map((r) => r.id),
    expiringDocuments: snapshot.documents
      .filter((d) => statusOf(d.expiryDay) === "expiring")
      .map((d) => d.id),
    expiredDocuments: snapshot.documents.filter((d) => statusOf(d.expiryDay) === "expired").map((d) => d.id),
  };
}
