import { BusinessDay, type Ledger, type Plan, PlanStatus } from "../../src/domain/index.ts";
import { plateKey } from "../../src/driver_sync/index.ts";
import type { ServiceContext } from "../context.ts";
import type { TripRecord, TripStage, VehicleRecord } from "../storage/driver_sync/records.ts";
import { driverFailures } from "./failures.ts";
import type { CopyWithDriverSync } from "./ledger_copy.ts";
import { changedTrip, isoNow, newRecordId, openedTrip } from "./trips.ts";

// One truth between a plan and its trip, for changes made through command batches (the office app):
// a loading reaches the plan's trip as a driver's own report would, and a cancelled plan closes its trip.
// A plan whose truck has been confirmed at the station is not cancelled at all.

/** Stages before the truck has loaded; a loading moves such a trip on to "loaded". */
const beforeLoading: ReadonlySet<TripStage> = new Set(["accepted", "atLoading"]);

const sameInstant = (a: { toString(): string } | null, b: { toString(): string } | null) =>
  (a?.toString() ?? null) === (b?.toString() ?? null);

/** Whether `after` carries a loading that `before` did not: a first one, or a correction. */
function loadingChanged(before: Plan, after: Plan): boolean {
  return (
    after.status === PlanStatus.inTransit &&
    (before.status !== PlanStatus.inTransit ||
      before.facilityId !== after.facilityId ||
      !sameInstant(before.loadedAt, after.loadedAt) ||
      !sameInstant(before.weight, after.weight))
  );
}

/** The plan's loading as a trip holds it after a synced report, held to the truck's rated load now. */
function loadingFacts(trip: TripRecord, plan: Plan, ratedTons: number | null): Partial<TripRecord> {
  return {
    ratedTons,
    stage: beforeLoading.has(trip.stage) ? "loaded" : trip.stage,
    loadingDate: plan.loadedAt === null ? "" : BusinessDay.isoDate(plan.loadedAt),
    loadingFacilityId: plan.facilityId ?? "",
    loadedTons: plan.weight === null ? null : Number(plan.weight.input),
    syncStatus: "synced",
    syncMessage: "",
  };
}

/** The plan's driver's truck of the plan's plate, or the driver's only truck; null without either. */
export async function vehicleOfPlan(context: ServiceContext, plan: Plan): Promise<VehicleRecord | null> {
  if (plan.driverId === null) return null;
  const vehicles = await context.storage.driverSync.listVehicles(plan.driverId);
  const key = plateKey(plan.plate);
  return (
    vehicles.find((v) => plateKey(v.plate) === key) ?? (vehicles.length === 1 ? (vehicles[0] ?? null) : null)
  );
}

/** A new trip for a plan loaded in the office: its driver's truck of the plan's plate, if the driver has it. */
async function openedForLoading(
  context: ServiceContext,
  ledger: Ledger,
  plan: Plan,
  now: string,
): Promise<TripRecord | null> {
  const driverId = plan.driverId;
  if (driverId === null) return null;
  const vehicle = await vehicleOfPlan(context, plan);
  if (vehicle === null) return null;
  const trip = openedTrip(ledger, plan, { id: newRecordId(), driverId, vehicleId: vehicle.id }, now);
  return { ...trip, ...loadingFacts(trip, plan, vehicle.ratedTons) };
}

/**
 * The trips that change with the plans `copy` changed, to be written in the same transaction. Throws
 * the refusal when a plan with a confirmed arrival would be cancelled.
 */
export async function tripsFollowingPlans(
  context: ServiceContext,
  committed: Ledger,
  copy: CopyWithDriverSync,
): Promise<TripRecord[]> {
  const now = isoNow(context);
  const trips: TripRecord[] = [];
  for (const change of copy.changes()) {
    if (change.list !== "plans") continue;
    const after = copy.ledger.recordAt("plans", change.position);
    const before = committed.recordAt("plans", change.position);
    if (after === undefined || before === undefined) continue;
    const cancelled = after.status === PlanStatus.cancelled && before.status !== PlanStatus.cancelled;
    if (!cancelled && !loadingChanged(before, after)) continue;
    const trip = await context.storage.driverSync.findTripOfPlan(after.id);
    if (cancelled) {
      if (trip === null || trip.completedAt !== "" || trip.stage === "cancelled") continue;
      if (trip.arrivedAt !== "") throw driverFailures.arrivedNotCancelled();
      trips.push(changedTrip(trip, now, { stage: "cancelled" }));
    } else if (trip === null) {
      const opened = await openedForLoading(context, copy.ledger, after, now);
      if (opened !== null) trips.push(opened);
    } else if (trip.completedAt === "") {
      const vehicle = await context.storage.driverSync.findVehicle(trip.vehicleId);
      trips.push(changedTrip(trip, now, loadingFacts(trip, after, vehicle?.ratedTons ?? null)));
    }
  }
  return trips;
}
