import type { DispatchOverride } from "../driver_sync/index.ts";
import { Grouped, Section, ValueRow } from "../ui/index.ts";
import { grantText } from "./OverrideSection.tsx";

export interface OverridesSectionProps {
  overrides: readonly DispatchOverride[];
  /** The label of each plan the account may see, by plan id. */
  labels: ReadonlyMap<string, string>;
  onOpenPlan: (planId: string) => void;
}

/** 证件过期特批: every plan let go despite an expired document, newest grant first; none, no section. */
export function OverridesSection({ overrides, labels, onOpenPlan }: OverridesSectionProps) {
  if (overrides.length === 0) return null;
  return (
    <Section
      title={`证件过期特批 · ${overrides.length}`}
      footer="这些计划的车辆或司机证件已过期，经特批后放行。"
      testId="overrides"
    >
      <Grouped>
        {[...overrides].reverse().map((granted) => {
          const label = labels.get(granted.planId);
          return (
            <ValueRow
              key={granted.planId}
              label={label ?? "计划不在当前视图中"}
              value={
                granted.documents === "" ? grantText(granted) : `${grantText(granted)} · ${granted.documents}`
              }
              {...(label !== undefined ? { onTap: () => onOpenPlan(granted.planId) } : {})}
              testId={`override-${granted.planId}`}
            />
          );
        })}
      </Grouped>
    </Section>
  );
}
