import { BusinessDay, Instant } from "../../domain/index.ts";

/** Snapshot keys shown in a change history, with their Chinese labels; other keys are not shown. */
const historyFieldLabels: ReadonlyMap<string, string> = new Map([
  ["name", "名称"],
  ["day", "业务日期"],
  ["isSupplying", "供货状态"],
  ["price", "采购价 / 吨"],
  ["quotation", "报价 / 吨"],
  ["dealPrice", "成交价 / 吨"],
  ["awardedCount", "中标车数"],
  ["isConfirmed", "成交状态"],
  ["sequence", "车辆序号"],
  ["driverId", "司机"],
  ["plate", "车牌"],
  ["facilityId", "液场"],
  ["stationId", "站点"],
  ["loadedAt", "装车日期"],
  ["weight", "实际重量 / 吨"],
  ["rate", "路线运费 / 吨"],
  ["freight", "本趟运费 / 吨"],
  ["status", "运输状态"],
  ["cancellationReason", "取消原因"],
]);

/** The name look-ups a history needs; the ledger answers each with its placeholder for unknown ids. */
export interface HistoryNames {
  driverName(driverId: string | null): string;
  facilityName(facilityId: string | null): string;
  stationName(stationId: string): string;
}

const statusLabels: Readonly<Record<string, string>> = {
  waiting: "待装车",
  inTransit: "在途",
  cancelled: "已取消",
};

const notFilled = "未填写";

function optionalText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function dateText(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return BusinessDay.dateText(Instant.parse(value));
  } catch {
    // A snapshot is shown as stored; a text that is no instant stays as it is.
    return value;
  }
}

function converted(key: string, value: unknown, names: HistoryNames): unknown {
  switch (key) {
    case "driverId":
      return names.driverName(optionalText(value));
    case "facilityId":
      return names.facilityName(optionalText(value));
    case "stationId":
      return typeof value === "string" ? names.stationName(value) : value;
    case "isSupplying":
      return value === true ? "正常供货" : "停产";
    case "isConfirmed":
      return value === true ? "已确认" : "未确认";
    case "status":
      return typeof value === "string" ? (statusLabels[value] ?? value) : value;
    case "day":
    case "loadedAt":
      return dateText(value);
    default:
      return value;
  }
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return notFilled;
  const text = typeof value === "object" ? JSON.stringify(value) : String(value);
  return text === "" ? notFilled : text;
}

/** One record snapshot as "label：value" lines, in the snapshot's key order, labelled keys only. */
export function snapshotLines(snapshot: Readonly<Record<string, unknown>>, names: HistoryNames): string[] {
  const lines: string[] = [];
  for (const [key, value] of Object.entries(snapshot)) {
    const label = historyFieldLabels.get(key);
    if (label === undefined) continue;
    lines.push(`${label}：${valueText(converted(key, value, names))}`);
  }
  return lines;
}
