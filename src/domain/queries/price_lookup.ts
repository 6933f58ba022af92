import type { Ledger } from "../ledger/ledger.ts";
import type { DailyPrice } from "../records/daily_price.ts";
import { BusinessDay } from "../values/business_day.ts";
import type { Instant } from "../values/instant.ts";
import { perView } from "./per_view.ts";

// facility → its price records by day, ascending; records of the same day keep list order (stable sort).
const priceIndex = perView((prices: readonly DailyPrice[]) => {
  const index = new Map<string, DailyPrice[]>();
  for (const price of prices) {
    const own = index.get(price.facilityId);
    if (own === undefined) index.set(price.facilityId, [price]);
    else own.push(price);
  }
  for (const own of index.values()) own.sort((a, b) => a.day.compareTo(b.day));
  return index;
});

/** `priceFor` over a price list (a ledger's `prices`). */
export function governingPrice(
  prices: readonly DailyPrice[],
  facilityId: string,
  t: Instant,
): DailyPrice | null {
  const own = priceIndex(prices).get(facilityId);
  if (own === undefined) return null;
  const day = BusinessDay.start(t);
  // First position whose day is after `day`.
  let low = 0;
  let high = own.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((own[middle] as DailyPrice).day.compareTo(day) <= 0) low = middle + 1;
    else high = middle;
  }
  if (low === 0) return null;
  let found = low - 1;
  const latest = (own[found] as DailyPrice).day;
  while (found > 0 && (own[found - 1] as DailyPrice).day.equals(latest)) found--;
  return own[found] as DailyPrice;
}

/**
 * The price record that governs the facility on the business day of `t`: the latest on or before that
 * day, supplying or not, so a 停产 record hides every older price. Of two on one day the first stored wins.
 */
export function priceFor(ledger: Ledger, facilityId: string, t: Instant): DailyPrice | null {
  return governingPrice(ledger.prices, facilityId, t);
}
