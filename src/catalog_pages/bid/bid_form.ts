/*
 * Turns stored bids into text: the editable form for one record, and the tile lines for a
 * station's list. Amounts become strings for the form, and a missing record or amount goes through
 * the same path as a stored one.
 */
import { amountText, type Bid, BusinessDay, type Ledger, money } from "../../domain/index.ts";

export interface BidForm {
  readonly quotation: string;
  readonly dealPrice: string;
  readonly count: string;
  readonly verified: boolean;
  readonly reason: string;
}

/** The form showing a record as stored: at least one truck, the reason cleared; empty without one. */
export function bidFormFor(saved: Bid | null): BidForm {
  return {
    quotation: amountText(saved?.quotation),
    dealPrice: amountText(saved?.dealPrice),
    count: String(Math.max(saved?.awardedCount ?? 0, 1)),
    verified: saved?.isConfirmed ?? false,
    reason: "",
  };
}

/** The station's records, latest day first. */
export function stationBids(ledger: Ledger, stationId: string): Bid[] {
  // The filter returns a new array, so sorting in place leaves the order of ledger.bids untouched.
  return ledger.bids.filter((b) => b.stationId === stationId).sort((a, b) => b.day.compareTo(a.day));
}

export interface BidTileTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly trailing: string;
}

/**
 * A confirmed bid shows its deal price and truck count, any other its quotation.
 */
export function bidTileTexts(bid: Bid): BidTileTexts {
  return {
    title: BusinessDay.dateText(bid.day),
    subtitle: bid.isConfirmed
      ? `成交 ${money(bid.dealPrice)} / 吨 · ${bid.awardedCount} 车`
      : `报价 ${money(bid.quotation)} / 吨`,
    trailing: bid.isConfirmed ? "已中标" : "未中标",
  };
}
