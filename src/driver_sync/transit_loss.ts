// The company's loss tolerance and the tons the drivers' records keep; the loss itself is the domain's.
import { Amount } from "../domain/index.ts";

export { type LossTotals, lossTotals, type TransitLoss, transitLoss } from "../domain/index.ts";

/** What a company tolerates per trip unless it says otherwise: 3 ‰ of the loaded weight. */
export const defaultLossTolerance = Amount.parse("3");

/** Tons as the driver records keep them (a number with at most three decimals); null when there is none. */
export function reportedTons(tons: number | null | undefined): Amount | null {
  if (tons === null || tons === undefined || !Number.isFinite(tons)) return null;
  // The records hold at most three decimals, so the nearest thousandth is the value itself.
  return new Amount(BigInt(Math.round(tons * 1000)));
}

/** A tolerance above this is a typing slip: a tenth of the load is no boil-off. */
const MAX_TOLERANCE = Amount.parse("100");

/** The tolerance as typed: 0 to 100 per mille, at most two decimals; null when it is not one. */
export function parseLossTolerance(text: string): Amount | null {
  if (!/^\s*\d{1,3}(\.\d{1,2})?\s*$/.test(text)) return null;
  const tolerance = Amount.parse(text);
  return tolerance.compareTo(MAX_TOLERANCE) > 0 ? null : tolerance;
}

/** Tons with three decimals, "0.100"; a gain reads as negative tons. */
export function lossTonsText(tons: Amount): string {
  const negative = tons.thousandths < 0n;
  const count = negative ? -tons.thousandths : tons.thousandths;
  return `${negative ? "-" : ""}${count / 1000n}.${(count % 1000n).toString().padStart(3, "0")}`;
}

/** "2.35‰". */
export const perMilleText = (perMille: Amount) => `${perMille.format()}‰`;
