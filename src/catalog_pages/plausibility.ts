import { Amount, BusinessDay, type Instant, type Ledger } from "../domain/index.ts";
import type { ConfirmOptions } from "../ui/index.ts";

// A price far from what it should be near is most often a typing slip (4800 typed as 48, or 2): the
// save asks first. It never refuses: a real market jump is confirmed and saved as typed.

/** Beyond this share away from its reference, a price is asked about. */
const plausibleShare = { over: 20n, of: 100n };

/** The days before a price's own whose prices it is compared with. */
const comparedDays = 30;

/** An amount as typed, or null for an empty or unreadable text (the save itself says why). */
function typed(text: string): Amount | null {
  if (text.trim() === "") return null;
  try {
    return Amount.parse(text);
  } catch {
    return null;
  }
}

/** How far `amount` lies from a positive `reference`, in whole percent (half up); null without one. */
export function deviationPercent(amount: Amount, reference: Amount | null): number | null {
  if (reference === null || reference.thousandths <= 0n) return null;
  const difference = amount.thousandths - reference.thousandths;
  const magnitude = difference < 0n ? -difference : difference;
  return Number(Amount.round(magnitude * 100n, reference.thousandths));
}

function beyondPlausible(amount: Amount, reference: Amount | null): number | null {
  if (reference === null || reference.thousandths <= 0n) return null;
  const difference = amount.thousandths - reference.thousandths;
  const magnitude = difference < 0n ? -difference : difference;
  const far = magnitude * plausibleShare.of > reference.thousandths * plausibleShare.over;
  return far ? deviationPercent(amount, reference) : null;
}

/** The mean of `amounts` (rounded to a thousandth), or null for none. */
function mean(amounts: readonly Amount[]): Amount | null {
  if (amounts.length === 0) return null;
  const sum = amounts.reduce((total, amount) => total + amount.thousandths, 0n);
  return new Amount(Amount.round(sum, BigInt(amounts.length)));
}

/** Whether `other` lies in the 30 business days up to `day` (the day itself included). */
function withinDays(other: Instant, day: Instant): boolean {
  const gap = BusinessDay.dayNumber(day) - BusinessDay.dayNumber(other);
  return gap >= 0 && gap <= comparedDays;
}

export interface DealPriceInput {
  readonly stationId: string;
  /** the record being saved, left out of the comparison; null for a new one */
  readonly bidId: string | null;
  readonly day: Instant;
  readonly dealPrice: string;
  readonly quotation: string;
}

/**
 * The question to ask before saving an award whose deal price lies more than 20 % from its quotation,
 * or (without a quotation to compare with, or near it) from the station's deal prices of the last 30
 * days; null when it is plausible or cannot be told.
 */
export function dealPriceQuestion(ledger: Ledger, input: DealPriceInput): string | null {
  const deal = typed(input.dealPrice);
  if (deal === null) return null;
  const fromQuotation = beyondPlausible(deal, typed(input.quotation));
  if (fromQuotation !== null) return `成交价与报价相差 ${fromQuotation}%，确认保存？`;
  const recent = ledger.bids.filter(
    (bid) =>
      bid.stationId === input.stationId &&
      bid.id !== input.bidId &&
      bid.isConfirmed &&
      bid.dealPrice !== null &&
      withinDays(bid.day, input.day),
  );
  const fromRecent = beyondPlausible(deal, mean(recent.map((bid) => bid.dealPrice as Amount)));
  return fromRecent === null ? null : `成交价与近 30 天成交价相差 ${fromRecent}%，确认保存？`;
}

export interface PlantPriceInput {
  readonly facilityId: string;
  readonly day: Instant;
  readonly price: string;
  readonly isSupplying: boolean;
}

/**
 * The question to ask before saving a plant price more than 20 % from the plant's prices of the 30 days
 * before (other days than its own); null when it is plausible or there is nothing to compare with.
 */
export function plantPriceQuestion(ledger: Ledger, input: PlantPriceInput): string | null {
  const price = typed(input.price);
  if (price === null || !input.isSupplying) return null;
  const own = BusinessDay.dayNumber(input.day);
  const recent = ledger.prices.filter(
    (record) =>
      record.facilityId === input.facilityId &&
      record.isSupplying &&
      record.price !== null &&
      BusinessDay.dayNumber(record.day) !== own &&
      withinDays(record.day, input.day),
  );
  const fromRecent = beyondPlausible(price, mean(recent.map((record) => record.price as Amount)));
  return fromRecent === null ? null : `采购价与近 30 天采购价相差 ${fromRecent}%，确认保存？`;
}

/** Asks `question` before the save; true to save as typed. */
export function askImplausible(
  ask: (options: ConfirmOptions) => Promise<boolean>,
  question: string,
): Promise<boolean> {
  return ask({
    title: question,
    message: "请核对输入的金额，确认无误再保存。",
    confirmText: "确认保存",
    confirmTestId: "confirmImplausible",
  });
}
