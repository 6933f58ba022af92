import type { Capability } from "../contract/index.ts";

// The columns of each kind of statement, as the service writes them (JSON keys, sheet headers) and the
// app shows and prints them. A money column needs finance:view and the right of the amount it is made of.

export type StatementKind = "station" | "plant" | "carrier";

export const statementKinds: readonly StatementKind[] = ["station", "plant", "carrier"];

/** How a cell is written: days as dates, tons with three decimals, money with two (three when exact), ‰ with two. */
export type CellKind = "text" | "day" | "tons" | "money" | "perMille";

export interface StatementColumn {
  readonly key: string;
  readonly header: string;
  readonly kind: CellKind;
  /** every right the column needs besides finance:view */
  readonly needs: readonly Capability[];
  /** only while the company charges carriers for the loss beyond the tolerance */
  readonly whenCharging?: true;
  /** the rights it needs besides while the company charges for loss */
  readonly chargeNeeds?: readonly Capability[];
}

const column = (
  key: string,
  header: string,
  kind: CellKind,
  needs: readonly Capability[] = [],
  whenCharging?: true,
): StatementColumn =>
  whenCharging ? { key, header, kind, needs, whenCharging } : { key, header, kind, needs };

const day = column("day", "装车日期", "day");
const title = column("title", "车次", "text");
// Trucks and their drivers are vehicle:view's (the rights table of src/contract).
const plate = column("plate", "车牌", "text", ["vehicle:view"]);
const driverName = column("driverName", "司机", "text", ["vehicle:view"]);
const loaded = column("loaded", "装车吨数", "tons");
const unloaded = column("unloaded", "卸车吨数", "tons");
const lossTons = column("lossTons", "亏吨", "tons");
const lossPerMille = column("lossPerMille", "亏吨‰", "perMille");
const missing = column("missing", "待补", "text");
// A load with no driver's trip says so to the counterparty: it has no receipt.
const note = column("note", "备注", "text");

export const statementColumns: Readonly<Record<StatementKind, readonly StatementColumn[]>> = {
  station: [
    day,
    title,
    plate,
    driverName,
    loaded,
    unloaded,
    lossTons,
    lossPerMille,
    column("billed", "计费吨数", "tons"),
    column("dealPrice", "成交价", "money", ["quote:view"]),
    column("amount", "金额", "money", ["quote:view"]),
    missing,
    note,
  ],
  plant: [
    day,
    title,
    plate,
    driverName,
    column("stationName", "站点", "text"),
    column("tons", "装车吨数", "tons"),
    column("purchasePrice", "采购价", "money", ["price:view"]),
    column("amount", "金额", "money", ["price:view"]),
    missing,
  ],
  carrier: [
    driverName,
    day,
    title,
    plate,
    column("facilityName", "液场", "text"),
    column("stationName", "站点", "text"),
    loaded,
    unloaded,
    lossTons,
    lossPerMille,
    column("excess", "超耗吨数", "tons"),
    column("freight", "运费/吨", "money", ["freight:view"]),
    column("freightAmount", "运费", "money", ["freight:view"]),
    column("dealPrice", "成交价", "money", ["quote:view"], true),
    column("charge", "超耗扣款", "money", ["quote:view"], true),
    { ...column("amount", "应付金额", "money", ["freight:view"]), chargeNeeds: ["quote:view"] },
    missing,
    note,
  ],
};

export interface StatementTotal {
  readonly key: string;
  readonly label: string;
  readonly kind: "count" | "tons" | "money";
  readonly needs: readonly Capability[];
  /** the column it is written under in a sheet's 合计 row */
  readonly column: string | null;
  readonly whenCharging?: true;
  readonly chargeNeeds?: readonly Capability[];
}

const total = (
  key: string,
  label: string,
  kind: StatementTotal["kind"],
  column: string | null,
  needs: readonly Capability[] = [],
  whenCharging?: true,
): StatementTotal =>
  whenCharging ? { key, label, kind, needs, column, whenCharging } : { key, label, kind, needs, column };

const loads = total("loads", "车数", "count", "title");
const pending = total("pending", "待补车数", "count", "missing");

export const statementTotals: Readonly<Record<StatementKind, readonly StatementTotal[]>> = {
  station: [
    loads,
    total("loaded", "装车吨数", "tons", "loaded"),
    total("unloaded", "卸车吨数", "tons", "unloaded"),
    total("tons", "计费吨数", "tons", "billed"),
    total("amount", "金额", "money", "amount", ["quote:view"]),
    pending,
  ],
  plant: [
    loads,
    total("tons", "装车吨数", "tons", "tons"),
    total("amount", "金额", "money", "amount", ["price:view"]),
    pending,
  ],
  carrier: [
    loads,
    total("tons", "装车吨数", "tons", "loaded"),
    total("freight", "运费", "money", "freightAmount", ["freight:view"]),
    total("charge", "超耗扣款", "money", "charge", ["quote:view"], true),
    { ...total("amount", "应付金额", "money", "amount", ["freight:view"]), chargeNeeds: ["quote:view"] },
    pending,
  ],
};

/** What the statement of each kind is called. */
export const statementTitles: Readonly<Record<StatementKind, string>> = {
  station: "站点对账单",
  plant: "液场采购对账单",
  carrier: "运费对账单",
};

/** Whether an account holding `capabilities` sees the column or total, under the company's terms. */
export function shows(
  item: Pick<StatementColumn, "needs" | "whenCharging" | "chargeNeeds">,
  capabilities: ReadonlySet<string>,
  charging: boolean,
): boolean {
  if (item.whenCharging && !charging) return false;
  const needs = charging ? [...item.needs, ...(item.chargeNeeds ?? [])] : item.needs;
  return needs.length === 0 || (capabilities.has("finance:view") && needs.every((n) => capabilities.has(n)));
}

/**
 * Whether a 合计 or 小计 has a figure over loads whose cells under its column are `cells`: tons no load
 * has (no unloaded weight known, say) are unknown, not 0; a total of no loads at all is 0.
 */
export const totalKnown = (total: StatementTotal, cells: readonly unknown[]): boolean =>
  total.kind !== "tons" || cells.length === 0 || cells.some((cell) => cell !== null && cell !== undefined);
