import { Amount, BusinessDay, Instant, money } from "../domain/index.ts";
import { lossTonsText } from "../driver_sync/index.ts";
import {
  type CellKind,
  type StatementView,
  type StatementViewRow,
  settlementLabels,
  type ViewCell,
  type ViewTotals,
} from "../statements/index.ts";

// What the statement screens write in their cells and lines; a withheld amount reads "无权查看".

const withheld = "无权查看";

/**
 * A cell as the printed table shows it: days 2026-01-05, tons 20.000, money 99,750.00, ‰ 2.50; a figure
 * not known (the unloaded tons of a load without a driver's trip) "—", never 0.
 */
export function cellText(cell: ViewCell, kind: CellKind): string {
  if (cell === null) return kind === "text" || kind === "day" ? "" : "—";
  if (cell instanceof Instant) return BusinessDay.isoDate(cell);
  if (!(cell instanceof Amount)) return cell;
  if (kind === "tons") return lossTonsText(cell);
  if (kind === "money") return cell.format();
  return Amount.round(cell.thousandths, 10n) === 0n ? "0.00" : cell.format();
}

const tons = (amount: ViewCell | number | undefined) =>
  amount instanceof Amount ? `${amount.input} 吨` : "—";

/** The row's title line: 1/5 · 第 1 车 · 沪A11111. */
export function rowTitle(row: StatementViewRow): string {
  const { day, title, plate } = row.cells;
  const parts = [day instanceof Instant ? BusinessDay.dateText(day) : "", title, plate];
  return parts.filter((part) => typeof part === "string" && part !== "").join(" · ");
}

/** The row's weights and who drove or where it went, by the statement's kind. */
export function rowDetail(view: StatementView, row: StatementViewRow): string {
  const c = row.cells;
  const loss =
    c.lossTons instanceof Amount && c.lossPerMille instanceof Amount
      ? `亏 ${c.lossTons.input} 吨 (${cellText(c.lossPerMille, "perMille")}‰)`
      : "";
  switch (view.kind) {
    case "station":
      return [c.driverName, `装 ${tons(c.loaded)}`, `卸 ${tons(c.unloaded)}`, loss, `计费 ${tons(c.billed)}`]
        .filter(Boolean)
        .join(" · ");
    case "plant":
      return [
        c.driverName,
        c.stationName,
        tons(c.tons),
        c.purchasePrice instanceof Amount ? `单价 ${money(c.purchasePrice)}` : "",
      ]
        .filter(Boolean)
        .join(" · ");
    case "carrier":
      return [
        `${c.facilityName} → ${c.stationName}`,
        `装 ${tons(c.loaded)}`,
        loss,
        c.excess instanceof Amount && c.excess.greater(Amount.zero) ? `超耗 ${c.excess.input} 吨` : "",
      ]
        .filter(Boolean)
        .join(" · ");
  }
}

/** The row's amount, or why there is none. */
export function rowAmount(row: StatementViewRow, mayView: boolean): string {
  const amount = row.cells.amount;
  if (amount instanceof Amount) return money(amount);
  return mayView ? "待补齐" : withheld;
}

/**
 * 已回单 · 待补：卸车吨数、成交价 · 无回单: where a station's load stands, what it lacks and its 备注; null
 * for none of them.
 */
export function rowFootnote(row: StatementViewRow): string | null {
  const { missing, note } = row.cells;
  const parts = [
    row.settlement === null ? "" : settlementLabels[row.settlement],
    row.settlement === null && row.confirmedOn !== null ? "已在确认的对账单上" : "",
    typeof missing === "string" && missing !== "" ? `待补：${missing}` : "",
    typeof note === "string" ? note : "",
  ];
  return parts.filter(Boolean).join(" · ") || null;
}

/** 3 车 · 63.5 吨, with the loads still lacking a figure. */
export function totalsLine(totals: ViewTotals): string {
  const loads = totals.loads ?? 0;
  const pending =
    typeof totals.pending === "number" && totals.pending > 0 ? ` · 待补齐 ${totals.pending} 车` : "";
  return `${loads} 车 · ${tons(totals.tons)}${pending}`;
}

/** The total amount, "无权查看" when withheld. */
export function totalAmount(totals: ViewTotals): string {
  const amount = totals.amount;
  return amount instanceof Amount ? money(amount) : withheld;
}

/** 2026-01-01 至 2026-01-31. */
export const periodLine = (view: StatementView) =>
  `${BusinessDay.isoDate(view.from)} 至 ${BusinessDay.isoDate(view.to)}`;

/** The terms the amounts follow. */
export function termsLine(view: StatementView): string | null {
  const { terms } = view;
  if (terms === null) return null;
  const tolerance = `损耗容差 ${terms.tolerance.format()}‰`;
  if (view.kind === "station") return `${terms.billingRuleLabel} · ${tolerance}`;
  return `${tolerance} · ${terms.chargeExcessLoss ? "超出容差的亏吨按成交价扣款" : "亏吨不扣运费"}`;
}
