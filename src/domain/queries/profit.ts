import type { Bid } from "../records/bid.ts";
import type { DailyPrice } from "../records/daily_price.ts";
import type { Plan } from "../records/plan.ts";
import { PlanStatus } from "../records/plan_status.ts";
import type { Amount } from "../values/amount.ts";
import type { Instant } from "../values/instant.ts";
import { lineAmount } from "../values/line_amount.ts";
import { perView } from "./per_view.ts";
import { governingPrice } from "./price_lookup.ts";

/** What one trip earns, or what is still missing to tell. */
export class ProfitResult {
  /** The purchase price per ton that applies (采购价); null when none applies or the facility is 停产. */
  readonly purchasePrice: Amount | null;
  /** The deal price per ton of the plan's confirmed bid (成交价). */
  readonly dealPrice: Amount | null;
  /** The plan's own freight per ton. */
  readonly freight: Amount | null;
  /** Rounded to the cent; only for an in-transit plan with nothing missing. May be negative. */
  readonly profit: Amount | null;
  /** Day of the governing price record, also when that record is 停产. */
  readonly priceDay: Instant | null;
  /** In this order, each at most once: "装车日期", "装车重量", "采购价", "成交价", "运费". */
  readonly missing: readonly string[];

  constructor(
    purchasePrice: Amount | null,
    dealPrice: Amount | null,
    freight: Amount | null,
    profit: Amount | null,
    priceDay: Instant | null,
    missing: readonly string[],
  ) {
    this.purchasePrice = purchasePrice;
    this.dealPrice = dealPrice;
    this.freight = freight;
    this.profit = profit;
    this.priceDay = priceDay;
    this.missing = missing;
  }
}

const missingItems = ["装车日期", "装车重量", "采购价", "成交价", "运费"] as const;

// One frozen list per combination of missing items, so a result allocates no list of its own.
const missingLists: readonly (readonly string[])[] = Array.from(
  { length: 1 << missingItems.length },
  (_, mask) => Object.freeze(missingItems.filter((_, bit) => (mask & (1 << bit)) !== 0)),
);

/** (deal − purchase − freight) × weight, rounded half away from zero to the cent. */
function tripProfit(deal: Amount, purchase: Amount, freight: Amount, weight: Amount): Amount {
  return lineAmount(deal.minus(purchase).minus(freight), weight);
}

// id → first bid with it, like the ledger's own lookup, but derived from the list so profits can be kept.
const bidIndex = perView((bids: readonly Bid[]) => {
  const index = new Map<string, Bid>();
  for (const bid of bids) if (!index.has(bid.id)) index.set(bid.id, bid);
  return index;
});

/** The lists a trip's profit is computed from, as one value that a plan keeps its profit for. */
export interface ProfitInputs {
  readonly prices: readonly DailyPrice[];
  readonly bids: readonly Bid[];
}

function computeProfit(plan: Plan, { prices, bids }: ProfitInputs): ProfitResult {
  const price =
    plan.facilityId !== null && plan.loadedAt !== null
      ? governingPrice(prices, plan.facilityId, plan.loadedAt)
      : null;
  const purchase = price?.isSupplying === true ? price.price : null;
  const bid = bidIndex(bids).get(plan.bidId);
  const deal = bid?.isConfirmed === true ? bid.dealPrice : null;
  const { weight, freight } = plan;
  const mask =
    (plan.loadedAt === null ? 1 : 0) |
    (weight === null || weight.thousandths <= 0n ? 2 : 0) |
    (purchase === null ? 4 : 0) |
    (deal === null ? 8 : 0) |
    (freight === null ? 16 : 0);
  const profit =
    plan.status === PlanStatus.inTransit &&
    mask === 0 &&
    weight !== null &&
    purchase !== null &&
    deal !== null &&
    freight !== null
      ? tripProfit(deal, purchase, freight, weight)
      : null;
  return new ProfitResult(
    purchase,
    deal,
    freight,
    profit,
    price?.day ?? null,
    missingLists[mask] as readonly string[],
  );
}

/** What the plan earns with these prices and bids; kept per plan while it is asked with the same inputs. */
export function profitFor(inputs: ProfitInputs, plan: Plan): ProfitResult {
  return plan.derived(computeProfit, inputs);
}
