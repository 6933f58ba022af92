import { IonIcon } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import type { ReactNode } from "react";
import type { Plan } from "../../domain/index.ts";
import { isDelivered } from "../../driver_sync/index.ts";
import { classes, HistoryMark, useDisplay } from "../../ui/index.ts";
import { PlanStatusBadge } from "./PlanStatusBadge.tsx";
import { type PlanRowStore, planDetails } from "./plan_details.ts";
import "./plan_tile.css";

export interface PlanTileProps {
  /** the store, or a plan read from history with the store's rights */
  store: PlanRowStore;
  plan: Plan;
  /** Absent: the row is not tappable. */
  onTap?: () => void;
  /** Whether the driver and plate line is shown. */
  showDriver: boolean;
  /** the trip lost more than the company's tolerance: a small mark beside the status */
  overLoss?: boolean;
  /** loaded above the truck's confirmed rated load: a mark of its own */
  overloaded?: boolean;
  /** the plans whose driver ended the trip (shown 已完成); none known by default */
  completedTrips?: ReadonlySet<string>;
  /** read from the service's history, not from the ledger shown: marked as such */
  history?: boolean;
  testId?: string;
}

/** One grey detail line of a plan row. */
function detail(text: string): ReactNode {
  return (
    <span key={text} className="kv-plan-detail">
      {text}
    </span>
  );
}

const noTrips: ReadonlySet<string> = new Set();

// The badge goes below the title once 17-point text is scaled beyond 22 points (or the row is narrow,
// which the stylesheet decides from the row's own width).
const largeTextScale = 22 / 17;

/** The plan row of the plan list, the plan screen, the bid screen and the profit screen. */
export function PlanTile({
  store,
  plan,
  onTap,
  showDriver,
  overLoss = false,
  overloaded = false,
  completedTrips = noTrips,
  history = false,
  testId,
}: PlanTileProps) {
  const display = useDisplay();
  const ledger = store.ledger;
  const content = (
    <>
      <span className="kv-plan-text">
        <span
          className={classes("kv-plan-title-line", display.textScale() > largeTextScale && "kv-plan-stacked")}
        >
          <span className="kv-plan-title">
            {plan.title} · {ledger.stationName(plan.stationId)}
          </span>
          <PlanStatusBadge status={plan.status} completed={isDelivered(ledger, plan, completedTrips)} />
          {history && <HistoryMark />}
          {overLoss && (
            <span className="kv-plan-loss-mark" data-testid="planOverLoss">
              超损耗
            </span>
          )}
          {overloaded && (
            <span className="kv-plan-loss-mark" data-testid="planOverload">
              超载
            </span>
          )}
        </span>
        {planDetails(store, plan, showDriver).map(detail)}
      </span>
      {onTap && <IonIcon className="kv-chevron" icon={chevronForward} aria-hidden="true" />}
    </>
  );
  return onTap ? (
    <button type="button" className="kv-row kv-plan-tile kv-tappable" onClick={onTap} data-testid={testId}>
      {content}
    </button>
  ) : (
    <div className="kv-row kv-plan-tile" data-testid={testId}>
      {content}
    </div>
  );
}
