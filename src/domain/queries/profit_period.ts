import { BusinessDay } from "../values/business_day.ts";
import { civilFromDays, daysFromCivil } from "../values/civil.ts";
import { Instant } from "../values/instant.ts";

export type ProfitPeriodName = "today" | "yesterday" | "week" | "month" | "lastMonth" | "all" | "range";

/** First and last business day of a period, as day numbers (days since 1970-01-01), both included. */
export interface DayRange {
  readonly first: number;
  readonly last: number;
}

// 1970-01-01 was a Thursday: day number 0 is weekday 3 counted from Monday.
const weekdayFromMonday = (day: number) => (((day + 3) % 7) + 7) % 7;

function monthOf(day: number, shift: number): DayRange {
  const { year, month } = civilFromDays(day);
  const index = year * 12 + (month - 1) + shift;
  const first = daysFromCivil(Math.floor(index / 12), (index % 12) + 1, 1);
  const next = index + 1;
  return { first, last: daysFromCivil(Math.floor(next / 12), (next % 12) + 1, 1) - 1 };
}

const fixedRanges: Record<Exclude<ProfitPeriodName, "range">, (today: number) => DayRange> = {
  today: (today) => ({ first: today, last: today }),
  yesterday: (today) => ({ first: today - 1, last: today - 1 }),
  // Weeks begin on Monday, as calendars here print them; up to today.
  week: (today) => ({ first: today - weekdayFromMonday(today), last: today }),
  month: (today) => ({ first: monthOf(today, 0).first, last: today }),
  lastMonth: (today) => monthOf(today, -1),
  // Every day a date text names, so that a read by days (the service's sums, an export) takes every load.
  all: () => ({ first: BusinessDay.firstIsoDateDay, last: BusinessDay.lastIsoDateDay }),
};

/** The periods the profit screen sums over, on the UTC+8 calendar of the current time. */
export class ProfitPeriod {
  static readonly today = new ProfitPeriod("today", "本日", null);
  static readonly yesterday = new ProfitPeriod("yesterday", "昨日", null);
  static readonly week = new ProfitPeriod("week", "本周", null);
  static readonly month = new ProfitPeriod("month", "本月", null);
  static readonly lastMonth = new ProfitPeriod("lastMonth", "上月", null);
  /** Every plan, also one without an instant. */
  static readonly all = new ProfitPeriod("all", "全部", null);

  /** The fixed periods, in the order the screen offers them. */
  static readonly values: readonly ProfitPeriod[] = [
    ProfitPeriod.today,
    ProfitPeriod.yesterday,
    ProfitPeriod.week,
    ProfitPeriod.month,
    ProfitPeriod.lastMonth,
    ProfitPeriod.all,
  ];

  /** The business days from the day of `from` to the day of `to`, in whichever order they are given. */
  static between(from: Instant, to: Instant): ProfitPeriod {
    const a = BusinessDay.dayNumber(from);
    const b = BusinessDay.dayNumber(to);
    return new ProfitPeriod("range", "自选", { first: Math.min(a, b), last: Math.max(a, b) });
  }

  readonly name: ProfitPeriodName;
  readonly label: string;
  readonly #range: DayRange | null;

  private constructor(name: ProfitPeriodName, label: string, range: DayRange | null) {
    this.name = name;
    this.label = label;
    this.#range = range;
  }

  /** The period's days as of now. */
  days(): DayRange {
    if (this.#range !== null) return this.#range;
    const name = this.name as Exclude<ProfitPeriodName, "range">;
    return fixedRanges[name](BusinessDay.dayNumber(Instant.now()));
  }

  /** The start of the period's first and of its last business day. */
  bounds(): { from: Instant; to: Instant } {
    const { first, last } = this.days();
    return { from: BusinessDay.startOfDay(first), to: BusinessDay.startOfDay(last) };
  }

  /** Whether `t` falls on one of the period's days; no instant falls in none but 全部. */
  includes(t: Instant | null | undefined): boolean {
    if (this.name === "all") return true;
    if (t == null) return false;
    const day = BusinessDay.dayNumber(t);
    const { first, last } = this.days();
    return day >= first && day <= last;
  }

  toString(): string {
    return this.name;
  }
}
