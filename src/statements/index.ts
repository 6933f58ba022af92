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
} from "./columns.ts";
export {
  billingRuleSetting,
  chargeExcessLossSetting,
  companyNameSetting,
  settingStateIn,
} from "./statement_settings.ts";
export {
  readStatement,
  StatementFormatError,
  type StatementView,
  type StatementViewRow,
  type ViewCell,
  type ViewTotals,
} from "./statement_view.ts";
