import { createHash } from "node:crypto";
import { showsPlans, validReceipt } from "../../src/contract/index.ts";
import { BusinessDay, Identity, type Instant, PlanStatus, RuleError } from "../../src/domain/index.ts";
import { personNames } from "../auth/person_names.ts";
import type { ServiceContext } from "../context.ts";
import { answerOnce, type ChangeRequest, changeRequest, storedReply } from "../http/answer_once.ts";
import { failures } from "../http/errors.ts";
import type { Static } from "../http/schema.ts";
import { accountView } from "../ledger/account_scope.ts";
import { onClock } from "../ledger/engine.ts";
import type { TripRecord, TripStage, VehicleRecord } from "../storage/driver_sync/records.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { driverOf } from "./access.ts";
import { claimablePlans } from "./claimable.ts";
import { checkDispatch, documentsIn } from "./compliance.ts";
import { driverFailures } from "./failures.ts";
import { businessDayOf, optionalTons, receiptNameOf, recordIdOf, tonsText, vehicleInput } from "./input.ts";
import { assignPlan, type CopyWithDriverSync, copyOf } from "./ledger_copy.ts";
import { lossTolerance, toleranceJson } from "./loss.ts";
import { correctVehicle, driverSyncData, planInTransit, vehicleReply } from "./office.ts";
import { checkPlateFree } from "./plates.ts";
import { checkStorage, countUpload } from "./receipt_quota.ts";
import { tripJson } from "./replies.ts";
import { type Change, storeWithReply } from "./requests.ts";
import { reviewsIn } from "./review_replies.ts";
import { driverCorrection } from "./reviews.ts";
import { reportedStages, type driverSyncSchemas as schemas } from "./schemas.ts";
import { changedTrip, isoNow, newRecordId, openedTrip } from "./trips.ts";

// What the separate driver application does: register vehicles, claim waiting plans, report progress,
// upload the receipt and complete the trip. The driver is always the account's own; records of other
// drivers answer as if absent.

const reported: ReadonlySet<string> = new Set(reportedStages);
const arrivalStages: ReadonlySet<TripStage> = new Set(["atUnloading", "arrived"]);

interface Loading {
  facilityId: string;
  /** as the driver wrote it, YYYY-MM-DD */
  loadingDate: string;
  /** the start of that business day */
  day: Instant;
  loadedTons: number;
}

/** The trip fact as answered, with the ledger's revision where the call reports one. */
const tripReply = (trip: TripRecord, revision?: number) =>
  JSON.stringify(
    revision === undefined
      ? { ok: true, tripFact: tripJson(trip) }
      : { ok: true, revision, tripFact: tripJson(trip) },
  );

/** Commits `copy` with `trip` in the same transaction; the stored reply carries the new revision. */
function commitWithTrip(
  context: ServiceContext,
  request: ChangeRequest,
  copy: CopyWithDriverSync,
  trip: TripRecord,
): Promise<number> {
  copy.alongside = { trips: [trip] };
  return context.ledger.commit(copy, (revision) => storedReply(context, request, tripReply(trip, revision)));
}

/** The driver's vehicles and trips, the waiting plans no driver has claimed yet, and the plants. */
export async function driverOverview(context: ServiceContext, account: AccountRecord) {
  const driverId = driverOf(account);
  const ledger = context.ledger.ledger;
  // The plant a station's plans load at, where the route freight names only one.
  const plants = new Map<string, string | null>();
  for (const route of ledger.routes) {
    plants.set(route.stationId, plants.has(route.stationId) ? null : route.facilityId);
  }
  // Waiting plans are plans, which the rights table shows with vehicle:view.
  const waiting = showsPlans(accountView(account)) ? claimablePlans(ledger) : [];
  const overrides = await Promise.all(waiting.map((p) => context.storage.driverSync.findOverride(p.id)));
  const plans = waiting.map((p, index) => {
    const bid = ledger.find("bids", p.bidId);
    const plant = plants.get(p.stationId) ?? null;
    return {
      planId: p.id,
      title: p.title,
      stationId: p.stationId,
      stationName: ledger.stationName(p.stationId),
      createdAt: p.createdAt.toString(),
      // The business day of its award, YYYY-MM-DD.
      day: bid ? BusinessDay.isoDate(bid.day) : "",
      facilityName: plant === null ? "" : (ledger.find("facilities", plant)?.name ?? ""),
      // An admin let it go although a document has expired.
      overridden: overrides[index] !== null,
    };
  });
  // Where the driver may report loading: every plant the ledger knows.
  const facilities = ledger.facilities.map((f) => ({ id: f.id, name: f.name }));
  const name = await personNames(context.storage);
  const [data, documents, tolerance, reviews] = await Promise.all([
    driverSyncData(context, driverId),
    documentsIn(context, driverId, name),
    lossTolerance(context),
    reviewsIn(context, driverId, name),
  ]);
  return {
    ok: true,
    driverId,
    phone: ledger.find("drivers", driverId)?.phone ?? null,
    ...data,
    plans,
    facilities,
    documents,
    lossTolerance: toleranceJson(tolerance, name),
    reviews,
  };
}

