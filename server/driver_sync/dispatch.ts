import { Identity, type Ledger, type Plan, PlanStatus, RuleError } from "../../src/domain/index.ts";
import type { ServiceContext } from "../context.ts";
import { answerOnce, type ChangeRequest, changeRequest, storedReply } from "../http/answer_once.ts";
import { failures } from "../http/errors.ts";
import type { Static } from "../http/schema.ts";
import type { TripRecord, VehicleRecord } from "../storage/driver_sync/records.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { officeScope } from "./access.ts";
import { checkDispatch } from "./compliance.ts";
import { driverFailures } from "./failures.ts";
import { type CopyWithDriverSync, copyOf, dispatchPlan, replacementPlan } from "./ledger_copy.ts";
import { tripsFollowingPlans } from "./plan_trips.ts";
import { tripJson } from "./replies.ts";
import type { Change } from "./requests.ts";
import type { driverSyncSchemas } from "./schemas.ts";
import { changedTrip, isoNow, newRecordId, openedTrip } from "./trips.ts";

// The office's dispatch, beside the driver's own claim: it gives a waiting plan to a driver and one of
// the driver's trucks, gives it to another, or takes it back, with the claim's checks and trip record;
// and it replaces a cancelled truck by a new plan on the same award, given at once. A plan whose driver
// has begun to report is no longer the office's to move.

const staff = new Identity();

/** The dispatcher sees every driver's records: a driver's own account never dispatches. */
function dispatcher(account: AccountRecord): void {
  if (officeScope(account, "vehicle:write") !== null) throw failures.forbidden();
}

/** A waiting plan the office may still move, with its trip when a driver holds it. */
async function movablePlan(
  context: ServiceContext,
  ledger: Ledger,
  planId: string,
): Promise<{ plan: Plan; trip: TripRecord | null }> {
  const plan = ledger.find("plans", planId);
  if (!plan) throw driverFailures.planNotFound();
  if (plan.status !== PlanStatus.waiting || ledger.readOnlyPlanIds.has(planId)) {
    throw driverFailures.planNotWaiting();
  }
  const trip = await context.storage.driverSync.findTripOfPlan(planId);
  if (trip !== null && trip.stage !== "accepted") throw driverFailures.tripStarted();
  return { plan, trip };
}

/** The driver's truck, checked against the documents' rule for the plan. */
async function assigneeTruck(
  context: ServiceContext,
  ledger: Ledger,
  planId: string,
  driverId: string,
  vehicleId: string,
): Promise<VehicleRecord> {
  if (!ledger.find("drivers", driverId)) throw driverFailures.noDriverRecord();
  const vehicle = await context.storage.driverSync.findVehicle(vehicleId);
  if (!vehicle || vehicle.driverId !== driverId) throw driverFailures.vehicleNotOfDriver();
  await checkDispatch(context, planId, driverId, vehicle, "派车");
  return vehicle;
}

/** The plan's trip for its new driver and truck: the one it had, moved, or a new one. */
function tripFor(
  ledger: Ledger,
  plan: Plan,
  held: TripRecord | null,
  vehicle: VehicleRecord,
  now: string,
): TripRecord {
  const ids = { driverId: vehicle.driverId, vehicleId: vehicle.id };
  return held === null
    ? openedTrip(ledger, plan, { id: newRecordId(), ...ids }, now)
    : changedTrip(held, now, { ...ids, stage: "accepted" });
}

/** Commits the copy with the reply kept for the request; a rule the copy breaks is a refusal. */
async function committed(
  context: ServiceContext,
  copy: CopyWithDriverSync,
  reply: (revision: number) => string,
  request: ChangeRequest,
): Promise<string> {
  try {
    const revision = await context.ledger.commit(copy, (r) => storedReply(context, request, reply(r)));
    return reply(revision);
  } catch (error) {
    if (error instanceof RuleError) throw failures.rule(error.message);
    throw error;
  }
}

type AssignBody = Static<(typeof driverSyncSchemas.assignPlan)["body"]>;

