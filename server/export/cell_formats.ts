import type ExcelJS from "exceljs";
import { Amount, BusinessDay, Instant } from "../../src/domain/index.ts";
import type { CellKind } from "../../src/statements/index.ts";

// How exported files write a cell of each kind, as the screens show it: money with two decimals, three
// when the third is not zero; tons with three; days as dates in a spreadsheet and YYYY-MM-DD in CSV.

/** Text, an exact amount, a business day, or nothing. */
export type Cell = string | Amount | Instant | null;

const places = (amount: Amount, kind: CellKind) => {
  if (kind === "tons") return 3;
  if (kind === "money" && amount.thousandths % 10n !== 0n) return 3;
  return 2;
};

/** An amount with a fixed number of decimals and no separators, as a file's reader parses it. */
export function decimals(amount: Amount, count: number): string {
  const exact = count === 3 ? amount.thousandths : Amount.round(amount.thousandths, 10n);
  const unit = count === 3 ? 1000n : 100n;
  const magnitude = exact < 0n ? -exact : exact;
  const fraction = (magnitude % unit).toString().padStart(count, "0");
  return `${exact < 0n ? "-" : ""}${magnitude / unit}.${fraction}`;
}

/** The cell's CSV text before quoting. */
export function csvCell(cell: Cell, kind: CellKind): string | null {
  if (cell instanceof Amount) return decimals(cell, places(cell, kind));
  if (cell instanceof Instant) return BusinessDay.isoDate(cell);
  return cell;
}

/** Each kind's number format in a spreadsheet ("#,##0.00#" shows a third decimal only when it is there). */
export const numberFormats: Readonly<Record<CellKind, string | null>> = {
  text: null,
  day: "yyyy-mm-dd",
  tons: "0.000",
  money: "#,##0.00#",
  perMille: "0.00",
};

/** A day as the date cell of its calendar date (a spreadsheet's dates have no zone). */
function dateCell(day: Instant): Date {
  const { year, month, day: date } = BusinessDay.date(day);
  return new Date(Date.UTC(year, month - 1, date));
}

/** The cell's value in a spreadsheet: amounts as numbers, days as dates. */
export function sheetValue(cell: Cell): ExcelJS.CellValue {
  if (cell instanceof Amount) return Number(cell.input);
  if (cell instanceof Instant) return dateCell(cell);
  return cell;
}
