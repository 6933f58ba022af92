import { useCallback, useEffect, useRef, useState } from "react";
import { BusinessDay, Instant, type Plan } from "../../domain/index.ts";
import { readThroughRefresh, useDriverSyncFollowing, useLatestRead } from "../../driver_sync_pages/index.ts";
import type { AppStore } from "../../store/index.ts";
import { useStillShown } from "../../ui/index.ts";
import type { PlanFilter } from "./plan_filter.ts";

export interface SettlementDays {
  readonly from: Instant;
  readonly to: Instant;
}

/**
 * The days whose statuses the list needs: the filter's, and where it sets none, those of the loads the
 * list holds, from the earliest loading day up to the latest or today.
 */
export function settlementDays(
  filter: PlanFilter,
  listed: readonly { readonly plan: Plan }[],
): SettlementDays {
  const today = BusinessDay.dayNumber(Instant.now());
  let first = today;
  let last = today;
  for (const { plan } of listed) {
    if (plan.loadedAt === null) continue;
    const day = BusinessDay.dayNumber(plan.loadedAt);
    if (day < first) first = day;
    if (day > last) last = day;
  }
  return {
    from: filter.from ?? BusinessDay.startOfDay(first),
    to: filter.to ?? BusinessDay.startOfDay(last),
  };
}

/**
 * While the list is narrowed to a settlement status, reads where its loads stand again as the drivers'
 * records and the ledger change (a trip completed, a receipt, a statement confirmed or paid, a load
 * recorded) and when the list's days change; the status chosen stays. A failed read keeps what was
 * read last. Answers whether a read is under way.
 */
export function useSettlementFollowing(
  store: AppStore,
  filter: PlanFilter,
  onChange: (change: (filter: PlanFilter) => PlanFilter) => void,
  days: SettlementDays,
): boolean {
  const stillShown = useStillShown();
  const startRead = useLatestRead();
  const session = store.gateway;
  const active = filter.settlement !== null && session !== null;
  const [reading, setReading] = useState(false);
  const { from, to } = days;
  const load = useCallback(async () => {
    if (!active || session === null) return;
    const latest = startRead();
    setReading(true);
    try {
      const statuses = await readThroughRefresh(session, () => session.fetchSettlements(from, to));
      if (!stillShown() || !latest()) return;
      onChange((current) =>
        current.settlement === null
          ? current
          : { ...current, settlement: { ...current.settlement, statuses } },
      );
    } catch {
      // The list keeps the statuses it was last told; the next change reads them again.
    }
    if (stillShown() && latest()) setReading(false);
  }, [active, session, from, to, onChange, stillShown, startRead]);
  useDriverSyncFollowing(active ? session : null, load);
  // The statuses of the days the status was chosen for came with it: read again for other days.
  const readFor = useRef<string | null>(null);
  const daysKey = `${from.epochMillis}-${to.epochMillis}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again for other days only.
  useEffect(() => {
    if (!active) readFor.current = null;
    else if (readFor.current === null) readFor.current = daysKey;
    else if (readFor.current !== daysKey) {
      readFor.current = daysKey;
      void load();
    }
  }, [active, daysKey]);
  return reading;
}
