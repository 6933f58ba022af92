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
import { isSettlementStatus, type SettlementStatus } from "./settlement.ts";

// A statement as the app reads the service's reply: every cell typed by its column, an amount withheld
// by the account's rights as null. A reply of another shape is refused whole.

export type ViewCell = string | Amount | Instant | null;

export interface StatementViewRow {
  readonly planId: string;
  /** a carrier's rows: whose trip it is */
  readonly driverId: string | null;
  readonly cells: Readonly<Record<string, ViewCell>>;
  /** the confirmed statement of this kind the load is on */
  readonly confirmedOn: string | null;
  /** a station's rows: where the load stands */
  readonly settlement: SettlementStatus | null;
}

/** A statement the office marked confirmed by its counterparty, and what changed in it since. */
export interface StatementConfirmation {
  readonly id: string;
  readonly confirmedBy: string;
  readonly confirmedAt: string;
  readonly paid: {
    /** withheld as null from an account without the right of the statement's amounts */
    readonly amount: Amount | null;
    readonly day: Instant;
    readonly by: string;
    readonly at: string;
  } | null;
  /** 已变更: a load on it was corrected after it was confirmed */
  readonly changed: boolean;
  readonly differences: readonly {
    readonly planId: string;
    readonly title: string;
    readonly label: string;
    readonly before: string;
    readonly after: string;
  }[];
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
  /** the confirmation of exactly these days, when there is one */
  readonly confirmation: StatementConfirmation | null;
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
      const settlement = row.settlement ?? null;
      if (settlement !== null && !isSettlementStatus(settlement)) fail();
      return {
        planId: textOf(row.planId),
        driverId: row.driverId === undefined ? null : textOf(row.driverId),
        cells,
        confirmedOn: row.confirmedOn == null ? null : textOf(row.confirmedOn),
        settlement,
      };
    }),
    drivers: listOf(json.drivers).map((item) => {
      const driver = objectOf(item);
      return { id: textOf(driver.id), name: textOf(driver.name), totals: totalsOf(kind, driver.totals) };
    }),
    totals: totalsOf(kind, json.totals),
    confirmation: json.confirmation == null ? null : readConfirmation(json.confirmation),
  };
}

/** A reply's confirmation; throws `StatementFormatError` for anything else. */
export function readConfirmation(value: unknown): StatementConfirmation {
  const json = objectOf(value);
  const paid = json.paid === null ? null : objectOf(json.paid);
  if (typeof json.changed !== "boolean") fail();
  return {
    id: textOf(json.id),
    confirmedBy: textOf(json.confirmedBy),
    confirmedAt: textOf(json.confirmedAt),
    paid:
      paid === null
        ? null
        : {
            amount: paid.amount === null ? null : amountOf(paid.amount),
            day: dayOf(paid.day),
            by: textOf(paid.by),
            at: textOf(paid.at),
          },
    changed: json.changed,
    differences: listOf(json.differences).map((item) => {
      const d = objectOf(item);
      return {
        planId: textOf(d.planId),
        title: textOf(d.title),
        label: textOf(d.label),
        before: textOf(d.before),
        after: textOf(d.after),
      };
    }),
  };
}

/** A settlements reply's loads, by plan id. */
export function readSettlements(value: unknown): ReadonlyMap<string, SettlementStatus> {
  const statuses = new Map<string, SettlementStatus>();
  for (const item of listOf(value)) {
    const load = objectOf(item);
    if (!isSettlementStatus(load.status)) fail();
    statuses.set(textOf(load.planId), load.status);
  }
  return statuses;
}
