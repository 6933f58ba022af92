import { Capability, type ViewPart } from "../../contract/index.ts";
import { BusinessDay, money, type Plan, PlanStatus, type ProfitResult } from "../../domain/index.ts";
import type { Can } from "./plan_form.ts";

/** Whether the account's rights show a part of the ledger (`AppStore.sees`). */
export type Sees = (part: ViewPart) => boolean;

/** What a figure withheld from the account reads: never a zero or a gap to fill. */
export const withheldText = "无权查看";

export interface FinancialRow {
  /** Names the row for tests and accessibility keys. */
  readonly id: "purchasePrice" | "priceDay" | "dealPrice" | "freight" | "profit";
  readonly label: string;
  readonly value: string;
}

/** The trip's prices and profit as the section lists them; a figure the account may not see says so. */
export function financialRows(plan: Plan, result: ProfitResult, sees: Sees): FinancialRow[] {
  let profit = money(result.profit);
  if (result.profit === null && plan.status === PlanStatus.waiting) profit = "尚未装车，不计利润";
  const shown = (part: ViewPart, value: string) => (sees(part) ? value : withheldText);
  return [
    { id: "purchasePrice", label: "采购价 / 吨", value: shown("prices", money(result.purchasePrice)) },
    {
      id: "priceDay",
      label: "价格来源日期",
      value: shown("prices", result.priceDay === null ? "待匹配" : BusinessDay.dateText(result.priceDay)),
    },
    { id: "dealPrice", label: "成交价 / 吨", value: shown("quotations", money(result.dealPrice)) },
    { id: "freight", label: "本趟运费 / 吨", value: shown("freight", money(result.freight)) },
    { id: "profit", label: "本趟利润", value: shown("profit", profit) },
  ];
}

/** The trip's freight; for an account whose rights do not show it, hidden rather than missing. */
export function freightText(plan: Plan, sees: Sees): string {
  return sees("freight") ? money(plan.freight) : withheldText;
}

const missingParts: Readonly<Record<string, ViewPart | undefined>> = {
  采购价: "prices",
  成交价: "quotations",
  运费: "freight",
};

/** What a loaded trip lacks for its profit, of the figures the account sees. */
export function missingSeen(result: ProfitResult, sees: Sees): string[] {
  return result.missing.filter((item) => {
    const part = missingParts[item];
    return part === undefined || sees(part);
  });
}

/** Where a missing figure is entered: the facility's prices, the route's freight, the original bid. */
export type MissingFigure = "purchasePrice" | "freight" | "dealPrice";

export interface MissingLink {
  readonly figure: MissingFigure;
  readonly label: string;
}

/** Only a loaded trip lists what it lacks; a waiting plan lacks its loading by nature. */
export function listsMissing(plan: Plan, result: ProfitResult, sees: Sees): boolean {
  return plan.status === PlanStatus.inTransit && missingSeen(result, sees).length > 0;
}

/** The links to the screens of the figures the trip lacks, those the account may open, in order. */
export function missingLinks(plan: Plan, result: ProfitResult, can: Can): MissingLink[] {
  if (plan.status !== PlanStatus.inTransit || result.missing.length === 0) return [];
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
