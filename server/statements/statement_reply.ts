import { type Capability, everyCapability } from "../../src/contract/index.ts";
import { Amount, BusinessDay, billingRuleLabels, Instant } from "../../src/domain/index.ts";
import {
  type StatementKind,
  shows,
  statementColumns,
  statementTitles,
  statementTotals,
} from "../../src/statements/index.ts";
import type { Cell, StatementCells } from "./statement_cells.ts";
import { sheetColumns } from "./statement_sheet.ts";

// A statement as the JSON reply carries it: every column by key, a withheld amount as null; amounts as
// their exact decimal text, days as YYYY-MM-DD; `columns` names what the printed sheet shows. A reply is
// made whole, as a confirmed statement keeps it, and redacted for each reader.

function jsonCell(cell: Cell): string | null {
  if (cell instanceof Amount) return cell.input;
  if (cell instanceof Instant) return BusinessDay.isoDate(cell);
  return cell;
}

type Totals = Record<string, number | string | null>;
export type ReplyRow = Record<string, string | null>;

export interface StatementReply {
  ok: true;
  kind: StatementKind;
  title: string;
  companyName: string;
  counterparty: { id: string; name: string };
  period: { from: string; to: string };
  terms: {
    billingRule: string;
    billingRuleLabel: string;
    tolerance: string;
    chargeExcessLoss: boolean;
  } | null;
  columns: { key: string; header: string; kind: string }[];
  rows: ReplyRow[];
  drivers: { id: string; name: string; totals: Totals }[];
  totals: Totals;
}

function totalsJson(cells: StatementCells, totals: Readonly<Record<string, number | Amount>>): Totals {
  const json: Totals = {};
  for (const total of statementTotals[cells.kind]) {
    const value = totals[total.key];
    if (value !== undefined) json[total.key] = typeof value === "number" ? value : value.input;
  }
  return json;
}

const everything: ReadonlySet<Capability> = new Set(everyCapability);

/** The statement with every amount, as a confirmation keeps it. */
export function wholeReply(cells: StatementCells, companyName: string): StatementReply {
  const columns = statementColumns[cells.kind];
  const rows = cells.groups.flatMap((group) =>
    group.rows.map((values, i) => {
      const row: ReplyRow = { planId: group.planIds[i] ?? "" };
      if (group.driver !== null) row.driverId = group.driver.id;
      for (const column of columns) row[column.key] = jsonCell(values[column.key] ?? null);
      return row;
    }),
  );
  const { terms } = cells;
  return {
    ok: true,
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
    columns: sheetColumns(cells, everything).map(({ key, header, kind }) => ({ key, header, kind })),
    rows,
    drivers: cells.groups.flatMap((group) =>
      group.driver === null ? [] : [{ ...group.driver, totals: totalsJson(cells, group.totals) }],
    ),
    totals: totalsJson(cells, cells.totals),
  };
}

/** The columns of the reply an account holding `capabilities` may not see. */
export function withheldColumns(reply: StatementReply, capabilities: ReadonlySet<Capability>): string[] {
  const charging = reply.terms?.chargeExcessLoss ?? false;
  // A column of the charge is withheld only by the rights: without the charge it holds 0.
  return statementColumns[reply.kind]
    .filter((c) => !shows({ ...c, whenCharging: undefined }, capabilities, charging))
    .map((c) => c.key);
}

/** The reply as an account holding `capabilities` reads it: each amount of a right it lacks as null. */
export function redactedReply(reply: StatementReply, capabilities: ReadonlySet<Capability>): StatementReply {
  const charging = reply.terms?.chargeExcessLoss ?? false;
  const visible = (item: Parameters<typeof shows>[0]) =>
    shows({ ...item, whenCharging: undefined }, capabilities, charging);
  const hidden = withheldColumns(reply, capabilities);
  const hiddenTotals = statementTotals[reply.kind].filter((t) => !visible(t)).map((t) => t.key);
  const blank = <T extends Record<string, unknown>>(record: T, keys: readonly string[]): T => {
    const copy: Record<string, unknown> = { ...record };
    for (const key of keys) if (key in copy) copy[key] = null;
    return copy as T;
  };
  const shown = new Set(
    statementColumns[reply.kind].filter((c) => shows(c, capabilities, charging)).map((c) => c.key),
  );
  return {
    ...reply,
    columns: reply.columns.filter((c) => shown.has(c.key)),
    rows: reply.rows.map((row) => blank(row, hidden)),
    drivers: reply.drivers.map((d) => ({ ...d, totals: blank(d.totals, hiddenTotals) })),
    totals: blank(reply.totals, hiddenTotals),
  };
}

/** The reply to a statement read by an account holding `capabilities`. */
export function statementReply(
  cells: StatementCells,
  capabilities: ReadonlySet<Capability>,
  companyName: string,
): StatementReply {
  return redactedReply(wholeReply(cells, companyName), capabilities);
}
