import { BusinessDay, type CivilDate, Instant } from "../domain/index.ts";

// The date rows' view of the business calendar: the picker's date form and the chip's text.

/** A calendar date as the user picks it: year, month (1–12), day. */
export type CalendarDate = CivilDate;

/** The calendar date of the business day that `t` belongs to. */
export const calendarDateOf = BusinessDay.date;

/** The start of that date's business day: 00:00 at UTC+8, whatever the device's own zone. */
export const businessDayOf = BusinessDay.ofDate;

/** "YYYY-MM-DD", the date form of the wheel picker. */
export const isoDateText = BusinessDay.isoDateText;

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

/** An ISO time of the service as the business calendar's "2026/1/5 08:03"; anything else as it is. */
export function businessTime(iso: string): string {
  const millis = Date.parse(iso);
  return Number.isNaN(millis) ? iso : BusinessDay.timeText(Instant.fromEpochMillis(millis));
}
