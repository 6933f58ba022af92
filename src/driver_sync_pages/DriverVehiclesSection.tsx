/*
 * Lists the vehicles in the order given, with their number in the title, or a placeholder when
 * there are none. Tapping a row hands its whole vehicle to the caller, which decides what opens.
 */
import { carOutline } from "ionicons/icons";
import type { DriverSyncVehicle } from "../driver_sync/index.ts";
import { EmptyState, Grouped, Section } from "../ui/index.ts";
import { VehicleRow } from "./VehicleRow.tsx";

export interface DriverVehiclesSectionProps {
  vehicles: readonly DriverSyncVehicle[];
  /**
   * Passed on to the rows only; a row stays tappable and calls onOpen when this is false.
   */
  editable: boolean;
  onOpen: (vehicle: DriverSyncVehicle) => void;
}

/** 司机车辆档案: the vehicles drivers entered. */
export function DriverVehiclesSection({ vehicles, editable, onOpen }: DriverVehiclesSectionProps) {
  return (
    <Section title={`司机车辆档案 · ${vehicles.length}`} testId="driverVehicles">
      {vehicles.length > 0 ? (
        <Grouped dividerInset={56}>
          {vehicles.map((vehicle) => (
            <VehicleRow
              key={vehicle.id}
              vehicle={vehicle}
              editable={editable}
              onTap={() => onOpen(vehicle)}
            />
          ))}
        </Grouped>
      ) : (
        <EmptyState icon={carOutline} title="暂无车辆档案" message="司机登录后录入的车辆会显示在这里。" />
      )}
    </Section>
  );
}
