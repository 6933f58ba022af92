/*
 * Turns one settlement read into rows: the load's status, its statements, the notice for a
 * confirmed statement, and a retry after a failure. Settlement, error and loading are drawn
 * independently, so a settlement already held stays visible beside an error or during another
 * read. Both status texts are built the same way, by dropping blank parts and joining the rest.
 */
import { IonIcon } from "@ionic/react";
import { lockClosedOutline } from "ionicons/icons";
import { BusinessDay } from "../../domain/index.ts";
import { type PlanSettlement, type PlanStatement, settlementLabels } from "../../statements/index.ts";
import { ActionRow, Grouped, HistoryProgress, OutcomeText, Section, ValueRow } from "../../ui/index.ts";
import { frozenCorrectionText, onConfirmedStatement, type PlanSettlementRead } from "./plan_settlement.ts";

/** 已对账 · 已变更, 已完成 · 无回单: the load's status, with what the statements and the records add. */
export function settlementText(settlement: PlanSettlement): string {
  // One changed statement is enough for 已变更, however many there are. With a null status, a trip
  // present and one changed statement, the parts are 未完成, a blank and 已变更, which gives 未完成 · 已变更.
  const parts = [
    settlement.status === null ? "未完成" : settlementLabels[settlement.status],
    settlement.withoutTrip ? "无回单" : "",
    settlement.statements.some((statement) => statement.changed) ? "已变更" : "",
  ];
  return parts.filter(Boolean).join(" · ");
}

/** 城北站 站点对账单（2026-01-01 至 2026-01-31） */
function statementLabel(statement: PlanStatement): string {
  return `${statement.title}（${BusinessDay.isoDate(statement.from)} 至 ${BusinessDay.isoDate(statement.to)}）`;
}

/** 已付款 · 已变更 */
function statementText(statement: PlanStatement): string {
  return [statement.paid ? "已付款" : "已确认", statement.changed ? "已变更" : ""]
    .filter(Boolean)
    .join(" · ");
}

/** 结算: where the load stands in the month's close, and the confirmed statements it is on. */
export function SettlementSection({ read }: { read: PlanSettlementRead }) {
  // `loading` has two uses: with no settlement yet it shows the progress row, and after an error
  // it withholds `onPressed`, so the retry row cannot start a second read while one runs.
  const { settlement, error, loading } = read;
  // Statement rows are keyed by `id` but take their test id from `kind`, so two statements of one
  // kind share a test id.
  return (
    <Section title="结算" testId="planSettlement">
      <Grouped>
        {settlement === null && loading && (
          <HistoryProgress label="正在读取结算状态…" testId="planSettlementLoading" />
        )}
        {settlement !== null && (
          <ValueRow label="结算状态" value={settlementText(settlement)} testId="planSettlementStatus" />
        )}
        {settlement?.statements.map((statement) => (
          <ValueRow
            key={statement.id}
            label={statementLabel(statement)}
            value={statementText(statement)}
            testId={`planStatement-${statement.kind}`}
          />
        ))}
        {onConfirmedStatement(read) && (
          <p className="kv-row kv-plan-frozen" data-testid="planFrozen">
            <IonIcon className="kv-plan-missing-icon" icon={lockClosedOutline} aria-hidden="true" />
            {frozenCorrectionText}
          </p>
        )}
        {error !== null && (
          <OutcomeText className="kv-row kv-export-outcome kv-export-error" message={error} isError={true} />
        )}
        {error !== null && (
          <ActionRow
            label="重新读取结算状态"
            onPressed={loading ? undefined : () => void read.load()}
            busy={loading}
            testId="planSettlementRetry"
          />
        )}
      </Grouped>
    </Section>
  );
}
