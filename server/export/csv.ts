import { Readable } from "node:stream";
import { csvCell } from "./cell_formats.ts";
import type { PlanTable } from "./plan_table.ts";

export const byteOrderMark = "\uFEFF";
const chunkChars = 64 * 1024;

// A text that a spreadsheet would take as a formula is written with an apostrophe before it: names,
// plates and reasons come from users, and a file opened in Excel must not run them.
const formulaStart = /^[=+\-@\t\r]/;

function field(cell: string | null): string {
  if (cell === null) return "";
  const text = formulaStart.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One CSV line of cells, CRLF at its end. */
export const csvLine = (cells: readonly (string | null)[]) => `${cells.map(field).join(",")}\r\n`;

/** The table as UTF-8 CSV with a byte-order mark, written piece by piece as the reader takes it. */
export function csvStream(table: PlanTable): Readable {
  function* pieces(): Generator<Buffer> {
    let text = byteOrderMark + csvLine(table.headers);
    for (const row of table.rows) {
      text += csvLine(row.map((cell, i) => csvCell(cell, table.kinds[i] ?? "text")));
      if (text.length >= chunkChars) {
        yield Buffer.from(text);
        text = "";
      }
    }
    yield Buffer.from(text);
  }
  return Readable.from(pieces(), { objectMode: false });
}
