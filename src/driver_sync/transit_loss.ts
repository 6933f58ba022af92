import { Amount } from "../domain/index.ts";

// Transit loss of one trip: the plan's loaded weight against the tons the driver reported unloaded.
// Everything is exact thousandths; the per mille keeps two decimals, rounded half away from zero.

/** What a company tolerates per trip unless it says otherwise: 3 ‰ of the loaded weight. */
export const defaultLossTolerance = Amount.parse("3");

export interface TransitLoss {
  loaded: Amount;
  unloaded: Amount;
  /** loaded − unloaded; negative when the station weighed more */
  tons: Amount;
  /** of the loaded weight, two decimals (held as an amount whose third decimal is 0) */
  perMille: Amount;
  /** the shown per mille is above the tolerance: what the screen says and the flag agree */
  overTolerance: boolean;
}

/** Hundredths per thousandth, times the thousand of per mille. */
const PER_MILLE_HUNDREDTHS = 100_000n;

/** Tons as the driver records keep them (a number with at most three decimals); null when there is none. */
export function reportedTons(tons: number | null | undefined): Amount | null {
  if (tons === null || tons === undefined || !Number.isFinite(tons)) return null;
  // The records hold at most three decimals, so the nearest thousandth is the value itself.
  return new Amount(BigInt(Math.round(tons * 1000)));
}

/** The loss, or null until both weights are known (a plan without weight, a trip without unloaded tons). */
export function transitLoss(
  loaded: Amount | null,
  unloaded: Amount | null,
  tolerance: Amount,
): TransitLoss | null {
  if (loaded === null || unloaded === null || loaded.thousandths <= 0n) return null;
  const tons = loaded.minus(unloaded);
  const hundredths = Amount.round(tons.thousandths * PER_MILLE_HUNDREDTHS, loaded.thousandths);
  const perMille = new Amount(hundredths * 10n);
  return { loaded, unloaded, tons, perMille, overTolerance: perMille.compareTo(tolerance) > 0 };
}

export interface LossTotals {
  /** trips whose loss is known */
  trips: number;
  loaded: Amount;
  tons: Amount;
  /** of all loaded tons together, two decimals */
  perMille: Amount;
  overTolerance: number;
}

/** The sums of a group of trips (a driver's, a route's, a station's); per mille of the group's tons. */
export function lossTotals(losses: readonly TransitLoss[]): LossTotals {
  let loaded = Amount.zero;
  let tons = Amount.zero;
  let over = 0;
  for (const loss of losses) {
    loaded = loaded.plus(loss.loaded);
    tons = tons.plus(loss.tons);
    if (loss.overTolerance) over += 1;
  }
  const hundredths =
    loaded.thousandths > 0n ? Amount.round(tons.thousandths * PER_MILLE_HUNDREDTHS, loaded.thousandths) : 0n;
  return { trips: losses.length, loaded, tons, perMille: new Amount(hundredths * 10n), overTolerance: over };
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
