import { BusinessDay, type Ledger, type Plan, planDay } from "../../domain/index.ts";
import { isDelivered } from "../../driver_sync/index.ts";
import { CallRow, Grouped, HistoryMark, Section, ValueRow } from "../../ui/index.ts";
import { PlanStatusBadge } from "../plan_tile/PlanStatusBadge.tsx";
import { withheldText } from "./plan_financials.ts";

export interface PlanSummarySectionProps {
  ledger: Ledger;
  plan: Plan;
  /** the plans whose driver ended the trip */
  completedTrips: ReadonlySet<string>;
  /** loaded above the truck's confirmed rated load */
  overloaded?: boolean;
  /** Opens the original bid; absent where the account may not see it. */
  onOpenBid?: () => void;
  /** read from the service's history rather than the ledger shown */
  history?: boolean;
  /** the account's rights show the plan's driver and plate (vehicle:view) */
  showsTruck: boolean;
}

/** The plan's status, title, day, station, driver and plate, with the way to its bid. */
export function PlanSummarySection({
  ledger,
  plan,
  completedTrips,
  overloaded = false,
  onOpenBid,
  history = false,
  showsTruck,
}: PlanSummarySectionProps) {
  const driver = showsTruck ? ledger.driverName(plan.driverId) : withheldText;
  const plate = showsTruck ? plan.plate || "待关联车牌" : withheldText;
  const phone = showsTruck && plan.driverId !== null ? ledger.find("drivers", plan.driverId)?.phone : null;
  return (
    <Section testId="planSummary">
      <Grouped>
        <div className="kv-row kv-plan-status-row">
          <PlanStatusBadge status={plan.status} completed={isDelivered(ledger, plan, completedTrips)} />
          {overloaded && (
            <span className="kv-plan-loss-mark" data-testid="planOverload">
              超载
            </span>
          )}
          {history && <HistoryMark />}
        </div>
        <ValueRow label="计划" value={plan.title} testId="planTitle" />
        <ValueRow label="计划日期" value={BusinessDay.dateText(planDay(ledger, plan))} testId="planDay" />
        <ValueRow label="前往站点" value={ledger.stationName(plan.stationId)} testId="planStation" />
        <ValueRow label="司机" value={driver} testId="planDriver" />
        {phone != null && <CallRow label="司机电话" phone={phone} testId="planDriverPhone" />}
        <ValueRow label="车牌" value={plate} testId="planPlate" />
        {onOpenBid && <ValueRow label="查看原中标" onTap={onOpenBid} testId="openBid" />}
      </Grouped>
    </Section>
  );
}
