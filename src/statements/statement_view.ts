import {
  Amount,
  type BillingRule,
  BusinessDay,
  type Instant,
  isBillingRule,
  isPlainObject,
} from "../domain/index.ts";
import {
  type CellKind,
  type StatementKind,
  statementColumns,
  statementKinds,
  statementTotals,
} from "./columns.ts";

// A statement as the app reads the service's reply: every cell typed by its column, an amount withheld
// by the account's rights as null. A reply of another shape is refused whole.

export type ViewCell = string | Amount | Instant | null;

export interface StatementViewRow {
  readonly planId: string;
  /** a carrier's rows: whose trip it is */
  readonly driverId: string | null;
  readonly cells: Readonly<Record<string, ViewCell>>;
}

export type ViewTotals = Readonly<Record<string, number | Amount | null>>;

export interface StatementView {
  readonly kind: StatementKind;
  readonly title: string;
  readonly companyName: string;
  readonly counterparty: { readonly id: string; readonly name: string };
  readonly from: Instant;
  readonly to: Instant;
  readonly terms: {
    readonly billingRule: BillingRule;
    readonly billingRuleLabel: string;
    readonly tolerance: Amount;
    readonly chargeExcessLoss: boolean;
  } | null;
  /** the columns the printed sheet shows, in order */
  readonly columns: readonly { readonly key: string; readonly header: string; readonly kind: CellKind }[];
  readonly rows: readonly StatementViewRow[];
  readonly drivers: readonly { readonly id: string; readonly name: string; readonly totals: ViewTotals }[];
  readonly totals: ViewTotals;
}

export class StatementFormatError extends Error {
  constructor() {
    super("对账单数据格式不正确，请更新应用后重试。");
    this.name = "StatementFormatError";
  }
}

function fail(): never {
  throw new StatementFormatError();
}

const objectOf = (value: unknown): Record<string, unknown> => (isPlainObject(value) ? value : fail());
const textOf = (value: unknown): string => (typeof value === "string" ? value : fail());
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : fail());

function dayOf(value: unknown): Instant {
  return BusinessDay.parseIsoDate(textOf(value)) ?? fail();
}

function amountOf(value: unknown): Amount {
  try {
    return Amount.decode(textOf(value));
  } catch {
    return fail();
  }
}

function cellOf(kind: CellKind, value: unknown): ViewCell {
  if (value === null) return null;
  if (kind === "text") return textOf(value);
  return kind === "day" ? dayOf(value) : amountOf(value);
}

function totalsOf(kind: StatementKind, value: unknown): ViewTotals {
  const json = objectOf(value);
  const totals: Record<string, number | Amount | null> = {};
  for (const total of statementTotals[kind]) {
    const item = json[total.key];
    if (total.kind === "count") totals[total.key] = Number.isSafeInteger(item) ? (item as number) : fail();
    else totals[total.key] = item === null ? null : amountOf(item);
  }
  return totals;
}

function termsOf(value: unknown): StatementView["terms"] {
  if (value === null) return null;
  const json = objectOf(value);
  const { billingRule, chargeExcessLoss } = json;
  if (!isBillingRule(billingRule) || typeof chargeExcessLoss !== "boolean") fail();
  return {
    billingRule,
    billingRuleLabel: textOf(json.billingRuleLabel),
    tolerance: amountOf(json.tolerance),
    chargeExcessLoss,
  };
}

/** The statement of a reply; throws `StatementFormatError` for anything else. */
export function readStatement(reply: unknown): StatementView {
  const json = objectOf(reply);
  const kind = statementKinds.find((k) => k === json.kind) ?? fail();
  const columns = statementColumns[kind];
  const period = objectOf(json.period);
  const counterparty = objectOf(json.counterparty);
  return {
    kind,
    title: textOf(json.title),
    companyName: textOf(json.companyName),
    counterparty: { id: textOf(counterparty.id), name: textOf(counterparty.name) },
    from: dayOf(period.from),
    to: dayOf(period.to),
    terms: termsOf(json.terms),
    columns: listOf(json.columns).map((item) => {
      const key = textOf(objectOf(item).key);
      return columns.find((c) => c.key === key) ?? fail();
    }),
    rows: listOf(json.rows).map((item) => {
      const row = objectOf(item);
      const cells: Record<string, ViewCell> = {};
      for (const column of columns) cells[column.key] = cellOf(column.kind, row[column.key] ?? null);
      return {
        planId: textOf(row.planId),
        driverId: row.driverId === undefined ? null : textOf(row.driverId),
        cells,
      };
    }),
    drivers: listOf(json.drivers).map((item) => {
      const driver = objectOf(item);
      return { id: textOf(driver.id), name: textOf(driver.name), totals: totalsOf(kind, driver.totals) };
    }),
    totals: totalsOf(kind, json.totals),
  };
}
