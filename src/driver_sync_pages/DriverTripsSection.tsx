import type { DriverTripFact } from "../driver_sync/index.ts";
import { EmptyState, Grouped, Section, truckOutline } from "../ui/index.ts";
import { FactRow } from "./FactRow.tsx";

export interface DriverTripsSectionProps {
  facts: readonly DriverTripFact[];
  /** The label of each plan the account may see, by plan id. */
  labels: ReadonlyMap<string, string>;
  onOpenPlan: (planId: string) => void;
}

/** 司机运输记录: the trips drivers report; a trip of a plan the account may see opens that plan. */
export function DriverTripsSection({ facts, labels, onOpenPlan }: DriverTripsSectionProps) {
  return (
    <Section title={`司机运输记录 · ${facts.length}`} testId="driverTrips">
      {facts.length > 0 ? (
        <Grouped dividerInset={56}>
          {facts.map((fact, index) => {
            const planLabel = labels.get(fact.planId);
            return (
              <FactRow
                // Trip records carry no identifier of their own here; their order is the reply's.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above.
                key={index}
                fact={fact}
                planLabel={planLabel}
                onTap={planLabel !== undefined ? () => onOpenPlan(fact.planId) : undefined}
                testId={`fact-${fact.planId || index}`}
              />
            );
          })}
        </Grouped>
      ) : (
        <EmptyState
          icon={truckOutline}
          title="暂无司机运输记录"
          message="司机领取车辆计划后，装车、到站及回单进度会显示在这里。"
        />
      )}
    </Section>
  );
}