export function registerVehicle(
  context: ServiceContext,
  account: AccountRecord,
  fields: Static<typeof schemas.registerVehicle.body>,
): Promise<string> {
  const driverId = driverOf(account);
  const input = vehicleInput(fields);
  const request = changeRequest(fields.requestId, account.username, "registerVehicle", input);
  return answerOnce(context, request, async () => {
    await checkPlateFree(context, input.plate, null, driverId, false);
    const now = isoNow(context);
    const vehicle: VehicleRecord = {
      id: newRecordId(),
      driverId,
      ...input,
      version: 1,
      createdAt: now,
      updatedAt: now,
    };
    return storeWithReply(context, request, vehicleReply(context, vehicle), { vehicles: [vehicle] });
  });
}

/** The driver's own correction of one of its vehicles. */
export const correctOwnVehicle: Change<typeof schemas.updateVehicle> = (context, account, { id }, fields) =>
  correctVehicle(context, account, driverOf(account), id, fields, (updated, vehicle) =>
    driverCorrection(context, account, vehicle, updated),
  );

/**
 * Takes a waiting plan with one of the driver's vehicles: the plan gets the driver and the plate in the
 * ledger (a revision of its own, with an audit event) and the trip is opened in the same transaction.
 */
export const claimPlan: Change<typeof schemas.claimPlan> = (context, account, { id: planId }, fields) => {
  const driverId = driverOf(account);
  const vehicleId = recordIdOf(fields.vehicleId);
  const request = changeRequest(fields.requestId, account.username, "claimPlan", planId, vehicleId);
  const engine = context.ledger;
  return answerOnce(context, request, async () => {
    const vehicle = await context.storage.driverSync.findVehicle(vehicleId);
    if (!vehicle || vehicle.driverId !== driverId) throw driverFailures.vehicleNotFound();
    const copy = copyOf(engine, account);
    const ledger = copy.ledger;
    const plan = ledger.find("plans", planId);
    if (!plan) throw driverFailures.planNotFound();
    if (plan.driverId !== null || (await context.storage.driverSync.findTripOfPlan(planId))) {
      throw driverFailures.planTaken();
    }
    if (plan.status !== PlanStatus.waiting || ledger.readOnlyPlanIds.has(planId)) {
      throw driverFailures.planNotWaiting();
    }
    if (!ledger.find("drivers", driverId)) throw driverFailures.noDriverRecord();
    await checkDispatch(context, planId, driverId, vehicle, "领取");
    onClock(engine.clock, () => assignPlan(ledger, planId, vehicle.plate, new Identity(driverId)));
    const trip = openedTrip(ledger, plan, { id: newRecordId(), driverId, vehicleId }, isoNow(context));
    try {
      return tripReply(trip, await commitWithTrip(context, request, copy, trip));
    } catch (error) {
      if (error instanceof RuleError) throw failures.rule(error.message);
      throw error;
    }
  });
};

