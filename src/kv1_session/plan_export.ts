import { appRoutes } from "../contract/index.ts";
import { BusinessDay, type Instant } from "../domain/index.ts";
import type { SettlementFilter } from "../statements/index.ts";

export type PlanExportFormat = "csv" | "xlsx";

const formats = {
  csv: { route: appRoutes.exportPlansCsv, mimeType: "text/csv", magic: [0xef, 0xbb, 0xbf] },
  xlsx: {
    route: appRoutes.exportPlansXlsx,
    mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    magic: [0x50, 0x4b, 0x03, 0x04],
  },
} as const;

/** An exported file as the service sent it, with the name it is saved under. */
export class PlanExportFile {
  constructor(
    readonly fileName: string,
    readonly mimeType: string,
    readonly bytes: Uint8Array,
  ) {}
}

/** The export's path for the business days from `from` to `to`, both included, perhaps of one settlement status. */
export function planExportPath(
  format: PlanExportFormat,
  from: Instant,
  to: Instant,
  settlement: SettlementFilter | null = null,
): string {
  const days = `from=${BusinessDay.isoDate(from)}&to=${BusinessDay.isoDate(to)}`;
  return `${formats[format].route.path}?${days}${settlement === null ? "" : `&settlement=${settlement}`}`;
}

/** The file, when the reply is one of the format asked for; null otherwise. */
export function planExportFile(
  format: PlanExportFormat,
  from: Instant,
  to: Instant,
  mimeType: string,
  bytes: Uint8Array,
): PlanExportFile | null {
  const expected = formats[format];
  if (mimeType !== expected.mimeType || !expected.magic.every((byte, i) => bytes[i] === byte)) return null;
  const name = `车辆计划-${BusinessDay.isoDate(from)}-${BusinessDay.isoDate(to)}.${format}`;
  return new PlanExportFile(name, expected.mimeType, bytes);
}
