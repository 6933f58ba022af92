/*
 * Works out whether a completed trip lost more than the tolerated share of its load, and stores
 * the tolerance and the notes on such trips. The tolerance in force is read from storage at each
 * use, so a change also counts for trips completed earlier. Both changes take the same path:
 * permission and input are checked first, then `answerOnce` runs a callback that checks the stored
 * state, builds the reply and hands it to `storeWithReply` together with the new record.
 */
import { Amount } from "../../src/domain/index.ts";
import {
  defaultLossTolerance,
  parseLossTolerance,
  reportedTons,
  type TransitLoss,
  transitLoss,
} from "../../src/driver_sync/index.ts";
import { effectiveCapabilities } from "../auth/accounts.ts";
import type { ServiceContext } from "../context.ts";
import { answerOnce, changeRequest } from "../http/answer_once.ts";
import { failures, ServiceError } from "../http/errors.ts";
import type { LossAckRecord, SettingRecord, TripRecord } from "../storage/driver_sync/records.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { inScope, officeScope } from "./access.ts";
import { checkedNote } from "./compliance.ts";
import { driverFailures } from "./failures.ts";
import { storeWithReply } from "./requests.ts";
import { isoNow } from "./trips.ts";

// The company's loss tolerance and the office's notes on trips beyond it. Loss is shown beside profit
// and never changes it.

const toleranceKey = "lossTolerance";

const lossFailures = {
  badTolerance: () =>
    new ServiceError(400, "invalidrequest", "损耗容差须为 0 至 100 之间的千分数，最多两位小数。"),
  settingVersion: () =>
    new ServiceError(409, "settingversion", "损耗容差已被他人修改，请刷新后核对最新设置。"),
  notOver: () => new ServiceError(409, "notoverloss", "该运输尚未完成或未超出损耗容差，无需处理。"),
  acked: () => new ServiceError(409, "lossacked", "该超损耗已处理。"),
};

/**
 * The tolerance in force; `changedBy` and `changedAt` are empty while the default holds.
 */
export interface LossTolerance {
  perMille: Amount;
  /** 0 while the default holds */
  version: number;
  changedBy: string;
  changedAt: string;
}

export async function lossTolerance(context: ServiceContext): Promise<LossTolerance> {
  const stored = await context.storage.driverSync.findSetting(toleranceKey);
  // No stored setting means the default at version 0, so the first change must send
  // `expectedVersion` 0.
  if (!stored) return { perMille: defaultLossTolerance, version: 0, changedBy: "", changedAt: "" };
  // The stored value is the text `perMille.input` written by `setLossTolerance`; decoding turns it
  // back into an amount.
  return { ...stored, perMille: Amount.decode(stored.value) };
}

/**
 * Picks its fields by name because the objects passed in also carry the setting's `key` and
 * `value`, which stay out of replies.
 */
export const toleranceJson = (tolerance: LossTolerance) => ({
  perMille: tolerance.perMille.input,
  version: tolerance.version,
  changedBy: tolerance.changedBy,
  changedAt: tolerance.changedAt,
});

/** Sets the tolerance while `expectedVersion` is still its version; needs "master:write". */
export function setLossTolerance(
  context: ServiceContext,
  account: AccountRecord,
  body: { requestId: string; perMille: string; expectedVersion: number },
): Promise<string> {
  // This function is not async, so a missing permission or a bad value throws at the call itself
  // and not through the returned promise.
  if (!effectiveCapabilities(account).has("master:write")) throw failures.forbidden();
  const perMille = parseLossTolerance(body.perMille);
  if (perMille === null) throw lossFailures.badTolerance();
  const { requestId, expectedVersion } = body;
  const request = changeRequest(
    requestId,
    account.username,
    "setLossTolerance",
    perMille.input,
    expectedVersion,
  );
  return answerOnce(context, request, async () => {
    // Guards against overwriting someone else's change. If two people both read version 3, the
    // first change stores version 4, and the second, still sending 3, is refused.
    if ((await lossTolerance(context)).version !== expectedVersion) throw lossFailures.settingVersion();
    const setting: SettingRecord = {
      key: toleranceKey,
      value: perMille.input,
      version: expectedVersion + 1,
      changedBy: account.username,
      changedAt: isoNow(context),
    };
    // The setting is not stored yet, so the reply is built from the new values and not read back.
    const tolerance = { ...setting, perMille };
    const reply = JSON.stringify({ ok: true, lossTolerance: toleranceJson(tolerance) });
    return storeWithReply(context, request, reply, { settings: [setting] });
  });
}

/** The trip's loss against its plan's loaded weight, or null while either weight is unknown. */
export function lossOfTrip(context: ServiceContext, trip: TripRecord, tolerance: Amount): TransitLoss | null {
  // The weight comes from the ledger as it stands now, so a corrected plan weight changes the loss
  // at the next call.
  const plan = context.ledger.ledger.find("plans", trip.planId);
  return transitLoss(plan?.weight ?? null, reportedTons(trip.unloadedTons), tolerance);
}

/** A note as the apps read it: with the plan, which the office screens know the trip by. */
export const lossAckJson = (ack: LossAckRecord, planId: string) => ({ ...ack, planId });

/**
 * The office's note that the completed trip of a plan, over the tolerance, was dealt with; kept once,
 * with who and when.
 */
export function acknowledgeLoss(
  context: ServiceContext,
  account: AccountRecord,
  planId: string,
  body: { requestId: string; note: string },
): Promise<string> {
  const scope = officeScope(account, "vehicle:write");
  const note = checkedNote(body.note, "处理说明");
  const request = changeRequest(body.requestId, account.username, "acknowledgeLoss", planId, note);
  return answerOnce(context, request, async () => {
    const trip = await context.storage.driverSync.findTripOfPlan(planId);
    // An out-of-scope trip answers like an absent one, before anything about its state is given
    // away.
    if (!trip || !inScope(scope, trip)) throw driverFailures.tripNotFound();
    const loss = lossOfTrip(context, trip, (await lossTolerance(context)).perMille);
    const tripId = trip.id;
    // A null loss, from an unknown weight, also lands here: `loss?.overTolerance` is then
    // undefined and the note is refused.
    if (trip.completedAt === "" || !loss?.overTolerance) throw lossFailures.notOver();
    // One note per trip: a second one is refused, so the first author and time stay.
    if (await context.storage.driverSync.findLossAck(tripId)) throw lossFailures.acked();
    const ack: LossAckRecord = {
      tripId,
      note,
      acknowledgedBy: account.username,
      acknowledgedAt: isoNow(context),
    };
    const reply = JSON.stringify({ ok: true, lossAck: lossAckJson(ack, planId) });
    return storeWithReply(context, request, reply, { lossAcks: [ack] });
  });
}
