import { Capability } from "../../contract/index.ts";
import {
  BusinessDay,
  type Ledger,
  money,
  type Plan,
  PlanStatus,
  type ProfitResult,
} from "../../domain/index.ts";
import type { Can } from "./plan_form.ts";

export interface FinancialRow {
  /** Names the row for tests and accessibility keys. */
  readonly id: "purchasePrice" | "priceDay" | "dealPrice" | "freight" | "profit";
  readonly label: string;
  readonly value: string;
}

/** The trip's prices and profit as the section lists them. */
export function financialRows(plan: Plan, result: ProfitResult): FinancialRow[] {
  let profit = money(result.profit);
  if (result.profit === null && plan.status === PlanStatus.waiting) profit = "尚未装车，不计利润";
  return [
    { id: "purchasePrice", label: "采购价 / 吨", value: money(result.purchasePrice) },
    {
      id: "priceDay",
      label: "价格来源日期",
      value: result.priceDay === null ? "待匹配" : BusinessDay.dateText(result.priceDay),
    },
    { id: "dealPrice", label: "成交价 / 吨", value: money(result.dealPrice) },
    { id: "freight", label: "本趟运费 / 吨", value: money(result.freight) },
    { id: "profit", label: "本趟利润", value: profit },
  ];
}

/**
 * The trip's freight, for an account with freight or finance rights; for any other it is hidden rather
 * than missing (its document may not even carry it).
 */
export function freightText(ledger: Ledger, plan: Plan, can: Can): string {
  const mayView = !ledger.redacted && (can(Capability.freightView) || can(Capability.financeView));
  return mayView ? money(plan.freight) : "无权查看";
}

/** Where a missing figure is entered: the facility's prices, the route's freight, the original bid. */
export type MissingFigure = "purchasePrice" | "freight" | "dealPrice";

export interface MissingLink {
  readonly figure: MissingFigure;
  readonly label: string;
}

/** Only a loaded trip lists what it lacks; a waiting plan lacks its loading by nature. */
export function listsMissing(plan: Plan, result: ProfitResult): boolean {
  return plan.status === PlanStatus.inTransit && result.missing.length > 0;
}

/** The links to the screens of the figures the trip lacks, those the account may open, in order. */
export function missingLinks(plan: Plan, result: ProfitResult, can: Can): MissingLink[] {
  if (!listsMissing(plan, result)) return [];
  const links: MissingLink[] = [];
  if (result.purchasePrice === null && plan.facilityId !== null && can(Capability.priceView)) {
    links.push({ figure: "purchasePrice", label: "补采购价" });
  }
  if (result.freight === null && can(Capability.freightView)) {
    links.push({ figure: "freight", label: "补路线运费" });
  }
  if (result.dealPrice === null && can(Capability.quoteView)) {
    links.push({ figure: "dealPrice", label: "核对成交价" });
  }
  return links;
}
