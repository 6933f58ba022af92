import {
  appRoutes,
  type PlanExportParams,
  planExportFileName,
  planExportQueryText,
} from "../contract/index.ts";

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

/** The export's path for its days (both included) and the screen's narrowing. */
export function planExportPath(format: PlanExportFormat, params: PlanExportParams): string {
  return `${formats[format].route.path}?${planExportQueryText(params)}`;
}

/** The file, when the reply is one of the format asked for; null otherwise. */
export function planExportFile(
  format: PlanExportFormat,
  params: PlanExportParams,
  mimeType: string,
  bytes: Uint8Array,
): PlanExportFile | null {
  const expected = formats[format];
  if (mimeType !== expected.mimeType || !expected.magic.every((byte, i) => bytes[i] === byte)) return null;
  return new PlanExportFile(planExportFileName(params, format), expected.mimeType, bytes);
}
