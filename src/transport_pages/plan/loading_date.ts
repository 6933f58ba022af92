import type { Instant } from "../../domain/index.ts";
import { type CalendarDate, calendarDateOf } from "../../ui/business_date.ts";

/** The business day of the instant as the wheel picker shows it. */
export function pickerDate(t: Instant): CalendarDate {
  return calendarDateOf(t);
}

function dayNumber(date: CalendarDate): number {
  return (date.year * 100 + date.month) * 100 + date.day;
}

/** Where the picker opens: at `date`, or at today when a later day is stored (none can be picked). */
export function pickerStart(date: Instant, now: Instant): CalendarDate {
  const start = pickerDate(date);
  const today = pickerDate(now);
  return dayNumber(start) > dayNumber(today) ? today : start;
}
