import type { Capability } from "../../src/contract/index.ts";
import { Amount, BusinessDay, billingRuleLabels, Instant } from "../../src/domain/index.ts";
import { shows, statementColumns, statementTitles, statementTotals } from "../../src/statements/index.ts";
import type { Cell, StatementCells } from "./statement_cells.ts";
import { sheetColumns } from "./statement_sheet.ts";

// A statement as the JSON reply carries it: every column by key, a withheld amount as null; amounts as
// their exact decimal text, days as YYYY-MM-DD; `columns` names what the printed sheet shows.

function jsonCell(cell: Cell): string | null {
  if (cell instanceof Amount) return cell.input;
  if (cell instanceof Instant) return BusinessDay.isoDate(cell);
  return cell;
}

type Visible = (item: Parameters<typeof shows>[0]) => boolean;

function totalsJson(
  cells: StatementCells,
  totals: Readonly<Record<string, number | Amount>>,
  visible: Visible,
): Record<string, number | string | null> {
  const json: Record<string, number | string | null> = {};
  for (const total of statementTotals[cells.kind]) {
    const value = totals[total.key];
    if (value === undefined) continue;
    json[total.key] = !visible(total) ? null : typeof value === "number" ? value : value.input;
  }
  return json;
}

/** The reply to a statement read by an account holding `capabilities`. */
export function statementReply(
  cells: StatementCells,
  capabilities: ReadonlySet<Capability>,
  companyName: string,
) {
  const charging = cells.terms?.chargeExcessLoss ?? false;
  // A column of the charge is withheld only by the rights: without the charge it holds 0.
  const visible: Visible = (item) => shows({ ...item, whenCharging: undefined }, capabilities, charging);
  const columns = statementColumns[cells.kind];
  const rows = cells.groups.flatMap((group) =>
    group.rows.map((values, i) => {
      const row: Record<string, string | null> = { planId: group.planIds[i] ?? "" };
      if (group.driver !== null) row.driverId = group.driver.id;
      for (const column of columns)
        row[column.key] = visible(column) ? jsonCell(values[column.key] ?? null) : null;
      return row;
    }),
  );
  const { terms } = cells;
  return {
    ok: true as const,
    kind: cells.kind,
    title: statementTitles[cells.kind],
    companyName,
    counterparty: cells.counterparty,
    period: { from: BusinessDay.isoDate(cells.period.from), to: BusinessDay.isoDate(cells.period.to) },
    terms:
      terms === null
        ? null
        : {
            billingRule: terms.billingRule,
            billingRuleLabel: billingRuleLabels[terms.billingRule],
            tolerance: terms.tolerance.input,
            chargeExcessLoss: terms.chargeExcessLoss,
          },
    columns: sheetColumns(cells, capabilities).map(({ key, header, kind }) => ({ key, header, kind })),
    rows,
    drivers: cells.groups.flatMap((group) =>
      group.driver === null ? [] : [{ ...group.driver, totals: totalsJson(cells, group.totals, visible) }],
    ),
    totals: totalsJson(cells, cells.totals, visible),
  };
}
