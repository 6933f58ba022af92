import { BusinessDay, Instant } from "../domain/index.ts";

/** A calendar date as the user picks it: year, month (1–12), day. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const offsetMs = 8 * 3_600_000;

/** The calendar date of the business day that `t` belongs to. */
export function calendarDateOf(t: Instant): CalendarDate {
  const [year, month, day] = BusinessDay.dateText(t).split("/").map(Number);
  return { year: year ?? 0, month: month ?? 0, day: day ?? 0 };
}

/** The start of that date's business day: 00:00 at UTC+8, whatever the device's own zone. */
export function businessDayOf(date: CalendarDate): Instant {
  return Instant.fromEpochMillis(Date.UTC(date.year, date.month - 1, date.day) - offsetMs);
}

/** "YYYY-MM-DD", the date form of the wheel picker. */
export function isoDateText(date: CalendarDate): string {
  const pad = (value: number, width: number) => String(value).padStart(width, "0");
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** The calendar date in a picker value ("YYYY-MM-DD", perhaps followed by a time, which is ignored). */
export function parsePickedDate(value: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** The date as the date chip shows it: 2026年1月5日. */
export function chipParts(t: Instant): readonly [string, string, string] {
  const { year, month, day } = calendarDateOf(t);
  return [`${year}年`, `${month}月`, `${day}日`];
}