function loadingOf(fields: Static<typeof schemas.reportProgress.body>): Loading | null {
  const { facilityId, loadingDate, loadedTons } = fields;
  const given = [facilityId, loadingDate, loadedTons].filter((v) => v !== undefined && v !== null).length;
  if (given === 0) return null;
  const tons = optionalTons(loadedTons, driverFailures.badLoading);
  const day = businessDayOf(loadingDate);
  if (given !== 3 || tons === null || day === null || typeof loadingDate !== "string") {
    throw driverFailures.badLoading();
  }
  return { facilityId: recordIdOf(facilityId), loadingDate, day, loadedTons: tons };
}

/**
 * Loading written back into the vehicle plan as the driver's own `loadPlan`. A rule that refuses it
 * leaves the ledger alone and marks the trip "failed" with the rule's message; the report is kept.
 */
async function writeBack(
  context: ServiceContext,
  request: ChangeRequest,
  account: AccountRecord,
  trip: TripRecord,
  loading: Loading,
  reason: string,
): Promise<{ trip: TripRecord; revision: number | null }> {
  const engine = context.ledger;
  const copy = copyOf(engine, account);
  try {
    onClock(engine.clock, () =>
      copy.ledger.loadPlan({
        planId: trip.planId,
        facilityId: loading.facilityId,
        loadedAt: loading.day,
        weight: tonsText(loading.loadedTons),
        overrideFreight: false,
        freight: "",
        reason,
        identity: new Identity(trip.driverId),
      }),
    );
    const synced = { ...trip, syncStatus: "synced" as const, syncMessage: "" };
    // The same loading reported again changes nothing in the plan.
    if (copy.changes().length === 0) return { trip: synced, revision: null };
    return { trip: synced, revision: await commitWithTrip(context, request, copy, synced) };
  } catch (error) {
    if (!(error instanceof RuleError)) throw error;
    return { trip: { ...trip, syncStatus: "failed", syncMessage: error.message }, revision: null };
  }
}

/** A stage, with the loading facts or the unloaded tons when the driver has them. */
export const reportProgress: Change<typeof schemas.reportProgress> = (
  context,
  account,
  { id: tripId },
  fields,
) => {
  const driverId = driverOf(account);
  const stage = fields.stage as TripStage;
  if (!reported.has(stage)) throw driverFailures.badStage();
  const loading = loadingOf(fields);
  if (loading !== null && stage === "atLoading") throw driverFailures.badLoading();
  const unloadedTons = optionalTons(fields.unloadedTons, driverFailures.badTons);
  const { reason = "", requestId } = fields;
  const loadingFacts = loading && [loading.facilityId, loading.loadingDate, loading.loadedTons];
  const request = changeRequest(
    requestId,
    account.username,
    "reportProgress",
    tripId,
    stage,
    loadingFacts,
    unloadedTons,
    reason,
  );
  return answerOnce(context, request, async () => {
    const trip = await ownTrip(context, driverId, tripId);
    if (stage !== "atLoading" && loading === null && trip.loadedTons === null)
      throw driverFailures.notLoaded();
    const now = isoNow(context);
    const arriving = arrivalStages.has(stage) && trip.arrivedAt === "";
    // A truck arrives with a loaded plan; a loading sent along is written back first.
    if (arriving && loading === null && !planInTransit(context, trip.planId)) {
      throw driverFailures.planNotInTransit();
    }
    let next = changedTrip(trip, now, {
      stage,
      unloadedTons: unloadedTons ?? trip.unloadedTons,
      ...(loading === null
        ? {}
        : {
            loadingDate: loading.loadingDate,
            loadingFacilityId: loading.facilityId,
            loadedTons: loading.loadedTons,
          }),
      ...(arriving ? { arrivedAt: now, arrivalConfirmedBy: "driver" as const } : {}),
    });
    if (loading !== null) {
      const vehicle = await context.storage.driverSync.findVehicle(trip.vehicleId);
      // A first loading is a dispatch; a correction of a loaded plan is not.
      if (!planInTransit(context, trip.planId))
        await checkDispatch(context, trip.planId, driverId, vehicle, "装车");
      // The rated load it is held to is the one confirmed now, whatever the truck's is later.
      next = { ...next, ratedTons: vehicle?.ratedTons ?? null };
      const result = await writeBack(context, request, account, next, loading, reason);
      if (result.revision !== null) return tripReply(result.trip, result.revision);
      next = result.trip;
      if (arriving && !planInTransit(context, trip.planId)) {
        next = { ...next, arrivedAt: "", arrivalConfirmedBy: "" };
      }
    }
    return storeWithReply(context, request, tripReply(next, context.ledger.revision), { trips: [next] });
  });
};

