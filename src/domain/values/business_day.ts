import { type CivilDate, civilFromDays, daysFromCivil, daysInMonth } from "./civil.ts";
import { Instant } from "./instant.ts";

// The business calendar: a fixed UTC+8 day, no daylight saving, no time-zone database. Screens, service,
// demo and benchmarks all count days through here.
const OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;
const isoDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
// Business days whose start and every instant are readable instants and whose date has four digits:
// 0001-01-02 (it starts 0001-01-01T16:00Z) to 9999-12-31.
const FIRST_READABLE = daysFromCivil(1, 1, 2);
const LAST_READABLE = daysFromCivil(9999, 12, 31);
// The days a YYYY-MM-DD text names (parseIsoDate): years before 100 were never business dates.
const FIRST_ISO_DATE = daysFromCivil(100, 1, 1);

function local(t: Instant): Instant {
  return t.plusMillis(OFFSET_MS);
}

/** Days since 1970-01-01 of the business day `t` falls on. */
function dayNumber(t: Instant): number {
  return Math.floor((t.epochMillis + OFFSET_MS) / DAY_MS);
}

/** Whether `t`, its business day's start and its date all read back from their stored forms. */
function isReadable(t: Instant): boolean {
  const day = dayNumber(t);
  return day >= FIRST_READABLE && day <= LAST_READABLE;
}

/** Local midnight (UTC+8) of business day number `day`, i.e. 16:00 UTC of the calendar day before. */
function startOfDay(day: number): Instant {
  return Instant.fromEpochMillis(day * DAY_MS - OFFSET_MS);
}

/** Local midnight (UTC+8) of the day containing `t`, i.e. 16:00 UTC of the previous calendar day. */
function start(t: Instant): Instant {
  return startOfDay(dayNumber(t));
}

function isStart(t: Instant): boolean {
  return t.micros === 0 && t.millisOfDay === DAY_MS - OFFSET_MS;
}

/** The calendar date of the business day that `t` belongs to. */
function date(t: Instant): CivilDate {
  return civilFromDays(dayNumber(t));
}

/** The start of that date's business day, whatever the device's own zone; a day past the month's end runs on. */
function ofDate(civil: CivilDate): Instant {
  return startOfDay(daysFromCivil(civil.year, civil.month, civil.day));
}

/** "YYYY-MM-DD". */
function isoDateText(civil: CivilDate): string {
  const pad = (value: number, width: number) => String(value).padStart(width, "0");
  return `${pad(civil.year, 4)}-${pad(civil.month, 2)}-${pad(civil.day, 2)}`;
}

/** The business date of `t` as YYYY-MM-DD. */
function isoDate(t: Instant): string {
  return isoDateText(date(t));
}

/** The start of the business day of a date written YYYY-MM-DD; null when it is no such date. */
function parseIsoDate(text: string): Instant | null {
  const match = isoDatePattern.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Years before 100 were never business dates (and read as 19xx by older callers): refused too.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return ofDate({ year, month, day });
}

/** For example 2026/1/5. */
function dateText(t: Instant): string {
  const p = date(t);
  return `${p.year}/${p.month}/${p.day}`;
}

/** For example 08:03. */
function clockText(t: Instant): string {
  const p = local(t).utcParts();
  return `${String(p.hour).padStart(2, "0")}:${String(p.minute).padStart(2, "0")}`;
}

/** For example 2026/1/5 08:03. */
function timeText(t: Instant): string {
  return `${dateText(t)} ${clockText(t)}`;
}

export const BusinessDay = {
  local,
  dayNumber,
  isReadable,
  /** The first and the last day number a YYYY-MM-DD text names (`parseIsoDate`, `isoDate`). */
  firstIsoDateDay: FIRST_ISO_DATE,
  lastIsoDateDay: LAST_READABLE,
  startOfDay,
  start,
  isStart,
  date,
  ofDate,
  isoDateText,
  isoDate,
  parseIsoDate,
  dateText,
  clockText,
  timeText,
} as const;
