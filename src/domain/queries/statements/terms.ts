import { Amount } from "../../values/amount.ts";
import type { Instant } from "../../values/instant.ts";
import type { TransitLoss } from "../transit_loss.ts";

// What a statement is computed with besides the ledger: the days, the company's billing terms and
// which loads were delivered.

/** How a station is billed: the loaded weight, the unloaded weight, or the unloaded weight plus the loss the tolerance allows. */
export type BillingRule = "loaded" | "unloaded" | "unloadedWithAllowance";

export const billingRules: readonly BillingRule[] = ["loaded", "unloaded", "unloadedWithAllowance"];

export const billingRuleLabels: Readonly<Record<BillingRule, string>> = {
  loaded: "按装车吨数",
  unloaded: "按卸车吨数",
  unloadedWithAllowance: "按卸车吨数加合理损耗",
};

export function isBillingRule(value: unknown): value is BillingRule {
  return typeof value === "string" && (billingRules as readonly string[]).includes(value);
}

/** The company settings a statement applies. */
export interface StatementTerms {
  readonly billingRule: BillingRule;
  /** the loss tolerance, per mille of the loaded weight */
  readonly tolerance: Amount;
  /** a carrier pays for the loss beyond the tolerance at the load's deal price */
  readonly chargeExcessLoss: boolean;
}

/** First and last business day, both included. */
export interface StatementPeriod {
  readonly from: Instant;
  readonly to: Instant;
}

/** A completed trip: the unloaded tons when the station weighed them. */
export interface Delivery {
  readonly unloaded: Amount | null;
}

/**
 * What the drivers' records tell of the loads: the completed trips by plan id, and every plan a
 * driver's trip was recorded for, completed or not. A loaded plan with no trip at all was loaded in
 * the office only: nothing will ever complete it, and it is billed as loaded.
 */
export interface Deliveries {
  readonly completed: ReadonlyMap<string, Delivery>;
  readonly tripPlans: ReadonlySet<string>;
}

/** The tons of the loaded weight the tolerance allows, to the thousandth (half away from zero). */
export function allowedLoss(loaded: Amount, tolerance: Amount): Amount {
  return new Amount(Amount.round(loaded.thousandths * tolerance.thousandths, 1_000_000n));
}

/**
 * The tons lost beyond the tolerance: nothing unless the loss is over it (as the loss screens show it),
 * and never below zero where the allowance rounded up to the loss.
 */
export function excessLoss(loss: TransitLoss, tolerance: Amount): Amount {
  if (!loss.overTolerance) return Amount.zero;
  const excess = loss.tons.minus(allowedLoss(loss.loaded, tolerance));
  return excess.greater(Amount.zero) ? excess : Amount.zero;
}
