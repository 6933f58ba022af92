import { IonIcon } from "@ionic/react";
import { chevronDown } from "ionicons/icons";
import { useId } from "react";
import type { Plan } from "../../domain/index.ts";
import type { AppStore } from "../../store/index.ts";
import { ActionRow, classes, Grouped, Section, ValueRow } from "../../ui/index.ts";
import { PlanTile } from "../plan_tile/PlanTile.tsx";
import { freightText } from "./plan_financials.ts";

export interface ConflictSectionProps {
  store: AppStore;
  /** The plan as the ledger holds it now. */
  plan: Plan;
  /** Whether "核对最新记录" is open; the screen keeps it, so it survives the section going away. */
  open: boolean;
  onToggle: () => void;
  saving: boolean;
  /** Refills the form from the newest record. */
  onReload: () => void;
  /** Keeps the input and takes the newest record as the form's base. */
  onKeep: () => void;
}

/** 记录已更新: the ledger moved on under the form; the input is kept until the user decides. */
export function ConflictSection({
  store,
  plan,
  open,
  onToggle,
  saving,
  onReload,
  onKeep,
}: ConflictSectionProps) {
  const bodyId = useId();
  return (
    <Section title="记录已更新" testId="planConflict">
      <Grouped>
        <p className="kv-plan-conflict-text">
          相关资料已更新，当前输入已保留。请核对最新记录后重新载入表单。
        </p>
        <div className={classes("kv-plan-latest", open && "kv-open")} data-testid={`conflict-${plan.id}`}>
          <button
            type="button"
            className="kv-row kv-tappable kv-plan-latest-heading"
            aria-expanded={open}
            aria-controls={bodyId}
            onClick={onToggle}
          >
            <span className="kv-row-label">核对最新记录</span>
            <IonIcon className="kv-plan-latest-chevron" icon={chevronDown} aria-hidden="true" />
          </button>
          {open && (
            <div id={bodyId}>
              <PlanTile store={store} plan={plan} showDriver={false} />
              <ValueRow label="液场" value={store.ledger.facilityName(plan.facilityId)} />
              <ValueRow
                label="本趟运费"
                value={freightText(plan, store.sees.bind(store))}
                testId="conflictFreight"
              />
            </div>
          )}
        </div>
        <ActionRow
          label="使用最新记录填表"
          onPressed={saving ? undefined : onReload}
          testId="conflictReload"
        />
        <ActionRow
          label="已核对，保留我的输入继续编辑"
          onPressed={saving ? undefined : onKeep}
          testId="conflictKeep"
        />
      </Grouped>
    </Section>
  );
}
