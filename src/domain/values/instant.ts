import { civilFromDays, daysFromCivil, daysInMonth } from "./civil.ts";
import { FormatError } from "./rule_error.ts";
import { currentMillis } from "./sources.ts";

const MS_PER_DAY = 86_400_000;
// The range `Date` can represent; nothing outside it is a meaningful business instant.
const MAX_EPOCH_MS = 8.64e15;

const isoPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?Z$/;

export interface UtcParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
}

/**
 * A point in time with microsecond resolution, always UTC. Stored documents may carry microseconds,
 * which `Date` would drop, so an instant is whole epoch milliseconds plus the microseconds past them.
 */
export class Instant {
  /** Whole milliseconds since 1970-01-01T00:00:00Z (floored). */
  readonly epochMillis: number;
  /** Microseconds past `epochMillis`, 0 to 999. */
  readonly micros: number;
  #text: string | undefined;

  private constructor(epochMillis: number, micros: number, text?: string) {
    this.epochMillis = epochMillis;
    this.micros = micros;
    this.#text = text;
  }

  /**
   * Reads ISO 8601 text in UTC: date, "T", hours and minutes, optional seconds and fraction, then "Z".
   * Fraction digits beyond microseconds are dropped. Throws `FormatError` otherwise.
   */
  static parse(text: string): Instant {
    if (typeof text !== "string" || !text.endsWith("Z")) throw new FormatError("日期必须包含 UTC 时区");
    const stored = parseStored(text);
    if (stored >= 0) {
      // Keep the text when it already is the stored form, so writing it back costs nothing.
      const micros = text.length === 27 ? digits(text, 23, 3) : 0;
      return new Instant(
        stored + MIN_EPOCH_MS,
        micros,
        text.length === 24 || micros !== 0 ? text : undefined,
      );
    }
    const p = parseGeneral(text);
    return new Instant(epochMillisOf(p), p.microsecond);
  }

  static fromEpochMillis(ms: number): Instant {
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) throw new RangeError(`invalid epoch time ${ms}`);
    const whole = Math.floor(ms);
    return new Instant(whole, Math.min(999, Math.floor((ms - whole) * 1000)));
  }

  /** The current instant of the domain clock. */
  static now(): Instant {
    return Instant.fromEpochMillis(currentMillis());
  }

  plusMillis(ms: number): Instant {
    if (!Number.isInteger(ms)) throw new RangeError(`not a whole number of milliseconds: ${ms}`);
    return new Instant(this.epochMillis + ms, this.micros);
  }

  compareTo(other: Instant): number {
    const ms = this.epochMillis - other.epochMillis;
    return ms !== 0 ? Math.sign(ms) : Math.sign(this.micros - other.micros);
  }

  equals(other: Instant): boolean {
    return this.epochMillis === other.epochMillis && this.micros === other.micros;
  }

  isBefore(other: Instant): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Instant): boolean {
    return this.compareTo(other) > 0;
  }

  utcParts(): UtcParts {
    const days = Math.floor(this.epochMillis / MS_PER_DAY);
    const inDay = this.epochMillis - days * MS_PER_DAY;
    const { year, month, day } = civilFromDays(days);
    return {
      year,
      month,
      day,
      hour: Math.floor(inDay / 3_600_000),
      minute: Math.floor(inDay / 60_000) % 60,
      second: Math.floor(inDay / 1000) % 60,
      millisecond: inDay % 1000,
      microsecond: this.micros,
    };
  }

  /** The stored form: YYYY-MM-DDTHH:MM:SS.mmm, three more digits only for a non-zero microsecond part, "Z". */
  toString(): string {
    if (this.#text === undefined) this.#text = format(this.utcParts());
    return this.#text;
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function format(p: UtcParts): string {
  const year =
    p.year >= 0 && p.year <= 9999 ? pad(p.year, 4) : (p.year < 0 ? "-" : "+") + pad(Math.abs(p.year), 6);
  const micro = p.microsecond === 0 ? "" : pad(p.microsecond, 3);
  return `${year}-${pad(p.month, 2)}-${pad(p.day, 2)}T${pad(p.hour, 2)}:${pad(p.minute, 2)}:${pad(p.second, 2)}.${pad(p.millisecond, 3)}${micro}Z`;
}

function validFields(year: number, month: number, day: number, hour: number, minute: number, second: number) {
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59
  );
}

function epochMillisOf(p: UtcParts): number {
  if (!validFields(p.year, p.month, p.day, p.hour, p.minute, p.second)) throw new FormatError("无效的日期");
  return (
    daysFromCivil(p.year, p.month, p.day) * MS_PER_DAY +
    ((p.hour * 60 + p.minute) * 60 + p.second) * 1000 +
    p.millisecond
  );
}

function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

const MIN_EPOCH_MS = -62_167_219_200_000; // 0000-01-01T00:00:00.000Z

/**
 * Fast path for the stored form (24 or 27 characters), which is nearly every instant read: its epoch
 * milliseconds minus `MIN_EPOCH_MS` (never negative), or -1 when the text has another form.
 * Calendar errors in the stored form throw at once.
 */
function parseStored(text: string): number {
  const length = text.length;
  if (length !== 24 && length !== 27) return -1;
  if (
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46
  ) {
    return -1;
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  const millisecond = digits(text, 20, 3);
  const micros = length === 27 ? digits(text, 23, 3) : 0;
  if ((year | month | day | hour | minute | second | millisecond | micros) < 0) return -1;
  if (!validFields(year, month, day, hour, minute, second)) throw new FormatError("无效的日期");
  const ms =
    daysFromCivil(year, month, day) * MS_PER_DAY + ((hour * 60 + minute) * 60 + second) * 1000 + millisecond;
  return ms - MIN_EPOCH_MS;
}

function parseGeneral(text: string): UtcParts {
  const m = isoPattern.exec(text);
  if (m === null) throw new FormatError("无效的日期");
  const fraction = (m[7] ?? "").slice(0, 6).padEnd(6, "0");
  return {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4]),
    minute: Number(m[5]),
    second: Number(m[6] ?? "0"),
    millisecond: Number(fraction.slice(0, 3)),
    microsecond: Number(fraction.slice(3)),
  };
}
