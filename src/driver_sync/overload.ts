import { BusinessDay, Instant, loadingLimitsMessage, outsideLoadingLimits } from "../domain/index.ts";
import { reportedTons } from "./transit_loss.ts";
import { plateKey } from "./vehicle_input.ts";

// A load above the truck's rated load is possible (a wrong rated figure, a typing slip) but rare enough
// that both apps ask before saving it; the service does not refuse it. A load the plan cannot take at
// all is refused on the phone with the service's own words, not asked about.

/** The rated load of the truck with `plate` among `vehicles`, if one holds it. */
export function ratedTonsOf(vehicles: readonly { plate: string; ratedTons: number }[], plate: string) {
  const key = plateKey(plate);
  return vehicles.find((vehicle) => plateKey(vehicle.plate) === key)?.ratedTons;
}

/** The question to ask before saving `loadedTons` on a truck rated `ratedTons`; null when it fits. */
export function overloadQuestion(
  loadedTons: number | undefined,
  ratedTons: number | undefined,
): string | null {
  if (loadedTons === undefined || ratedTons === undefined || loadedTons <= ratedTons) return null;
  // Beyond what any plan takes there is nothing to ask: the save is refused with the rule.
  if (loadingRefusal(loadedTons, BusinessDay.isoDate(Instant.now())) !== null) return null;
  return `装车重量 ${loadedTons} 吨超过该车核定载重 ${ratedTons} 吨，请核对。仍按此重量保存吗？`;
}

/** The plan's refusal of `loadedTons` loaded on `loadingDate` (YYYY-MM-DD); null when it takes them. */
export function loadingRefusal(loadedTons: number, loadingDate: string): string | null {
  const tons = reportedTons(loadedTons);
  const day: Instant | null = BusinessDay.parseIsoDate(loadingDate);
  if (tons === null || day === null) return null;
  return outsideLoadingLimits(tons, day) ? loadingLimitsMessage : null;
}
