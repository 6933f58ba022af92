import { PlanStatus } from "../../src/domain/index.ts";
import { personNames } from "../auth/person_names.ts";
import type { ServiceContext } from "../context.ts";
import { answerOnce, changeRequest } from "../http/answer_once.ts";
import type { Static } from "../http/schema.ts";
import type {
  DriverSyncWrite,
  LossAckRecord,
  ReceiptRecord,
  VehicleRecord,
} from "../storage/driver_sync/records.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { inScope, officeScope, type RecordScope } from "./access.ts";
import { documentsIn, overrideJson, overridesIn } from "./compliance.ts";
import { driverFailures } from "./failures.ts";
import { vehicleInput } from "./input.ts";
import { lossTolerance, toleranceJson } from "./loss.ts";
import { checkPlateFree } from "./plates.ts";
import { tripJson, vehicleJson } from "./replies.ts";
import { type Change, storeWithReply } from "./requests.ts";
import { reviewsIn } from "./review_replies.ts";
import type { driverSyncSchemas as schemas } from "./schemas.ts";
import { noteJson } from "./trip_notes.ts";
import { changedTrip, isoNow } from "./trips.ts";

// What office staff do with the drivers' records: read them, correct a vehicle, confirm an arrival and
// fetch a receipt. A driver identity reaches only its own records; others' answer as if absent.

function driverNameOf(context: ServiceContext, driverId: string): string {
  return context.ledger.ledger.find("drivers", driverId)?.name ?? "";
}

function vehicleReplyJson(context: ServiceContext, vehicle: VehicleRecord): Record<string, unknown> {
  return vehicleJson(vehicle, driverNameOf(context, vehicle.driverId));
}

/** The answer to a registered or corrected vehicle. */
export function vehicleReply(context: ServiceContext, vehicle: VehicleRecord): string {
  return JSON.stringify({ ok: true, vehicle: vehicleReplyJson(context, vehicle) });
}

/** The vehicles and trip facts `scope` may see. */
export async function driverSyncData(context: ServiceContext, scope: RecordScope) {
  const [vehicles, trips] = await Promise.all([
    context.storage.driverSync.listVehicles(scope),
    context.storage.driverSync.listTrips(scope),
  ]);
  return {
    vehicles: vehicles.map((vehicle) => vehicleReplyJson(context, vehicle)),
    tripFacts: trips.map(tripJson),
  };
}

export async function readDriverSync(context: ServiceContext, account: AccountRecord) {
  const scope = officeScope(account, "vehicle:view");
  const name = await personNames(context.storage);
  const [data, documents, tolerance, acks, overloadAcks, overrides, reviews] = await Promise.all([
    driverSyncData(context, scope),
    documentsIn(context, scope, name),
    lossTolerance(context),
    context.storage.driverSync.listLossAcks(),
    context.storage.driverSync.listOverloadAcks(),
    context.storage.driverSync.listOverrides(),
    reviewsIn(context, scope, name),
  ]);
  const planOfTrip = new Map(data.tripFacts.map((t) => [t.tripId, String(t.planId)]));
  const tripPlans = new Set(planOfTrip.values());
  // The notes of the trips the account sees, named by their plans.
  const notes = (list: readonly LossAckRecord[]) =>
    list.flatMap((a) => {
      const planId = planOfTrip.get(a.tripId);
      return planId === undefined ? [] : [noteJson(a, planId, name)];
    });
  return {
    ok: true,
    ...data,
    documents,
    lossTolerance: toleranceJson(tolerance, name),
    lossAcks: notes(acks),
    overloadAcks: notes(overloadAcks),
    overrides: overridesIn(context, scope, overrides, tripPlans).map((o) => overrideJson(o, name)),
    reviews,
  };
}

/** What a correction of `vehicle` to `updated` writes, and its answer. */
export type CorrectionWrite = (
  updated: VehicleRecord,
  vehicle: VehicleRecord,
) => Promise<{ reply: string; change: Omit<DriverSyncWrite, "request"> }>;

