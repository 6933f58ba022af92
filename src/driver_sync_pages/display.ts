// Display texts of the driver-sync screens.

/** 30 → "30", 30.5 → "30.5": whole values without decimals, others in the shortest exact form. */
export function tons(value: number): string {
  // JavaScript already writes numbers in the shortest text that reads back as the same value.
  return String(value);
}

/** A figure as screen readers hear the rated load: a whole value keeps one decimal (30 → "30.0"). */
export function spokenFigure(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

const two = (value: number) => String(value).padStart(2, "0");

/** Day 0 of the next month is the last day of this one; leap years included. */
function daysInMonth(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/** Minutes east of UTC of an offset such as "+08:00", "-0530" or "+08"; 0 for "Z". */
function offsetMinutes(zone: string): number {
  if (zone === "Z" || zone === "z") return 0;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
}

/** The instant an ISO 8601 date-time names; null when the text is not one or names no real time. */
function parseDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? "0")) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millisecond = Number((match[7] ?? "").padEnd(3, "0").slice(0, 3));
  const zone = match[8];
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, millisecond);
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  return new Date(utc.getTime() - offsetMinutes(zone) * 60_000);
}

/**
 * An ISO 8601 date-time in the device's local time, as 2024-05-01 08:07; any other text unchanged. A
 * time without an offset is already local.
 */
export function dateTime(text: string): string {
  const date = parseDateTime(text);
  if (date === null) return text;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
