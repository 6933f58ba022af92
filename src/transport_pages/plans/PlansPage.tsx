import { IonIcon } from "@ionic/react";
import { closeCircle, lockClosedOutline, searchOutline } from "ionicons/icons";
import { memo, useCallback, useDeferredValue, useMemo, useState } from "react";
import { Capability } from "../../contract/index.ts";
import { type Ledger, type Plan, PlanStatus } from "../../domain/index.ts";
import { DriverSyncPage, useDriverSyncMarks } from "../../driver_sync_pages/index.ts";
import type { AppStore } from "../../store/index.ts";
import { useAppStore } from "../../store/react/index.ts";
import {
  ActionRow,
  AppPage,
  AppSegments,
  EmptyState,
  GlassPanel,
  open,
  Section,
  truckOutline,
  useNavigator,
} from "../../ui/index.ts";
import { PlanPage } from "../plan/PlanPage.tsx";
import { PlanTile } from "../plan_tile/PlanTile.tsx";
import { FilterChips, PlanFilterSection } from "./PlanFilterSection.tsx";
import { PlanHistorySection } from "./PlanHistorySection.tsx";
import { isFiltered, noFilter, type PlanFilter } from "./plan_filter.ts";
import {
  allPlansSegment,
  emptyHeading,
  listedPlans,
  type PlanFilterIndex,
  planCounts,
  planFilterLabels,
  planSegments,
  shownPlans,
} from "./plan_list.ts";
import { settlementDays, useSettlementFollowing } from "./settlement_following.ts";
import { VirtualList } from "./VirtualList.tsx";
import "./plans.css";

export interface PlansPageProps {
  store: AppStore;
  /** what the list opens narrowed to (for example from a profit row); none by default */
  filter?: PlanFilter;
  /** the segment it opens on; 待装车 by default */
  segment?: PlanFilterIndex;
}

/** One counter block: the number large, the status below, read out as one unit. */
function Counter({ count, label, testId }: { count: number; label: string; testId: string }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group read as one label; a fieldset is for form controls.
    <div className="kv-plan-counter" role="group" aria-label={`${label} ${count}`} data-testid={testId}>
      <span className="kv-plan-counter-value" aria-hidden="true">
        {count}
      </span>
      <span className="kv-plan-counter-label" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}

interface SearchPanelProps {
  value: string;
  onChange: (text: string) => void;
}

function SearchPanel({ value, onChange }: SearchPanelProps) {
  return (
    <GlassPanel radius={26} className="kv-plan-search">
      <IonIcon className="kv-plan-search-icon" icon={searchOutline} aria-hidden="true" />
      <input
        className="kv-plan-search-input"
        type="search"
        inputMode="search"
        enterKeyHint="search"
        placeholder="站点、司机或车牌"
        aria-label="站点、司机或车牌"
        autoComplete="off"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") event.currentTarget.blur();
        }}
        data-testid="planSearch"
      />
      {value !== "" && (
        <button
          type="button"
          className="kv-plan-search-clear"
          aria-label="清除搜索"
          onClick={() => onChange("")}
          data-testid="planSearchClear"
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </GlassPanel>
  );
}

// Row heights before a row is measured, from the stylesheet: padding and title, one line per detail,
// and the row's least height.
const titleHeight = 48;
const detailHeight = 23;
const leastHeight = 52;

interface PlanRowProps {
  store: AppStore;
  plan: Plan;
  /** The snapshot the row shows; a new one redraws it (its profit may have changed). */
  ledger: Ledger;
  onOpen: (planId: string) => void;
  overLoss: boolean;
  completedTrips: ReadonlySet<string>;
  overloaded: boolean;
}

// Rows are redrawn only for another plan or snapshot, not for every keystroke of the search.
const PlanRow = memo(function PlanRow({
  store,
  plan,
  onOpen,
  overLoss,
  completedTrips,
  overloaded,
}: PlanRowProps) {
  return (
    <PlanTile
      store={store}
      plan={plan}
      showDriver={true}
      overLoss={overLoss}
      completedTrips={completedTrips}
      overloaded={overloaded}
      onTap={() => onOpen(plan.id)}
      testId={`plan-${plan.id}`}
    />
  );
});

