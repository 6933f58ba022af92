import type { DriverTripFact } from "../driver_sync/index.ts";

/** Tons as the office shows them: the shortest text that reads back as the value (30, 30.5). */
export function tons(value: number): string {
  return String(value);
}

/** The write-back of the loading into the plan, in plain words, with what to do when it failed. */
export function syncText(fact: DriverTripFact): string | null {
  if (fact.loadedTons === undefined) return null;
  if (fact.syncStatus === "failed") {
    const reason = fact.syncMessage === "" ? "原因未知" : fact.syncMessage;
    return `装货信息未写入车辆计划：${reason} 请核对液场、装货日期和重量后重新提交。`;
  }
  return "装货信息已同步到车辆计划。";
}

const two = (n: number) => String(n).padStart(2, "0");

/** "14:05" today, "12月3日 14:05" before: a moment in the phone's own time. */
export function momentText(epochMs: number, now = Date.now()): string {
  const at = new Date(epochMs);
  const today = new Date(now);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  return sameDay ? time : `${at.getMonth() + 1}月${at.getDate()}日 ${time}`;
}

/** An ISO instant as `momentText`; the text unchanged when it is none. */
export function instantText(iso: string, now = Date.now()): string {
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? momentText(ms, now) : iso;
}
