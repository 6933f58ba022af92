import { hasUnsafeCharacter } from "../domain/index.ts";

const PLATE = /^[\u3400-\u9fff][A-Z][A-Z0-9\u3400-\u9fff]{5,6}$/u;
const MAX_VEHICLE_TYPE_LENGTH = 40;
const MIN_RATED_TONS = 0.001;
const MAX_RATED_TONS = 200;
const THOUSANDTHS_TOLERANCE = 0.000001;

/**
 * The plate as it identifies a truck: trimmed, a–z folded to capitals ("豫a5k231" is "豫A5K231"). Only
 * a–z fold: a full case mapping would turn letters such as "ß" or "ı" into Latin capitals.
 */
export function plateKey(plate: string): string {
  return plate.trim().replace(/[a-z]/g, (letter) => letter.toUpperCase());
}

function validPlate(plate: string): boolean {
  return PLATE.test(plateKey(plate));
}

function validVehicleType(vehicleType: string): boolean {
  const trimmed = vehicleType.trim();
  const codePoints = [...trimmed].length;
  return codePoints > 0 && codePoints <= MAX_VEHICLE_TYPE_LENGTH && !hasUnsafeCharacter(trimmed);
}

function validRatedTons(ratedTons: number): boolean {
  if (!Number.isFinite(ratedTons) || ratedTons < MIN_RATED_TONS || ratedTons > MAX_RATED_TONS) return false;
  const thousandths = ratedTons * 1000;
  return Math.abs(thousandths - Math.round(thousandths)) <= THOUSANDTHS_TOLERANCE;
}

/**
 * Whether a vehicle correction may be sent (app) or stored (service). It only looks: callers decide
 * what they send. `ratedTons` is absent when the typed text is not a number.
 */
export function validDriverVehicleInput(
  plate: string,
  vehicleType: string,
  ratedTons: number | undefined,
): boolean {
  // The service hands in request values; anything not of the declared kind is simply invalid.
  return (
    typeof plate === "string" &&
    typeof vehicleType === "string" &&
    typeof ratedTons === "number" &&
    validPlate(plate) &&
    validVehicleType(vehicleType) &&
    validRatedTons(ratedTons)
  );
}
