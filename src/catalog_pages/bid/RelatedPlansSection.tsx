import type { Plan } from "../../domain/index.ts";
import type { AppStore } from "../../store/index.ts";
import { PlanPage, PlanTile } from "../../transport_pages/index.ts";
import { Grouped, open, Section, useNavigator } from "../../ui/index.ts";

/** 关联车辆: the plans the award made, each opening its plan screen. */
export function RelatedPlansSection({ store, plans }: { store: AppStore; plans: readonly Plan[] }) {
  const navigator = useNavigator();
  return (
    <Section title={`关联车辆 · ${plans.length} 条记录`} testId="relatedPlans">
      <Grouped dividerInset={16}>
        {plans.map((plan) => (
          <PlanTile
            key={plan.id}
            store={store}
            plan={plan}
            showDriver={true}
            onTap={() => open(navigator, <PlanPage store={store} planId={plan.id} />)}
            testId={`plan-${plan.id}`}
          />
        ))}
      </Grouped>
    </Section>
  );
}
