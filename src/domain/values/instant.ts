import { civilFromDays, daysFromCivil, daysInMonth } from "./civil.ts";
import { FormatError } from "./rule_error.ts";
import { currentMillis } from "./sources.ts";

const MS_PER_DAY = 86_400_000;
// The range `Date` can represent; nothing outside it is a meaningful business instant.
const MAX_EPOCH_MS = 8.64e15;
// The years the stored form writes with four digits and the reader reads back: 0001 to 9999. An instant
// outside them could be written but never read again, so the reader refuses it.
const FIRST_DAY = daysFromCivil(1, 1, 1);
const LAST_DAY = daysFromCivil(9999, 12, 31);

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
 * which `Date` would drop. Kept as day number, millisecond of the day and microseconds past it: all
 * small integers, so a ledger's tens of thousands of instants stay compact.
 */
export class Instant {
  /** Days since 1970-01-01. */
  readonly #day: number;
  /** Milliseconds since the start of the UTC day, 0 to 86 399 999. */
  readonly #ms: number;
  /** Microseconds past the millisecond, 0 to 999. */
  readonly micros: number;
  #text: string | undefined;

  private constructor(day: number, ms: number, micros: number, text?: string) {
    this.#day = day;
    this.#ms = ms;
    this.micros = micros;
    this.#text = text;
  }

  /**
   * Reads ISO 8601 text in UTC: date, "T", hours and minutes, optional seconds and fraction, then "Z".
   * Fraction digits beyond microseconds are dropped. Years run from 0001 to 9999. Throws `FormatError`
   * otherwise.
   */
  static parse(text: string): Instant {
    if (typeof text !== "string" || !text.endsWith("Z")) throw new FormatError("日期必须包含 UTC 时区");
    return Instant.#parseStored(text) ?? Instant.#parseGeneral(text);
  }

  // The stored form (24 or 27 characters) is nearly every instant read: read it without allocating.
  static #parseStored(text: string): Instant | undefined {
    const length = text.length;
    if (
      (length !== 24 && length !== 27) ||
      text.charCodeAt(4) !== 45 ||
      text.charCodeAt(7) !== 45 ||
      text.charCodeAt(10) !== 84 ||
      text.charCodeAt(13) !== 58 ||
      text.charCodeAt(16) !== 58 ||
      text.charCodeAt(19) !== 46
    ) {
      return undefined;
    }
    const year = digits(text, 0, 4);
    const month = digits(text, 5, 2);
    const day = digits(text, 8, 2);
    const hour = digits(text, 11, 2);
    const minute = digits(text, 14, 2);
    const second = digits(text, 17, 2);
    const millisecond = digits(text, 20, 3);
    const micros = length === 27 ? digits(text, 23, 3) : 0;
    if ((year | month | day | hour | minute | second | millisecond | micros) < 0) return undefined;
    if (!validFields(year, month, day, hour, minute, second)) throw new FormatError("无效的日期");
    // Keep the text when it already is the stored form, so writing it back costs nothing.
    return new Instant(
      daysFromCivil(year, month, day),
      ((hour * 60 + minute) * 60 + second) * 1000 + millisecond,
      micros,
      length === 24 || micros !== 0 ? text : undefined,
    );
  }

  static #parseGeneral(text: string): Instant {
    const m = isoPattern.exec(text);
    if (m === null) throw new FormatError("无效的日期");
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = Number(m[4]);
    const minute = Number(m[5]);
    const second = Number(m[6] ?? "0");
    if (!validFields(year, month, day, hour, minute, second)) throw new FormatError("无效的日期");
    const fraction = (m[7] ?? "").slice(0, 6).padEnd(6, "0");
    const ms = ((hour * 60 + minute) * 60 + second) * 1000 + Number(fraction.slice(0, 3));
    return new Instant(daysFromCivil(year, month, day), ms, Number(fraction.slice(3)));
  }

  static fromEpochMillis(ms: number): Instant {
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) throw new RangeError(`invalid epoch time ${ms}`);
    const whole = Math.floor(ms);
    const day = Math.floor(whole / MS_PER_DAY);
    return new Instant(day, whole - day * MS_PER_DAY, Math.min(999, Math.floor((ms - whole) * 1000)));
  }

  /** Whether the stored form of this instant reads back: it lies in the years 0001 to 9999. */
  get isReadable(): boolean {
    return this.#day >= FIRST_DAY && this.#day <= LAST_DAY;
  }

  /** The current instant of the domain clock. */
  static now(): Instant {
    return Instant.fromEpochMillis(currentMillis());
  }

  /** Whole milliseconds since 1970-01-01T00:00:00Z (floored). */
  get epochMillis(): number {
    return this.#day * MS_PER_DAY + this.#ms;
  }

  /** Milliseconds since the start of the instant's UTC day. */
  get millisOfDay(): number {
    return this.#ms;
  }

  plusMillis(ms: number): Instant {
    if (!Number.isInteger(ms)) throw new RangeError(`not a whole number of milliseconds: ${ms}`);
    const total = this.#ms + ms;
    const days = Math.floor(total / MS_PER_DAY);
    return new Instant(this.#day + days, total - days * MS_PER_DAY, this.micros);
  }

  compareTo(other: Instant): number {
    if (this.#day !== other.#day) return this.#day < other.#day ? -1 : 1;
    if (this.#ms !== other.#ms) return this.#ms < other.#ms ? -1 : 1;
    return Math.sign(this.micros - other.micros);
  }

  equals(other: Instant): boolean {
    return this.#day === other.#day && this.#ms === other.#ms && this.micros === other.micros;
  }

  isBefore(other: Instant): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Instant): boolean {
    return this.compareTo(other) > 0;
  }

  utcParts(): UtcParts {
    const { year, month, day } = civilFromDays(this.#day);
    const ms = this.#ms;
    return {
      year,
      month,
      day,
      hour: Math.floor(ms / 3_600_000),
      minute: Math.floor(ms / 60_000) % 60,
      second: Math.floor(ms / 1000) % 60,
      millisecond: ms % 1000,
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
    year >= 1 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59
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
