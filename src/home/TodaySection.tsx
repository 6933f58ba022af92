import { type ReactElement, useEffect, useMemo, useState } from "react";
import { Capability } from "../contract/index.ts";
import { BusinessDay, Instant, type Ledger, money, ProfitPeriod } from "../domain/index.ts";
import { DriverSyncPage, useDriverSyncSnapshot } from "../driver_sync_pages/index.ts";
import { passesSettlement, type SettlementStatus } from "../statements/index.ts";
import type { AppStore } from "../store/index.ts";
import { PlanPage, PlansPage, ProfitPage } from "../transport_pages/index.ts";
import { noFilter } from "../transport_pages/plans/plan_filter.ts";
import { allPlansSegment } from "../transport_pages/plans/plan_list.ts";
import { Grouped, open, Section, useNamedPages, useNavigator, useStillShown, ValueRow } from "../ui/index.ts";
import { driverSyncToday, nothingFromDriverSync } from "./driver_sync_today.ts";
import { TodayItemsPage, type TodayRecord } from "./TodayItemsPage.tsx";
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
  // A record of each kind the line counts, as a row of its own screen and the screen it opens.
  type RecordOf = (current: Ledger, id: string) => TodayRecord | null;
  const plantRecord: RecordOf = (current, facilityId) => ({
    id: facilityId,
    label: current.facilityName(facilityId),
    value: "录入今日价格",
    screen: () => pages.facility({ store, facilityId, day: todayStart }),
  });
  const stationRecord: RecordOf = (current, stationId) => ({
    id: stationId,
    label: current.stationName(stationId),
    value: "录入今日报价",
    screen: () => pages.bid({ store, stationId, bidId: null }),
  });
  const bidRecord: RecordOf = (current, bidId) => {
    const bid = current.find("bids", bidId);
    if (!bid) return null;
    return {
      id: bidId,
      label: current.stationName(bid.stationId),
      value: `报价 ${money(bid.quotation)}`,
      screen: () => pages.bid({ store, stationId: bid.stationId, bidId }),
    };
  };
  const planRecord: RecordOf = (current, planId) => {
    const plan = current.find("plans", planId);
    if (!plan) return null;
    return {
      id: planId,
      label: `${plan.title} · ${current.stationName(plan.stationId)}`,
      value: current.driverName(plan.driverId),
      screen: () => <PlanPage store={store} planId={planId} />,
    };
  };
  // The one record's screen when there is one; several listed each on a row of their own. A line the
  // ledger alone counts is counted again as the list is drawn, so a plant priced from it leaves it.
  const exactly =
    (record: RecordOf, fromLedger = false) =>
    (item: TodayItem, only: string | undefined): ReactElement => {
      const idsIn = (current: Ledger) =>
        fromLedger
          ? todayItems(current, store.identity, [item.kind], today, nothingFromDriverSync).flatMap(
              (i) => i.ids,
            )
          : item.ids;
      const list = (
        <TodayItemsPage
          store={store}
          title={item.label}
          records={(current) => idsIn(current).flatMap((id) => record(current, id) ?? [])}
        />
      );
      return only === undefined ? list : (record(ledger, only)?.screen() ?? list);
    };
  // Without the trucks' right the plan list is closed: the loads lacking a figure are on the profit
  // screen, last month's unreconciled loads on the statements.
  const listsPlans = store.identity.isDriver || store.can(Capability.vehicleView);
  const screens: Record<TodayKind, (item: TodayItem, only: string | undefined) => ReactElement> = {
    unpricedPlants: exactly(plantRecord, true),
    unquotedStations: exactly(stationRecord, true),
    unawardedBids: exactly(bidRecord, true),
    waitingPlans: (_, only) =>
      only ? (
        <PlanPage store={store} planId={only} />
      ) : (
        <PlansPage store={store} segment={0} filter={{ ...noFilter, to: todayStart }} />
      ),
    lackingTrips: (_, only) =>
      !listsPlans ? (
        <ProfitPage store={store} period={ProfitPeriod.all} />
      ) : only ? (
        <PlanPage store={store} planId={only} />
      ) : (
        <PlansPage store={store} segment={1} filter={{ ...noFilter, missing: true }} />
      ),
    failedSyncs: exactly(planRecord),
    overLoss: exactly(planRecord),
    overloads: exactly(planRecord),
    pendingReviews: () => driverSyncPage(),
    expiredDocuments: () => driverSyncPage(),
    expiringDocuments: () => driverSyncPage(),
    lastMonthUnreconciled: () =>
      !listsPlans ? (
        pages.statements({ store })
      ) : (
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
