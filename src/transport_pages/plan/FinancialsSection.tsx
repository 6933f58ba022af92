/*
 * Renders one plan's price and profit block, once two account checks have passed. The profit
 * result feeds three helpers in turn: the value rows, the line naming what is missing, and the
 * tappable links. A tapped link hands its figure back through `onComplete`, so opening the entry
 * screen is the caller's job.
 */
import { IonIcon } from "@ionic/react";
import { warningOutline } from "ionicons/icons";
import { Capability } from "../../contract/index.ts";
import type { Plan } from "../../domain/index.ts";
import type { AppStore } from "../../store/index.ts";
import { Description, Grouped, Section, ValueRow } from "../../ui/index.ts";
import {
  financialRows,
  listsMissing,
  type MissingFigure,
  missingLinks,
  missingSeen,
} from "./plan_financials.ts";

export interface FinancialsSectionProps {
  store: AppStore;
  plan: Plan;
  /** Opens the screen where the missing figure is entered. */
  onComplete: (figure: MissingFigure) => void;
}

/** 本趟价格与利润: what the trip earns, or what it still lacks with a way to each missing figure. */
export function FinancialsSection({ store, plan, onComplete }: FinancialsSectionProps) {
  // Either condition alone ends the render before any profit is computed, so a driver gets the
  // notice even with the finance right.
  if (store.identity.isDriver || !store.can(Capability.financeView)) {
    return (
      <Section title="本趟价格与利润" testId="planFinancials">
        <Description text="当前账号暂无查看财务权限" fontSize={17} />
      </Section>
    );
  }
  const result = store.ledger.profitFor(plan);
  const can = (capability: Capability) => store.can(capability);
  // Bound because the helpers call it as a plain function, which would lose `store` as `this`.
  // `sees` decides whether a value or the withheld text is printed, while `can` decides which
  // links appear.
  const sees = store.sees.bind(store);
  return (
    <Section title="本趟价格与利润" testId="planFinancials">
      <Grouped>
        {financialRows(plan, result, sees).map((row) => (
          <ValueRow key={row.id} label={row.label} value={row.value} testId={`financial-${row.id}`} />
        ))}
        {listsMissing(plan, result, sees) && (
          <p className="kv-row kv-plan-missing" data-testid="planMissing">
            <IonIcon className="kv-plan-missing-icon" icon={warningOutline} aria-hidden="true" />
            待补：{missingSeen(result, sees).join("、")}
          </p>
        )}
        {missingLinks(plan, result, can).map((link) => (
          <ValueRow
            key={link.figure}
            label={link.label}
            onTap={() => onComplete(link.figure)}
            testId={`complete-${link.figure}`}
          />
        ))}
      </Grouped>
    </Section>
  );
}
