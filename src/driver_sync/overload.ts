import { plateKey } from "./vehicle_input.ts";

// A load above the truck's rated load is possible (a wrong rated figure, a typing slip) but rare enough
// that both apps ask before saving it; the service does not refuse it.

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
  return `装车重量 ${loadedTons} 吨超过该车核定载重 ${ratedTons} 吨，请核对。仍按此重量保存吗？`;
}