/**
 * Corrects a vehicle of `scope` when `expectedVersion` is still its version; the version rises by one.
 * For staff (scope null) a plate conflict names the other driver.
 */
export function correctVehicle(
  context: ServiceContext,
  account: AccountRecord,
  scope: RecordScope,
  vehicleId: string,
  fields: Static<typeof schemas.updateVehicle.body>,
  written: CorrectionWrite = async (updated) => ({
    reply: vehicleReply(context, updated),
    change: { vehicles: [updated] },
  }),
): Promise<string> {
  const input = vehicleInput(fields);
  const { expectedVersion, requestId } = fields;
  if (expectedVersion === undefined) throw driverFailures.badVehicle();
  const request = changeRequest(
    requestId,
    account.username,
    "updateVehicle",
    vehicleId,
    input,
    expectedVersion,
  );
  return answerOnce(context, request, async () => {
    const vehicle = await context.storage.driverSync.findVehicle(vehicleId);
    if (!vehicle || !inScope(scope, vehicle)) throw driverFailures.vehicleNotFound();
    if (vehicle.version !== expectedVersion) throw driverFailures.vehicleVersion();
    await checkPlateFree(context, input.plate, vehicle.id, vehicle.driverId, scope === null);
    const updated = { ...vehicle, ...input, version: vehicle.version + 1, updatedAt: isoNow(context) };
    const { reply, change } = await written(updated, vehicle);
    return storeWithReply(context, request, reply, change);
  });
}

/** The office's correction of a driver's vehicle. */
export const updateVehicle: Change<typeof schemas.updateVehicle> = (context, account, { id }, fields) =>
  correctVehicle(context, account, officeScope(account, "vehicle:write"), id, fields);

/**
 * Records on the business side that the plan's truck has arrived. An arrival already recorded, by the
 * driver or the office, stays as it is and is answered.
 */
export const confirmArrival: Change<typeof schemas.confirmArrival> = (
  context,
  account,
  { id: planId },
  { requestId },
) => {
  const scope = officeScope(account, "vehicle:write");
  const request = changeRequest(requestId, account.username, "confirmArrival", planId);
  return answerOnce(context, request, async () => {
    const trip = await context.storage.driverSync.findTripOfPlan(planId);
    if (!trip || !inScope(scope, trip)) throw driverFailures.tripNotFound();
    let arrived = trip;
    if (trip.arrivedAt === "") {
      if (trip.loadedTons === null) throw driverFailures.notLoaded();
      if (!planInTransit(context, planId)) throw driverFailures.planNotInTransit();
      const now = isoNow(context);
      // A driver account allowed to confirm is recorded as what it is.
      const by = scope === null ? "business" : "driver";
      arrived = changedTrip(trip, now, { arrivedAt: now, arrivalConfirmedBy: by });
    }
    const reply = JSON.stringify({
      ok: true,
      planId,
      arrivedAt: arrived.arrivedAt,
      arrivalConfirmedBy: arrived.arrivalConfirmedBy,
    });
    return storeWithReply(context, request, reply, { trips: arrived === trip ? [] : [arrived] });
  });
};

/** Whether the ledger holds the plan as loaded: only then can its truck arrive. */
export function planInTransit(context: ServiceContext, planId: string): boolean {
  return context.ledger.ledger.find("plans", planId)?.status === PlanStatus.inTransit;
}

export async function findReceipt(
  context: ServiceContext,
  account: AccountRecord,
  { id: receiptId }: Static<typeof schemas.receipt.params>,
): Promise<ReceiptRecord> {
  const scope = officeScope(account, "vehicle:view");
  const receipt = await context.storage.driverSync.findReceipt(receiptId);
  if (!receipt || !inScope(scope, receipt)) throw driverFailures.receiptNotFound();
  return receipt;
}
