/*
 * Builds the JSON schemas that describe statement and confirmation replies. The row and totals
 * schemas are derived from the column and total tables of each kind, so a change in those tables
 * reaches the schema without an edit here. The closed and open object helpers decide whether
 * fields that are not listed are allowed.
 */
import {
  type StatementKind,
  settlementStatuses,
  statementColumns,
  statementTotals,
} from "../../src/statements/index.ts";
import { personName } from "../http/schema.ts";

// The JSON reply of each kind of statement, described from its columns and totals.

const text = { type: "string" } as const;
/**
 * For values that may be absent from a statement: the key is still required, and null stands for
 * no value.
 */
const textOrNull = { type: ["string", "null"] } as const;
const day = { type: "string", format: "date" } as const;
/**
 * Makes a closed object: each property given is required and no others are allowed. A new reply
 * field must therefore be added to its schema too.
 */
const record = (properties: Record<string, unknown>) => ({
  type: "object",
  required: Object.keys(properties),
  properties,
  additionalProperties: false,
});

/**
 * Turns each total of the kind into one property under its key: a count becomes an integer, any
 * other total exact decimal text or null.
 */
function totalsSchema(kind: StatementKind) {
  return record(
    Object.fromEntries(
      statementTotals[kind].map((t) => [
        t.key,
        t.kind === "count" ? { type: "integer" } : { ...textOrNull, description: `${t.label}，精确小数` },
      ]),
    ),
  );
}

/**
 * Like record, but open to further fields. The confirmation's totals need this, since one schema
 * serves all kinds and names only loads.
 */
const loose = (properties: Record<string, unknown>) => ({
  type: "object",
  required: Object.keys(properties),
  properties,
  additionalProperties: true,
});

/** A confirmation: who marked the statement confirmed and when, its payment, and what changed since. */
export const confirmationSchema = record({
  id: text,
  confirmedBy: personName,
  confirmedAt: text,
  paid: {
    anyOf: [record({ amount: textOrNull, day: day, by: personName, at: text }), { type: "null" }],
  },
  changed: { type: "boolean", description: "已变更：确认后其中的装车有更正" },
  differences: {
    type: "array",
    items: record({ planId: text, title: text, label: text, before: text, after: text }),
  },
  totals: loose({ loads: { type: "integer" } }),
});

/**
 * A statement of `kind`; read now (`live`), its rows also carry the confirmed statement each load is
 * on and, for a station's, where it stands, and the reply its own confirmation.
 */
export function statementReplySchema(kind: StatementKind, live: boolean) {
  const columns = statementColumns[kind];
  // The carrier's rows carry a driverId as well, and the drivers array below holds an id for each
  // driver.
  const row = record({
    planId: text,
    ...(kind === "carrier" ? { driverId: text } : {}),
    ...Object.fromEntries(columns.map((c) => [c.key, { ...textOrNull, description: c.header }])),
    ...(live
      ? {
          confirmedOn: { ...textOrNull, description: "所在的已确认对账单" },
          settlement: { anyOf: [{ enum: settlementStatuses }, { type: "null" }] },
        }
      : {}),
  });
  // The constant kind tells the variants apart where a reply may be a statement of any kind. The
  // confirmation field exists only on a live statement, as null when there is none.
  return record({
    ok: { const: true },
    kind: { const: kind },
    title: text,
    companyName: text,
    counterparty: record({ id: text, name: text }),
    period: record({ from: day, to: day }),
    terms: {
      anyOf: [
        record({
          billingRule: { enum: ["loaded", "unloaded", "unloadedWithAllowance"] },
          billingRuleLabel: text,
          tolerance: text,
          chargeExcessLoss: { type: "boolean" },
        }),
        { type: "null" },
      ],
    },
    columns: {
      type: "array",
      description: "打印与表格中显示的列",
      items: record({
        key: text,
        header: text,
        kind: { enum: ["text", "day", "tons", "money", "perMille"] },
      }),
    },
    rows: { type: "array", items: row },
    drivers: {
      type: "array",
      description: "运费对账单中每位司机的小计",
      items: record({ id: text, name: text, totals: totalsSchema(kind) }),
    },
    totals: totalsSchema(kind),
    ...(live ? { confirmation: { anyOf: [confirmationSchema, { type: "null" }] } } : {}),
  });
}
