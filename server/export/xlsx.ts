import { PassThrough, type Readable } from "node:stream";
import ExcelJS from "exceljs";
import type { CellKind } from "../../src/statements/index.ts";
import { numberFormats, sheetValue } from "./cell_formats.ts";
import type { ComplianceTable } from "./compliance_table.ts";
import type { PlanTable } from "./plan_table.ts";

const rowsPerPause = 500;

const columnWidth = (header: string, kind: CellKind) =>
  kind === "money" || kind === "tons" ? 14 : header === "取消原因" ? 30 : 12;

/**
 * The table as a spreadsheet, amounts as numbers and days as dates, shown as the screens show them, and
 * the compliance sheet. Rows are written to the reply as they are made; every few hundred rows the
 * writer waits for the reply to take what it has.
 */
export function xlsxStream(table: PlanTable, compliance: ComplianceTable): Readable {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet("车辆计划", { views: [{ state: "frozen", ySplit: 1 }] });
  sheet.columns = table.headers.map((header, i) => {
    const kind = table.kinds[i] ?? "text";
    const format = numberFormats[kind];
    return {
      header,
      key: String(i),
      width: columnWidth(header, kind),
      style: format ? { numFmt: format } : {},
    };
  });
  const drained = () =>
    out.writableNeedDrain ? new Promise<void>((resolve) => out.once("drain", resolve)) : Promise.resolve();
  async function write(): Promise<void> {
    let written = 0;
    for (const row of table.rows) {
      sheet.addRow(row.map(sheetValue)).commit();
      if (++written % rowsPerPause === 0) {
        await drained();
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    sheet.commit();
    const documents = workbook.addWorksheet("证件合规", { views: [{ state: "frozen", ySplit: 1 }] });
    documents.columns = compliance.headers.map((header, i) => ({
      header,
      key: String(i),
      width: i === 0 ? 16 : 12,
    }));
    for (const row of compliance.rows) documents.addRow(row).commit();
    documents.commit();
    await workbook.commit();
  }
  write().catch((error: unknown) => out.destroy(error instanceof Error ? error : new Error(String(error))));
  return out;
}