/** Vehicle plans by state, searchable by station, driver or plate; the entry to each plan's screen. */
export function PlansPage({ store, filter: initialFilter = noFilter, segment = 0 }: PlansPageProps) {
  useAppStore(store);
  const navigator = useNavigator();
  const [filterIndex, setFilterIndex] = useState<PlanFilterIndex>(segment);
  const [filter, setFilter] = useState<PlanFilter>(initialFilter);
  const [search, setSearch] = useState("");
  // Typing stays immediate; the list follows the text as soon as the renderer is free.
  const query = useDeferredValue(search);
  const ledger = store.ledger;
  const identity = store.identity;
  const isDriver = identity.isDriver;
  const showsProfit = !isDriver && store.can(Capability.financeView);

  const listed = listedPlans(ledger, identity);
  const marks = useDriverSyncMarks(store);
  const counts = useMemo(() => planCounts(ledger, listed, marks.completed), [ledger, listed, marks]);
  const shown = useMemo(
    () => shownPlans(ledger, listed, filterIndex, query, filter, marks.completed),
    [ledger, listed, filterIndex, query, filter, marks],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the days change with the filter's days only.
  const days = useMemo(() => settlementDays(filter, listed), [filter.from, filter.to, listed]);
  const followingSettlement = useSettlementFollowing(store, filter, setFilter, days);
  // The search or the filter left nothing of a segment that has plans: say so, not that there are none.
  const narrowed = query.trim() !== "" || isFiltered(filter);
  const planKey = useCallback((plan: Plan) => plan.id, []);
  const estimate = useCallback(
    (plan: Plan) => {
      // The driver line and the day line are always there.
      let lines = 2;
      if (plan.status === PlanStatus.inTransit && showsProfit) lines += 1;
      if (plan.cancellationReason !== null) lines += 1;
      return Math.max(leastHeight, titleHeight + lines * detailHeight);
    },
    [showsProfit],
  );
  const openPlan = useCallback(
    (planId: string) => open(navigator, <PlanPage store={store} planId={planId} />),
    [navigator, store],
  );
  const renderPlan = useCallback(
    (plan: Plan) => (
      <PlanRow
        store={store}
        plan={plan}
        ledger={ledger}
        onOpen={openPlan}
        overLoss={marks.overLoss.has(plan.id)}
        completedTrips={marks.completed}
        overloaded={marks.overloaded.has(plan.id)}
      />
    ),
    [store, ledger, openPlan, marks],
  );

  const title = isDriver ? "我的车辆计划" : "车辆计划";
  if (!isDriver && !store.can(Capability.vehicleView)) {
    return (
      <AppPage title={title} largeTitle={true} testId="plansPage">
        <EmptyState
          icon={lockClosedOutline}
          title="当前账号暂无查看车辆计划的权限"
          message="可在账户页查看已配置的权限。"
          testId="plansDenied"
        />
      </AppPage>
    );
  }

  const session = store.gateway;
  const window = store.window;
  return (
    <AppPage
      title={title}
      largeTitle={true}
      bottomPanel={<SearchPanel value={search} onChange={setSearch} />}
      refresh="list"
      testId="plansPage"
    >
      <Section>
        <div className="kv-plan-counters">
          <Counter count={counts.waiting} label="待装车" testId="waitingCount" />
          <Counter count={counts.onTheRoad} label="在途" testId="transitCount" />
        </div>
        <div className="kv-plan-filter">
          <AppSegments
            labels={planFilterLabels}
            selected={filterIndex}
            onChanged={(index) => setFilterIndex(index as PlanFilterIndex)}
            testId="planFilter"
          />
        </div>
        <FilterChips ledger={ledger} filter={filter} onChange={setFilter} />
      </Section>
      <PlanFilterSection
        store={store}
        filter={filter}
        onChange={setFilter}
        shown={{ segment: planSegments[filterIndex] ?? "all", filter, search: query, loaded: false }}
        settlement={{ days, reading: followingSettlement }}
      />
      {session !== null && (
        <Section>
          <ActionRow
            label="司机车辆档案与运输进度"
            onPressed={() =>
              open(navigator, <DriverSyncPage store={store} session={session} onOpenPlan={openPlan} />)
            }
            testId="driverSyncLink"
          />
        </Section>
      )}
      <Section testId="planList">
        {shown.length > 0 ? (
          <VirtualList items={shown} itemKey={planKey} estimate={estimate} renderItem={renderPlan} />
        ) : (
          <EmptyState
            icon={truckOutline}
            title={
              narrowed && shownPlans(ledger, listed, filterIndex, "", noFilter, marks.completed).length > 0
                ? "没有符合条件的计划"
                : emptyHeading(filterIndex)
            }
            message={
              isDriver ? "当前没有分配给您的车辆计划。" : "计划由确认中标自动生成。跨日未装车计划会持续保留。"
            }
            testId="plansEmpty"
          />
        )}
      </Section>
      {filterIndex === allPlansSegment && window !== null && (
        <PlanHistorySection store={store} window={window} filter={filter} search={query} />
      )}
    </AppPage>
  );
}
