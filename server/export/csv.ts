import { Readable } from "node:stream";
import { Amount, Instant } from "../../src/domain/index.ts";
import type { CellKind } from "../../src/statements/index.ts";
import { type Cell, csvCell } from "./cell_formats.ts";
import type { PlanTable } from "./plan_table.ts";

export const byteOrderMark = "\uFEFF";
const chunkChars = 64 * 1024;

// A text that a spreadsheet would take as a formula is written with an apostrophe before it: names,
// plates and reasons come from users, and a file opened in Excel must not run them. Amounts and days
// are written by the export itself: a loss stays the number -310.38, not the text '-310.38.
const formulaStart = /^[=+\-@\t\r]/;

const quoted = (text: string) => (/[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text);

function field(cell: string | null): string {
  if (cell === null) return "";
  return quoted(formulaStart.test(cell) ? `'${cell}` : cell);
}

/** One CSV line of texts, CRLF at its end. */
export const csvLine = (cells: readonly (string | null)[]) => `${cells.map(field).join(",")}\r\n`;

/** One CSV line of a table's cells, each written as its column's kind. */
export function csvCellLine(cells: readonly Cell[], kindAt: (column: number) => CellKind): string {
  const fields = cells.map((cell, i) =>
    cell instanceof Amount || cell instanceof Instant ? quoted(csvCell(cell, kindAt(i)) ?? "") : field(cell),
  );
  return `${fields.join(",")}\r\n`;
}

/** The table as UTF-8 CSV with a byte-order mark, written piece by piece as the reader takes it. */
export function csvStream(table: PlanTable): Readable {
  function* pieces(): Generator<Buffer> {
    let text = byteOrderMark + csvLine(table.headers);
    for (const row of table.rows) {
      text += csvCellLine(row, (i) => table.kinds[i] ?? "text");
      if (text.length >= chunkChars) {
        yield Buffer.from(text);
        text = "";
      }
    }
    yield Buffer.from(text);
  }
  return Readable.from(pieces(), { objectMode: false });
}
