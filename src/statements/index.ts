export {
  type CellKind,
  type StatementColumn,
  type StatementKind,
  type StatementTotal,
  shows,
  statementColumns,
  statementKinds,
  statementTitles,
  statementTotals,
  totalKnown,
} from "./columns.ts";
export { type PlanSettlement, type PlanStatement, readPlanSettlement } from "./plan_settlement.ts";
export {
  isSettlementFilter,
  isSettlementStatus,
  type LoadSettlementFacts,
  passesSettlement,
  type SettlementFilter,
  type SettlementStatus,
  settlementFilterLabels,
  settlementFilters,
  settlementLabels,
  settlementStatus,
  settlementStatuses,
} from "./settlement.ts";
export {
  billingRuleSetting,
  chargeExcessLossSetting,
  companyNameSetting,
  settingStateIn,
} from "./statement_settings.ts";
export {
  readConfirmation,
  readSettlements,
  readStatement,
  type StatementConfirmation,
  StatementFormatError,
  type StatementView,
  type StatementViewRow,
  type ViewCell,
  type ViewTotals,
} from "./statement_view.ts";
