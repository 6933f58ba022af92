/*
 * Renders a statement view as the sheet that is printed and signed. Rows pass through `cellText`
 * into a flat list of table rows, grouped under driver headings for a carrier statement and left
 * as one run otherwise. The sums arrive ready in the view; this code only decides which column
 * each one sits under and whether it can be shown as known.
 */
import type { ReactNode } from "react";
import { Amount } from "../domain/index.ts";
import {
  type StatementView,
  type StatementViewRow,
  statementTotals,
  totalKnown,
  type ViewTotals,
} from "../statements/index.ts";
import { cellText, periodLine, termsLine } from "./statement_texts.ts";

const signatures = ["制表", "审核", "对方确认"];

function totalsCells(
  view: StatementView,
  rows: readonly StatementViewRow[],
  totals: ViewTotals,
  label: string,
): ReactNode[] {
  // Starts with one blank per column so that the cells stay aligned with the header, even where an
  // account sees fewer columns.
  const cells: ReactNode[] = view.columns.map(() => "");
  cells[0] = label;
  for (const total of statementTotals[view.kind]) {
    const at = view.columns.findIndex((column) => column.key === total.column);
    const value = totals[total.key];
    // Index 0 holds the label, so a total landing there is dropped, as is one whose column is
    // absent (-1). A `pending` of 0 stays blank, while `loads` of 0 is still written as "0 车".
    if (at <= 0 || value === undefined || value === null || (total.key === "pending" && value === 0))
      continue;
    const known = totalKnown(
      total,
      rows.map((row) => row.cells[total.column ?? ""]),
    );
    // Tons that no row has print as "—", not as a zero sum. Plain numbers are counts: `loads` of 3
    // becomes "3 车".
    cells[at] = !known
      ? cellText(null, "tons")
      : value instanceof Amount
        ? cellText(value, total.kind === "tons" ? "tons" : "money")
        : `${value} 车`;
  }
  return cells;
}

const numeric = (kind: string) => kind !== "text" && kind !== "day";

/** The statement as it is printed and signed: heading, table, total and signature lines. */
export function StatementTable({ view, testId }: { view: StatementView; testId?: string }) {
  const terms = termsLine(view);
  const line = (cells: ReactNode[], className: string, key: string) => (
    <tr key={key} className={className}>
      {cells.map((cell, i) => (
        <td
          // biome-ignore lint/suspicious/noArrayIndexKey: a row's cells are its columns, in order.
          key={i}
          className={numeric(view.columns[i]?.kind ?? "text") ? "kv-paper-number" : undefined}
        >
          {cell}
        </td>
      ))}
    </tr>
  );
  const body: ReactNode[] = [];
  // The single null makes the loop below run once, with no heading or subtotal, and lets every row
  // through the filter.
  const groups = view.kind === "carrier" ? view.drivers : [null];
  for (const driver of groups) {
    const rows = view.rows.filter((row) => driver === null || row.driverId === driver.id);
    if (driver !== null) {
      body.push(
        <tr key={`group-${driver.id}`} className="kv-paper-group">
          <td colSpan={view.columns.length}>司机：{driver.name}</td>
        </tr>,
      );
    }
    for (const row of rows) {
      body.push(
        line(
          view.columns.map((c) => cellText(row.cells[c.key] ?? null, c.kind)),
          "",
          row.planId,
        ),
      );
    }
    // With a single driver the subtotal would repeat the 合计 row, so it is left out.
    if (driver !== null && groups.length > 1)
      body.push(
        line(totalsCells(view, rows, driver.totals, "小计"), "kv-paper-subtotal", `subtotal-${driver.id}`),
      );
  }
  // Uses the view's own totals over all its rows; the subtotals are not added up.
  body.push(line(totalsCells(view, view.rows, view.totals, "合计"), "kv-paper-total", "total"));
  return (
    <div className="kv-paper" data-testid={testId}>
      {view.companyName !== "" && <p className="kv-paper-company">{view.companyName}</p>}
      <h2 className="kv-paper-title">
        {view.counterparty.name} {view.title}
      </h2>
      <p className="kv-paper-detail">对账期间：{periodLine(view)}</p>
      {terms !== null && <p className="kv-paper-detail">{terms}</p>}
      <table className="kv-paper-table">
        <thead>
          <tr>
            {view.columns.map((column) => (
              <th key={column.key} scope="col">
                {column.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{body}</tbody>
      </table>
      <div className="kv-paper-signatures">
        {signatures.map((label) => (
          <span key={label} className="kv-paper-signature">
            {label}：
          </span>
        ))}
      </div>
    </div>
  );
}
