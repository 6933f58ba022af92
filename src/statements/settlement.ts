// Where a delivered load stands in the month's close, as the office settles it with its station: the
// driver completed the trip, the signed receipt came back, the station confirmed it on a statement,
// and the station paid that statement.

export type SettlementStatus = "completed" | "receipt" | "reconciled" | "settled";

export const settlementStatuses: readonly SettlementStatus[] = [
  "completed",
  "receipt",
  "reconciled",
  "settled",
];

export const settlementLabels: Readonly<Record<SettlementStatus, string>> = {
  completed: "已完成",
  receipt: "已回单",
  reconciled: "已对账",
  settled: "已结算",
};

export function isSettlementStatus(value: unknown): value is SettlementStatus {
  return typeof value === "string" && (settlementStatuses as readonly string[]).includes(value);
}

export interface LoadSettlementFacts {
  /** the driver completed the trip */
  readonly delivered: boolean;
  /** the trip has its receipt */
  readonly receipt: boolean;
  /** the load is on a station statement the office marked confirmed */
  readonly confirmed: boolean;
  /** that statement is marked paid */
  readonly paid: boolean;
}

/** The furthest step the load has reached; null while it is not delivered. */
export function settlementStatus(facts: LoadSettlementFacts): SettlementStatus | null {
  if (facts.confirmed) return facts.paid ? "settled" : "reconciled";
  if (!facts.delivered) return null;
  return facts.receipt ? "receipt" : "completed";
}

/** What the plan list and the export narrow to: one status, or every delivered load not yet confirmed. */
export type SettlementFilter = SettlementStatus | "unreconciled";

export const settlementFilters: readonly SettlementFilter[] = [...settlementStatuses, "unreconciled"];

export const settlementFilterLabels: Readonly<Record<SettlementFilter, string>> = {
  ...settlementLabels,
  unreconciled: "未对账",
};

export function isSettlementFilter(value: unknown): value is SettlementFilter {
  return value === "unreconciled" || isSettlementStatus(value);
}

/** Whether a load of `status` (null: not delivered) passes the filter. */
export function passesSettlement(
  filter: SettlementFilter,
  status: SettlementStatus | null | undefined,
): boolean {
  if (filter === "unreconciled") return status === "completed" || status === "receipt";
  return status === filter;
}
