import { Readable } from "node:stream";
import type { Cell, PlanTable } from "./plan_table.ts";

export const byteOrderMark = "\uFEFF";
const chunkChars = 64 * 1024;

/** An amount with exactly three decimals, as the export writes every amount. */
export function threeDecimals(cell: Exclude<Cell, string | null>): string {
  const count = cell.thousandths;
  const magnitude = count < 0n ? -count : count;
  return `${count < 0n ? "-" : ""}${magnitude / 1000n}.${(magnitude % 1000n).toString().padStart(3, "0")}`;
}

// A text that a spreadsheet would take as a formula is written with an apostrophe before it: names,
// plates and reasons come from users, and a file opened in Excel must not run them.
const formulaStart = /^[=+\-@\t\r]/;

function field(cell: Cell): string {
  if (cell === null) return "";
  if (typeof cell !== "string") return threeDecimals(cell);
  const text = formulaStart.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One CSV line of cells, CRLF at its end. */
export const csvLine = (cells: readonly Cell[]) => `${cells.map(field).join(",")}\r\n`;

/** The table as UTF-8 CSV with a byte-order mark, written piece by piece as the reader takes it. */
export function csvStream(table: PlanTable): Readable {
  function* pieces(): Generator<Buffer> {
    let text = byteOrderMark + csvLine(table.headers);
    for (const row of table.rows) {
      text += csvLine(row);
      if (text.length >= chunkChars) {
        yield Buffer.from(text);
        text = "";
      }
    }
    yield Buffer.from(text);
  }
  return Readable.from(pieces(), { objectMode: false });
}
