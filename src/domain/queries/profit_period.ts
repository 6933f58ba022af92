import { BusinessDay } from "../values/business_day.ts";
import { Instant } from "../values/instant.ts";

export type ProfitPeriodName = "today" | "month" | "all";

/** The periods the profit screen sums over, on the UTC+8 calendar. */
export class ProfitPeriod {
  static readonly today = new ProfitPeriod("today", "本日");
  static readonly month = new ProfitPeriod("month", "本月");
  static readonly all = new ProfitPeriod("all", "全部");

  static readonly values: readonly ProfitPeriod[] = [
    ProfitPeriod.today,
    ProfitPeriod.month,
    ProfitPeriod.all,
  ];

  readonly name: ProfitPeriodName;
  readonly label: string;

  private constructor(name: ProfitPeriodName, label: string) {
    this.name = name;
    this.label = label;
  }

  /** Whether `t` falls in this period of the current time; `all` includes everything, also no instant. */
  includes(t: Instant | null | undefined): boolean {
    if (this.name === "all") return true;
    if (t == null) return false;
    const when = BusinessDay.local(t).utcParts();
    const now = BusinessDay.local(Instant.now()).utcParts();
    if (when.year !== now.year || when.month !== now.month) return false;
    return this.name === "month" || when.day === now.day;
  }

  toString(): string {
    return this.name;
  }
}