async function ownTrip(context: ServiceContext, driverId: string, tripId: string): Promise<TripRecord> {
  const trip = await context.storage.driverSync.findTrip(tripId);
  if (!trip || trip.driverId !== driverId) throw driverFailures.tripMissing();
  if (trip.stage === "cancelled") throw driverFailures.tripCancelled();
  if (trip.completedAt !== "") throw driverFailures.tripCompleted();
  return trip;
}

/** The delivery receipt of a loaded trip: JPEG, PNG or PDF whose content matches its type. */
export function uploadReceipt(
  context: ServiceContext,
  account: AccountRecord,
  { id: tripId }: Static<typeof schemas.uploadReceipt.params>,
  query: Static<typeof schemas.uploadReceipt.querystring>,
  file: { mimeType: string; bytes: Uint8Array },
): Promise<string> {
  const driverId = driverOf(account);
  const { mimeType, bytes } = file;
  const { requestId } = query;
  const name = receiptNameOf(query.name);
  if (!validReceipt(mimeType, bytes)) throw driverFailures.badReceipt();
  const digest = createHash("sha256").update(bytes).digest("hex");
  const request = changeRequest(requestId, account.username, "uploadReceipt", tripId, name, mimeType, digest);
  return uploadOnce(context, request, driverId, async () => {
    const trip = await ownTrip(context, driverId, tripId);
    if (trip.loadedTons === null) throw driverFailures.notLoaded();
    // A trip has one current receipt: a new one replaces it, and the old bytes go in the same write.
    const replaced =
      trip.receiptId === "" ? null : await context.storage.driverSync.findReceipt(trip.receiptId);
    await checkStorage(context, bytes.length, replaced?.bytes.length ?? 0);
    const now = isoNow(context);
    const receipt = { id: newRecordId(), tripId, driverId, name, mimeType, bytes, createdAt: now };
    const next = changedTrip(trip, now, {
      receiptId: receipt.id,
      receiptName: name,
      stage: "receiptUploaded",
    });
    const change = { receipts: [receipt], trips: [next], dropReceipts: replaced ? [replaced.id] : [] };
    return storeWithReply(context, request, tripReply(next), change);
  });
}

/**
 * Runs an upload once per request id, counted for the driver before the service's one writer is waited
 * for, so that a flood is refused at once. The count is taken back when nothing was stored: a refusal,
 * or the repeat of an upload stored before (which is not counted at all when already stored).
 */
async function uploadOnce(
  context: ServiceContext,
  request: ChangeRequest,
  driverId: string,
  store: () => Promise<string>,
): Promise<string> {
  const refund = (await context.storage.findBatch(request.requestId))
    ? null
    : await countUpload(context, driverId);
  let stored = false;
  try {
    return await answerOnce(context, request, async () => {
      const reply = await store();
      stored = true;
      return reply;
    });
  } finally {
    if (!stored) await refund?.();
  }
}

export const completeTrip: Change<typeof schemas.completeTrip> = (
  context,
  account,
  { id: tripId },
  fields,
) => {
  const driverId = driverOf(account);
  const unloadedTons = optionalTons(fields.unloadedTons, driverFailures.badTons);
  const request = changeRequest(fields.requestId, account.username, "completeTrip", tripId, unloadedTons);
  return answerOnce(context, request, async () => {
    const trip = await ownTrip(context, driverId, tripId);
    if (trip.loadedTons === null) throw driverFailures.notLoaded();
    const now = isoNow(context);
    const next = changedTrip(trip, now, {
      stage: "completed",
      completedAt: now,
      unloadedTons: unloadedTons ?? trip.unloadedTons,
    });
    return storeWithReply(context, request, tripReply(next), { trips: [next] });
  });
};
