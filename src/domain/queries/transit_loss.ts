import { Amount } from "../values/amount.ts";

// Transit loss of one trip: the plan's loaded weight against the tons the station weighed unloaded.
// Everything is exact thousandths; the per mille keeps two decimals, rounded half away from zero.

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
