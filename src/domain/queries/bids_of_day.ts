import type { Ledger } from "../ledger/ledger.ts";
import type { Bid } from "../records/bid.ts";
import { BusinessDay } from "../values/business_day.ts";
import { perView } from "./per_view.ts";

// business day number → that day's bids in stored order; kept while the bids stay as they are.
const bidsByDay = perView((bids: readonly Bid[]) => {
  const index = new Map<number, Bid[]>();
  for (const bid of bids) {
    const day = BusinessDay.dayNumber(bid.day);
    const own = index.get(day);
    if (own === undefined) index.set(day, [bid]);
    else own.push(bid);
  }
  for (const own of index.values()) Object.freeze(own);
  return index;
});

const none: readonly Bid[] = Object.freeze([]);

/** The bids of the business day numbered `day`, in stored order. */
export function bidsOfDay(ledger: Ledger, day: number): readonly Bid[] {
  return bidsByDay(ledger.bids).get(day) ?? none;
}
