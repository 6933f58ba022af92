/*
 * Turns a vehicle into a tile with its plate as the title. Since onTap is required, the tile is a
 * button, and the spoken label replaces its visible texts for screen readers.
 */
import { carOutline } from "ionicons/icons";
import type { DriverSyncVehicle } from "../driver_sync/index.ts";
import { DriverTile } from "./DriverTile.tsx";
import { vehicleSpokenLabel, vehicleSubtitle } from "./texts.ts";

export interface VehicleRowProps {
  /**
   * Affects the spoken label only, neither the look of the row nor whether it can be tapped.
   */
  vehicle: DriverSyncVehicle;
  /** The account may correct the vehicle. */
  editable: boolean;
  onTap: () => void;
}

export function VehicleRow({ vehicle, editable, onTap }: VehicleRowProps) {
  return (
    <DriverTile
      icon={carOutline}
      title={vehicle.plate}
      subtitle={vehicleSubtitle(vehicle)}
      spokenLabel={vehicleSpokenLabel(vehicle, editable)}
      onTap={onTap}
      testId={`vehicle-${vehicle.id}`}
    />
  );
}
