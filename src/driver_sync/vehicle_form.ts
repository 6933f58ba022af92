import { typedTons } from "./typed_tons.ts";
import { validDriverVehicleInput } from "./vehicle_input.ts";

// The vehicle form of both apps (the office's correction, the driver's own registration and correction):
// the same texts read by the same rule, refused with the same message.

export const invalidVehicleMessage =
  "请输入 7～8 位有效车牌、1～40 字车型及不超过 200 吨的载重（最多三位小数）。";

/** The form's texts as the user types them. */
export interface VehicleForm {
  readonly plate: string;
  readonly type: string;
  readonly rated: string;
}

/** What a save sends: plate and type trimmed, in the case typed; null when the check refuses them. */
export function vehicleInput(
  form: VehicleForm,
): { plate: string; vehicleType: string; ratedTons: number } | null {
  const plate = form.plate.trim();
  const vehicleType = form.type.trim();
  const ratedTons = typedTons(form.rated);
  if (ratedTons === undefined || !validDriverVehicleInput(plate, vehicleType, ratedTons)) return null;
  return { plate, vehicleType, ratedTons };
}
