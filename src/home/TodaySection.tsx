import { type ReactElement, useEffect, useMemo, useState } from "react";
import { FacilitiesPage, StationsPage } from "../catalog_pages/index.ts";
import { BusinessDay, Instant, ProfitPeriod } from "../domain/index.ts";
import { DriverSyncPage, useDriverSyncSnapshot } from "../driver_sync_pages/index.ts";
import { passesSettlement, type SettlementStatus } from "../statements/index.ts";
import type { AppStore } from "../store/index.ts";
import { PlanPage, PlansPage } from "../transport_pages/index.ts";
import { noFilter } from "../transport_pages/plans/plan_filter.ts";
import { allPlansSegment } from "../transport_pages/plans/plan_list.ts";
import { Grouped, open, Section, useNamedPages, useNavigator, useStillShown, ValueRow } from "../ui/index.ts";
import { driverSyncToday, nothingFromDriverSync } from "./driver_sync_today.ts";
import { type TodayItem, type TodayKind, todayItems, todayKinds } from "./today_items.ts";

interface Unreconciled {
  readonly days: { readonly from: Instant; readonly to: Instant };
  /** where last month's delivered loads stand, as the service told */
  readonly statuses: ReadonlyMap<string, SettlementStatus>;
  readonly ids: readonly string[];
}

/** Last month's delivered loads not yet on a confirmed station statement; read like the driver-sync lines. */
function useUnreconciled(store: AppStore, wanted: boolean, today: number): Unreconciled | null {
  const stillShown = useStillShown();
  const [found, setFound] = useState<Unreconciled | null>(null);
  const session = store.gateway;
  const revision = store.ledger.revision;
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again with each new snapshot.
  useEffect(() => {
    if (!wanted || session === null) return;
    const days = ProfitPeriod.lastMonth.bounds();
    session.fetchSettlements(days.from, days.to).then(
      (statuses) => {
        const ids = [...statuses]
          .filter(([, status]) => passesSettlement("unreconciled", status))
          .map(([id]) => id);
        if (stillShown()) setFound({ days, statuses, ids });
      },
      // The statements tell why a read fails; here the line is simply left out.
      () => undefined,
    );
  }, [wanted, session, revision, today]);
  return found;
}

/** 今日待办, above the greeting: what is still open today, each line leading to where it is done. */
export function TodaySection({ store }: { store: AppStore }) {
  const navigator = useNavigator();
  const pages = useNamedPages();
  const kinds = todayKinds(store);
  const ledger = store.ledger;
  const today = BusinessDay.dayNumber(Instant.now());
  // Read once the section appears, with each snapshot and as the drivers' records change.
  const snapshot = useDriverSyncSnapshot(store);
  const fromDriverSync = useMemo(
    () => (snapshot === null ? nothingFromDriverSync : driverSyncToday(snapshot, ledger, today)),
    [snapshot, ledger, today],
  );
  const unreconciled = useUnreconciled(store, kinds.includes("lastMonthUnreconciled"), today);
  const kindsKey = kinds.join();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the kinds are compared by their text.
  const items = useMemo(
    () => todayItems(ledger, store.identity, kinds, today, fromDriverSync, unreconciled?.ids),
    [ledger, store.identity, kindsKey, today, fromDriverSync, unreconciled],
  );
  if (kinds.length === 0) return null;

  const todayStart = BusinessDay.startOfDay(today);
  const driverSyncPage = () => {
    const session = store.gateway;
    return session ? (
      <DriverSyncPage
        store={store}
        session={session}
        onOpenPlan={(planId) => open(navigator, <PlanPage store={store} planId={planId} />)}
      />
    ) : (
      <PlansPage store={store} />
    );
  };
  // The one record when there is one, else the list that holds them.
  const screens: Record<TodayKind, (item: TodayItem, only: string | undefined) => ReactElement> = {
    unpricedPlants: (_, only) =>
      only ? pages.facility({ store, facilityId: only, day: todayStart }) : <FacilitiesPage store={store} />,
    unquotedStations: (_, only) =>
      only ? pages.bid({ store, stationId: only, bidId: null }) : <StationsPage store={store} />,
    unawardedBids: (_, only) => {
      const bid = only === undefined ? undefined : ledger.find("bids", only);
      return bid ? (
        pages.bid({ store, stationId: bid.stationId, bidId: bid.id })
      ) : (
        <StationsPage store={store} />
      );
    },
    waitingPlans: (_, only) =>
      only ? (
        <PlanPage store={store} planId={only} />
      ) : (
        <PlansPage store={store} segment={0} filter={{ ...noFilter, to: todayStart }} />
      ),
    lackingTrips: (_, only) =>
      only ? (
        <PlanPage store={store} planId={only} />
      ) : (
        <PlansPage store={store} segment={1} filter={{ ...noFilter, missing: true }} />
      ),
    failedSyncs: () => driverSyncPage(),
    overLoss: (_, only) => (only ? <PlanPage store={store} planId={only} /> : driverSyncPage()),
    overloads: (_, only) => (only ? <PlanPage store={store} planId={only} /> : driverSyncPage()),
    pendingReviews: () => driverSyncPage(),
    expiredDocuments: () => driverSyncPage(),
    expiringDocuments: () => driverSyncPage(),
    lastMonthUnreconciled: () => (
      <PlansPage
        store={store}
        segment={allPlansSegment}
        filter={{
          ...noFilter,
          ...unreconciled?.days,
          settlement: { status: "unreconciled", statuses: unreconciled?.statuses ?? new Map() },
        }}
      />
    ),
  };
  return (
    <Section title="今日待办" testId="todaySection">
      {items.length === 0 ? (
        <p className="kv-row kv-today-done" data-testid="todayDone">
          今日事项已全部处理
        </p>
      ) : (
        <Grouped>
          {items.map((item) => (
            <ValueRow
              key={item.kind}
              label={item.label}
              value={String(item.ids.length)}
              onTap={() =>
                open(navigator, screens[item.kind](item, item.ids.length === 1 ? item.ids[0] : undefined))
              }
              testId={`today-${item.kind}`}
            />
          ))}
        </Grouped>
      )}
    </Section>
  );
}
