// The drivers' side of the statement month (src/domain/testing/statement_month.ts): one truck per
// driver and a trip per loaded plan but pl8 (loaded in the office only), completed with the tons the
// station weighed except pl5's, which is still on the road. Every completed trip but pl4's has its receipt.
import { BusinessDay, type Ledger } from "../../src/domain/index.ts";
import { monthCompleted, monthTripPlans } from "../../src/domain/testing/statement_month.ts";
import type { DriverSyncWrite, TripRecord, VehicleRecord } from "../storage/driver_sync/records.ts";

const at = "2026-02-02T02:00:00.000Z";

export function monthTrips(ledger: Ledger): Required<Pick<DriverSyncWrite, "vehicles" | "trips">> {
  const vehicles: VehicleRecord[] = ledger.drivers.map((driver) => ({
    id: `v-${driver.id}`,
    driverId: driver.id,
    plate: `沪V${driver.id}`,
    vehicleType: "LNG 槽车",
    ratedTons: 30,
    version: 1,
    createdAt: at,
    updatedAt: at,
  }));
  const trips = ledger.plans.flatMap((plan): TripRecord[] => {
    if (plan.driverId === null || plan.loadedAt === null || !monthTripPlans.has(plan.id)) return [];
    const delivery = monthCompleted.get(plan.id);
    const completed = delivery !== undefined;
    return [
      {
        id: `t-${plan.id}`,
        planId: plan.id,
        driverId: plan.driverId,
        vehicleId: `v-${plan.driverId}`,
        stage: completed ? "completed" : "inTransit",
        loadingDate: BusinessDay.isoDate(plan.loadedAt),
        loadingFacilityId: plan.facilityId ?? "",
        loadedTons: Number(plan.weight?.input ?? 0),
        unloadedTons: delivery?.unloaded ? Number(delivery.unloaded.input) : null,
        receiptId: completed && plan.id !== "pl4" ? `r-${plan.id}` : "",
        receiptName: completed && plan.id !== "pl4" ? "回单.jpg" : "",
        completedAt: completed ? at : "",
        syncStatus: "synced",
        syncMessage: "",
        destinationStationId: plan.stationId,
        destinationStationName: ledger.stationName(plan.stationId),
        arrivedAt: completed ? at : "",
        arrivalConfirmedBy: completed ? "driver" : "",
        ratedTons: null,
        revision: 1,
        createdAt: at,
        updatedAt: at,
      },
    ];
  });
  return { vehicles, trips };
}