/**
 * 派车, 改派 or 取消指派: the plan to the driver and truck of the body, or back to no driver when both are
 * null. Answers the plan's trip (null once taken back) with the new revision.
 */
export const assignPlanByOffice: Change<typeof driverSyncSchemas.assignPlan> = (
  context,
  account,
  { id: planId },
  fields: AssignBody,
) => {
  dispatcher(account);
  // The schema let through a record id or null.
  const driverId = typeof fields.driverId === "string" ? fields.driverId : null;
  const vehicleId = typeof fields.vehicleId === "string" ? fields.vehicleId : null;
  if ((driverId === null) !== (vehicleId === null)) throw driverFailures.badId();
  const request = changeRequest(
    fields.requestId,
    account.username,
    "assignPlan",
    planId,
    driverId,
    vehicleId,
  );
  return answerOnce(context, request, async () => {
    const copy = copyOf(context.ledger, account);
    const ledger = copy.ledger;
    const { plan, trip } = await movablePlan(context, ledger, planId);
    const now = isoNow(context);
    if (driverId === null || vehicleId === null) {
      if (plan.driverId === null && trip === null) throw driverFailures.notAssigned();
      dispatchPlan(ledger, planId, null, staff, "取消指派");
      if (trip !== null) copy.alongside = { dropTrips: [{ id: trip.id, revision: trip.revision }] };
      return committed(
        context,
        copy,
        (revision) => JSON.stringify({ ok: true, revision, tripFact: null }),
        request,
      );
    }
    const vehicle = await assigneeTruck(context, ledger, planId, driverId, vehicleId);
    const action = plan.driverId === null && trip === null ? "调度派车" : "调度改派";
    dispatchPlan(ledger, planId, { driverId, plate: vehicle.plate }, staff, action);
    const assigned = tripFor(ledger, plan, trip, vehicle, now);
    copy.alongside = { trips: [assigned] };
    return committed(
      context,
      copy,
      (revision) => JSON.stringify({ ok: true, revision, tripFact: tripJson(assigned) }),
      request,
    );
  });
};

type ReplaceBody = Static<(typeof driverSyncSchemas.replacePlan)["body"]>;

/**
 * 取消并补派一辆: cancels the waiting plan with the reason, adds a plan on the same award in its place
 * and gives that one to the driver and truck of the body, in one revision. Answers the new plan's id.
 */
export const replacePlanByOffice: Change<typeof driverSyncSchemas.replacePlan> = (
  context,
  account,
  { id: planId },
  fields: ReplaceBody,
) => {
  dispatcher(account);
  const { driverId, vehicleId, reason } = fields;
  const request = changeRequest(
    fields.requestId,
    account.username,
    "replacePlan",
    planId,
    driverId,
    vehicleId,
    reason,
  );
  return answerOnce(context, request, async () => {
    const committedLedger = context.ledger.ledger;
    const copy = copyOf(context.ledger, account);
    const ledger = copy.ledger;
    const { plan } = await movablePlan(context, ledger, planId);
    try {
      ledger.cancelPlan({ identity: staff, planId, reason });
    } catch (error) {
      if (error instanceof RuleError) throw failures.rule(error.message);
      throw error;
    }
    const replacementId = replacementPlan(ledger, plan, staff);
    const vehicle = await assigneeTruck(context, ledger, replacementId, driverId, vehicleId);
    dispatchPlan(ledger, replacementId, { driverId, plate: vehicle.plate }, staff, "调度派车");
    const replacement = ledger.find("plans", replacementId) as Plan;
    // The cancelled plan's trip closes as any cancellation's does; the new plan's opens.
    const closed = await tripsFollowingPlans(context, committedLedger, copy);
    const opened = openedTrip(
      ledger,
      replacement,
      { id: newRecordId(), driverId, vehicleId },
      isoNow(context),
    );
    copy.alongside = { trips: [...closed, opened] };
    return committed(
      context,
      copy,
      (revision) => JSON.stringify({ ok: true, revision, planId: replacementId, tripFact: tripJson(opened) }),
      request,
    );
  });
};
