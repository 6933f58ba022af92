import ExcelJS from "exceljs";
import type { CellKind, StatementColumn } from "../../src/statements/index.ts";
import { numberFormats, sheetValue } from "../export/cell_formats.ts";
import { byteOrderMark, csvCellLine, csvLine } from "../export/csv.ts";
import type { StatementSheet } from "./statement_sheet.ts";

// A statement's sheet as a file: CSV (UTF-8 with a byte-order mark, CRLF lines, no formulas) or a
// spreadsheet of one sheet with numbers as numbers and days as dates, set up to print on A4.

const kindAt = (columns: readonly StatementColumn[], i: number): CellKind => columns[i]?.kind ?? "text";

/** The sheet as CSV text, byte-order mark first. */
export function statementCsv(sheet: StatementSheet): string {
  const width = sheet.columns.length;
  const padded = (first: string) => [first, ...Array.from({ length: width - 1 }, () => null)];
  let text = byteOrderMark;
  for (const line of [...sheet.titles, ...sheet.details]) text += csvLine(padded(line));
  text += csvLine([]);
  text += csvLine(sheet.columns.map((c) => c.header));
  for (const line of sheet.lines) {
    if (line.kind === "group") text += csvLine(padded(line.title));
    else text += csvCellLine(line.cells, (i) => kindAt(sheet.columns, i));
  }
  text += csvLine([]);
  text += csvLine(sheet.signatures.flatMap((label) => [label, null]));
  return text;
}

const columnWidth: Readonly<Record<CellKind, number>> = {
  text: 12,
  day: 12,
  tons: 11,
  money: 13,
  perMille: 8,
};

/** A name a spreadsheet takes for a sheet: at most 31 characters, none of []:*?/\. */
export const sheetName = (name: string) => name.replace(/[[\]:*?/\\]/g, "_").slice(0, 31) || "对账单";

const bold = { bold: true } as const;
const thin = { style: "thin" } as const;

/** The sheet as a spreadsheet file of one sheet. */
export async function statementXlsx(sheet: StatementSheet): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const width = sheet.columns.length;
  const headerRow = sheet.titles.length + sheet.details.length + 2;
  const ws = workbook.addWorksheet(sheetName(sheet.name), {
    pageSetup: {
      paperSize: 9,
      orientation: width > 10 ? "landscape" : "portrait",
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 0,
      printTitlesRow: `${headerRow}:${headerRow}`,
    },
  });
  ws.columns = sheet.columns.map((column) => ({
    width: column.key === "missing" ? 14 : columnWidth[column.kind],
    style: numberFormats[column.kind] === null ? {} : { numFmt: numberFormats[column.kind] as string },
  }));
  const across = (text: string, font: Partial<ExcelJS.Font>) => {
    const row = ws.addRow([text]);
    ws.mergeCells(row.number, 1, row.number, width);
    row.getCell(1).font = font;
    row.getCell(1).alignment = { horizontal: "center" };
  };
  for (const line of sheet.titles) across(line, { bold: true, size: 14 });
  for (const line of sheet.details) across(line, {});
  ws.addRow([]);
  const header = ws.addRow(sheet.columns.map((c) => c.header));
  header.font = bold;
  header.eachCell((cell) => {
    cell.border = { bottom: thin };
  });
  for (const line of sheet.lines) {
    if (line.kind === "group") {
      const row = ws.addRow([line.title]);
      row.font = bold;
      continue;
    }
    const row = ws.addRow(line.cells.map(sheetValue));
    if (line.kind !== "row") row.font = bold;
    if (line.kind === "total")
      row.eachCell((cell) => {
        cell.border = { top: thin };
      });
  }
  ws.addRow([]);
  ws.addRow([]);
  // The three signatures spread over the width, each with room to sign after it.
  const step = Math.max(2, Math.floor(width / sheet.signatures.length));
  const signatures: ExcelJS.CellValue[] = [];
  sheet.signatures.forEach((label, i) => {
    signatures[i * step] = label;
  });
  ws.addRow(signatures);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
