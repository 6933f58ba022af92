import type { Capability } from "../../src/contract/index.ts";
import { type Amount, BusinessDay, billingRuleLabels, type Instant } from "../../src/domain/index.ts";
import {
  type StatementColumn,
  shows,
  statementColumns,
  statementTitles,
  statementTotals,
  totalKnown,
} from "../../src/statements/index.ts";
import type { Cell, StatementCells } from "./statement_cells.ts";

// A statement laid out to be printed and signed: the company, the counterparty, the days and the
// terms above the table; a block per driver of a carrier with its subtotal; the total; the signatures.

export type SheetLine =
  | { readonly kind: "row"; readonly cells: readonly Cell[] }
  | { readonly kind: "group"; readonly title: string }
  | { readonly kind: "subtotal" | "total"; readonly cells: readonly Cell[] };

export interface StatementSheet {
  /** the sheet's name: the counterparty's */
  readonly name: string;
  /** the company and the statement's title, one a line */
  readonly titles: readonly string[];
  /** the period and the terms, one a line */
  readonly details: readonly string[];
  readonly columns: readonly StatementColumn[];
  readonly lines: readonly SheetLine[];
  readonly signatures: readonly string[];
}

export const signatureLabels = ["制表：", "审核：", "对方确认："] as const;

const isoDate = (day: Instant) => BusinessDay.isoDate(day);

export function periodText(cells: StatementCells): string {
  return `对账期间：${isoDate(cells.period.from)} 至 ${isoDate(cells.period.to)}`;
}

/** The terms the amounts follow, in words; none for a plant, whose amounts follow only its prices. */
export function termsText(cells: StatementCells): string | null {
  const { terms } = cells;
  if (terms === null) return null;
  const tolerance = `损耗容差 ${terms.tolerance.format()}‰`;
  if (cells.kind === "station") return `计费方式：${billingRuleLabels[terms.billingRule]} · ${tolerance}`;
  return `${tolerance} · ${terms.chargeExcessLoss ? "超出容差的亏吨按成交价扣款" : "亏吨不扣运费"}`;
}

/** The columns an account holding `capabilities` sees in the sheet, in order. */
export function sheetColumns(
  cells: StatementCells,
  capabilities: ReadonlySet<Capability>,
): StatementColumn[] {
  const charging = cells.terms?.chargeExcessLoss ?? false;
  return statementColumns[cells.kind].filter((column) => shows(column, capabilities, charging));
}

/** A 合计 or 小计 row: the label in the first column, each shown total under its column. */
function totalsLine(
  cells: StatementCells,
  columns: readonly StatementColumn[],
  {
    rows,
    totals,
  }: { rows: readonly Readonly<Record<string, Cell>>[]; totals: Readonly<Record<string, number | Amount>> },
  label: string,
  capabilities: ReadonlySet<Capability>,
): Cell[] {
  const charging = cells.terms?.chargeExcessLoss ?? false;
  const line: Cell[] = columns.map(() => null);
  line[0] = label;
  for (const total of statementTotals[cells.kind]) {
    const at = columns.findIndex((column) => column.key === total.column);
    if (at <= 0 || !shows(total, capabilities, charging)) continue;
    const value = totals[total.key];
    // No load lacking a figure leaves its column empty.
    if (value === undefined || (total.key === "pending" && value === 0)) continue;
    // unknown tons are left empty, as a load's own are
    if (
      !totalKnown(
        total,
        rows.map((row) => row[total.column ?? ""]),
      )
    )
      continue;
    line[at] = typeof value === "number" ? `${value} 车` : value;
  }
  return line;
}

/** The statement's sheet for an account holding `capabilities`. */
export function statementSheet(
  cells: StatementCells,
  capabilities: ReadonlySet<Capability>,
  companyName: string,
): StatementSheet {
  const columns = sheetColumns(cells, capabilities);
  const lines: SheetLine[] = [];
  const row = (values: Readonly<Record<string, Cell>>): Cell[] => columns.map((c) => values[c.key] ?? null);
  for (const group of cells.groups) {
    if (group.driver !== null) lines.push({ kind: "group", title: `司机：${group.driver.name}` });
    for (const values of group.rows) lines.push({ kind: "row", cells: row(values) });
    if (group.driver !== null && cells.groups.length > 1)
      lines.push({ kind: "subtotal", cells: totalsLine(cells, columns, group, "小计", capabilities) });
  }
  const whole = { rows: cells.groups.flatMap((group) => group.rows), totals: cells.totals };
  lines.push({ kind: "total", cells: totalsLine(cells, columns, whole, "合计", capabilities) });
  const terms = termsText(cells);
  return {
    name: cells.counterparty.name,
    titles: [
      ...(companyName === "" ? [] : [companyName]),
      `${cells.counterparty.name} ${statementTitles[cells.kind]}`,
    ],
    details: [periodText(cells), ...(terms === null ? [] : [terms])],
    columns,
    lines,
    signatures: signatureLabels,
  };
}
