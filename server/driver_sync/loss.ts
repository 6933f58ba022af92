import type { Amount } from "../../src/domain/index.ts";
import {
  lossToleranceSetting,
  reportedTons,
  type TransitLoss,
  transitLoss,
} from "../../src/driver_sync/index.ts";
import type { SettingState } from "../../src/settings/index.ts";
import type { PersonName } from "../auth/person_names.ts";
import type { ServiceContext } from "../context.ts";
import { ServiceError } from "../http/errors.ts";
import { changeJson, changeSetting, settingState } from "../settings/company_settings.ts";
import type { TripRecord } from "../storage/driver_sync/records.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { tripNote } from "./trip_notes.ts";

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
export const toleranceJson = (tolerance: LossTolerance, name: PersonName) => {
  const { value, ...change } = changeJson(lossToleranceSetting, tolerance, name);
  const history = tolerance.history.map((c) => changeJson(lossToleranceSetting, c, name));
  return { perMille: value, ...change, history };
};

/** Sets the tolerance while `expectedVersion` is still its version; needs "master:write". */
export function setLossTolerance(
  context: ServiceContext,
  account: AccountRecord,
  { perMille, ...body }: { requestId: string; perMille: string; expectedVersion: number },
): Promise<string> {
  return changeSetting(
    context,
    account,
    lossToleranceSetting,
    { ...body, value: perMille },
    (state, name) => ({
      ok: true,
      lossTolerance: toleranceJson(state, name),
    }),
  );
}

/** The trip's loss against its plan's loaded weight, or null while either weight is unknown. */
export function lossOfTrip(context: ServiceContext, trip: TripRecord, tolerance: Amount): TransitLoss | null {
  // The weight comes from the ledger as it stands now, so a corrected plan weight changes the loss
  // at the next call.
  const plan = context.ledger.ledger.find("plans", trip.planId);
  return transitLoss(plan?.weight ?? null, reportedTons(trip.unloadedTons), tolerance);
}

/** The office's note that the completed trip of a plan, over the tolerance, was dealt with. */
export const acknowledgeLoss = tripNote({
  action: "acknowledgeLoss",
  reply: "lossAck",
  wanted: async (context, trip) =>
    trip.completedAt !== "" &&
    lossOfTrip(context, trip, (await lossTolerance(context)).value)?.overTolerance === true,
  notWanted: lossFailures.notOver,
  acked: lossFailures.acked,
  find: (context, tripId) => context.storage.driverSync.findLossAck(tripId),
  write: (ack) => ({ lossAcks: [ack] }),
});
