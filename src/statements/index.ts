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
