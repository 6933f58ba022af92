import type { Amount } from "../../src/domain/index.ts";
import {
  lossToleranceSetting,
  reportedTons,
  type TransitLoss,
  transitLoss,
} from "../../src/driver_sync/index.ts";
import { type SettingState, settingChangeJson } from "../../src/settings/index.ts";
import type { ServiceContext } from "../context.ts";
import { answerOnce, changeRequest } from "../http/answer_once.ts";
import { ServiceError } from "../http/errors.ts";
import { changeSetting, settingState } from "../settings/company_settings.ts";
import type { LossAckRecord, TripRecord } from "../storage/driver_sync/records.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { inScope, officeScope } from "./access.ts";
import { checkedNote } from "./compliance.ts";
import { driverFailures } from "./failures.ts";
import { storeWithReply } from "./requests.ts";
import { isoNow } from "./trips.ts";

// The company's loss tolerance and the office's notes on trips beyond it. Loss is shown beside profit
// and never changes it.

export const lossFailures = {
  notOver: () => new ServiceError(409, "notoverloss", "该运输尚未完成或未超出损耗容差，无需处理。"),
  acked: () => new ServiceError(409, "lossacked", "该超损耗已处理。"),
};

export type LossTolerance = SettingState<Amount>;

export const lossTolerance = (context: ServiceContext): Promise<LossTolerance> =>
  settingState(context, lossToleranceSetting);

/** The tolerance as the apps read it: the per mille and its latest changes. */
export const toleranceJson = (tolerance: LossTolerance) => {
  const { value, ...change } = settingChangeJson(lossToleranceSetting, tolerance);
  const history = tolerance.history.map((c) => settingChangeJson(lossToleranceSetting, c));
  return { perMille: value, ...change, history };
};

/** Sets the tolerance while `expectedVersion` is still its version; needs "master:write". */
export function setLossTolerance(
  context: ServiceContext,
  account: AccountRecord,
  { perMille, ...body }: { requestId: string; perMille: string; expectedVersion: number },
): Promise<string> {
  return changeSetting(context, account, lossToleranceSetting, { ...body, value: perMille }, (state) => ({
    ok: true,
    lossTolerance: toleranceJson(state),
  }));
}

/** The trip's loss against its plan's loaded weight, or null while either weight is unknown. */
export function lossOfTrip(context: ServiceContext, trip: TripRecord, tolerance: Amount): TransitLoss | null {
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
    if (!trip || !inScope(scope, trip)) throw driverFailures.tripNotFound();
    const loss = lossOfTrip(context, trip, (await lossTolerance(context)).value);
    const tripId = trip.id;
    if (trip.completedAt === "" || !loss?.overTolerance) throw lossFailures.notOver();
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
