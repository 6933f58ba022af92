// The plan export's query as app and service both write and read it: the days, and the narrowing of the
// screen it is made from (the plan list's segment, filter and search, or the profit screen's loaded
// plans of a period). Written in this key order, each key once.
import { BusinessDay } from "../domain/index.ts";
import { pathIdPattern } from "./routes.ts";

export type PlanExportSegment = "waiting" | "onTheRoad" | "delivered";

export interface PlanExportParams {
  /** first and last business day, YYYY-MM-DD */
  readonly from: string;
  readonly to: string;
  readonly station?: string;
  readonly plant?: string;
  readonly driver?: string;
  /** "1": 缺项 only */
  readonly missing?: "1";
  readonly segment?: PlanExportSegment;
  /** "1": loaded plans only, by their loading day (the profit screen's) */
  readonly loaded?: "1";
  /** delivered loads standing so with their station (src/statements' settlement filters) */
  readonly settlement?: string;
  /** the plan list's search text as typed */
  readonly search?: string;
}

export const planExportKeys = [
  "from",
  "to",
  "station",
  "plant",
  "driver",
  "missing",
  "segment",
  "loaded",
  "settlement",
  "search",
] as const;

export const planExportSegments: readonly PlanExportSegment[] = ["waiting", "onTheRoad", "delivered"];

/** The longest search text an export takes, in code points. */
export const longestExportSearch = 80;

export const exportDayPattern = "^\\d{4}-\\d{2}-\\d{2}$";
export const exportSearchPattern = "^[^\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069]*$";

// 全部 asks for every day a date can name: its file is named so, not by those far-off days.
const everyDay = {
  from: BusinessDay.isoDate(BusinessDay.startOfDay(BusinessDay.firstIsoDateDay)),
  to: BusinessDay.isoDate(BusinessDay.startOfDay(BusinessDay.lastIsoDateDay)),
};

/** The name an export is saved under: 车辆计划-2027-01-01-2027-01-31.csv, or 车辆计划-全部日期.csv. */
export function planExportFileName(params: PlanExportParams, extension: string): string {
  const every = params.from === everyDay.from && params.to === everyDay.to;
  return `车辆计划-${every ? "全部日期" : `${params.from}-${params.to}`}.${extension}`;
}

/** The query text, in the keys' order, without a leading "?". */
export function planExportQueryText(params: PlanExportParams): string {
  const query = new URLSearchParams();
  for (const key of planExportKeys) {
    const value = params[key];
    if (value !== undefined) query.append(key, value);
  }
  return query.toString();
}

const valid: { readonly [K in keyof PlanExportParams]-?: (value: string) => boolean } = {
  from: (v) => new RegExp(exportDayPattern).test(v),
  to: (v) => new RegExp(exportDayPattern).test(v),
  station: (v) => pathIdPattern.test(v),
  plant: (v) => pathIdPattern.test(v),
  driver: (v) => pathIdPattern.test(v),
  missing: (v) => v === "1",
  segment: (v) => (planExportSegments as readonly string[]).includes(v),
  loaded: (v) => v === "1",
  settlement: (v) => /^[a-z]{1,20}$/.test(v),
  search: (v) =>
    v.trim() !== "" && [...v].length <= longestExportSearch && new RegExp(exportSearchPattern, "u").test(v),
};

/**
 * The params of a query text, or null for one that is not exactly what `planExportQueryText` writes:
 * known keys in their order, each once, every value well formed.
 */
export function readPlanExportQuery(text: string): PlanExportParams | null {
  const entries = [...new URLSearchParams(text)];
  const read: Record<string, string> = {};
  let next = 0;
  for (const [key, value] of entries) {
    const at = planExportKeys.indexOf(key as (typeof planExportKeys)[number]);
    if (at < next) return null;
    next = at + 1;
    if (!valid[key as keyof PlanExportParams](value)) return null;
    read[key] = value;
  }
  if (read.from === undefined || read.to === undefined) return null;
  // Every key was checked against its own rule above.
  const params = read as unknown as PlanExportParams;
  return planExportQueryText(params) === text ? params : null;
}
