/*
 * Lists a bid's plans as tiles that open the plan's page, keeping cancelled ones behind a toggle
 * whose state lives in this component.
 */
import { useState } from "react";
import { type Plan, PlanStatus } from "../../domain/index.ts";
import { useCompletedTrips } from "../../driver_sync_pages/index.ts";
import type { AppStore } from "../../store/index.ts";
import { PlanTile } from "../../transport_pages/index.ts";
import { Grouped, open, Section, useNamedPages, useNavigator, ValueRow } from "../../ui/index.ts";

/** 关联车辆: the plans the award made, each opening its plan screen; cancelled ones folded into one row. */
export function RelatedPlansSection({ store, plans }: { store: AppStore; plans: readonly Plan[] }) {
  const navigator = useNavigator();
  const pages = useNamedPages();
  // Read once here and handed to each tile, so the tiles share one result.
  const completedTrips = useCompletedTrips(store);
  const [showCancelled, setShowCancelled] = useState(false);
  const cancelled = plans.filter((plan) => plan.status === PlanStatus.cancelled);
  // Expanding goes back to the full list, so cancelled plans reappear in their original places and
  // not at the end. With five plans, two of them cancelled, the folded section shows three tiles
  // and a toggle row counting 2, while the title still says 5.
  const shown = showCancelled ? plans : plans.filter((plan) => plan.status !== PlanStatus.cancelled);
  const tile = (plan: Plan) => (
    <PlanTile
      key={plan.id}
      store={store}
      plan={plan}
      showDriver={true}
      completedTrips={completedTrips}
      onTap={() => open(navigator, pages.plan({ store, planId: plan.id }))}
      testId={`plan-${plan.id}`}
    />
  );
  return (
    <Section title={`关联车辆 · ${plans.length} 条记录`} testId="relatedPlans">
      <Grouped dividerInset={16}>
        {shown.map(tile)}
        {cancelled.length > 0 && (
          <ValueRow
            key="cancelled"
            label={`已取消 ${cancelled.length} 条`}
            value={showCancelled ? "收起" : "展开"}
            onTap={() => setShowCancelled(!showCancelled)}
            testId="cancelledPlansToggle"
          />
        )}
      </Grouped>
    </Section>
  );
}
