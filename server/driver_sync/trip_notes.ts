import { type PersonName, personNames } from "../auth/person_names.ts";
import type { ServiceContext } from "../context.ts";
import { answerOnce, changeRequest } from "../http/answer_once.ts";
import type { ServiceError } from "../http/errors.ts";
import type { DriverSyncWrite, LossAckRecord, TripRecord } from "../storage/driver_sync/records.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { inScope, officeScope } from "./access.ts";
import { checkedNote } from "./compliance.ts";
import { driverFailures } from "./failures.ts";
import { storeWithReply } from "./requests.ts";
import { isoNow } from "./trips.ts";

// The office's notes that a trip which wants one (loss over the tolerance, a loading above the rated
// load) was dealt with: one per trip, with who and when.

export interface TripNoteRule {
  /** names the change in its request's fingerprint */
  readonly action: string;
  /** the reply's key of the note */
  readonly reply: "lossAck" | "overloadAck";
  /** whether the trip wants a note now */
  readonly wanted: (context: ServiceContext, trip: TripRecord) => Promise<boolean> | boolean;
  readonly notWanted: () => ServiceError;
  readonly acked: () => ServiceError;
  readonly find: (context: ServiceContext, tripId: string) => Promise<LossAckRecord | null>;
  readonly write: (ack: LossAckRecord) => Omit<DriverSyncWrite, "request">;
}

/** A note as the apps read it: with the plan, which the office screens know the trip by. */
export const noteJson = (ack: LossAckRecord, planId: string, name: PersonName) => ({
  ...ack,
  acknowledgedBy: name(ack.acknowledgedBy),
  planId,
});

/** The change that keeps the office's note on the trip of a plan, under `rule`; needs vehicle:write. */
export function tripNote(rule: TripNoteRule) {
  return (
    context: ServiceContext,
    account: AccountRecord,
    planId: string,
    body: { requestId: string; note: string },
  ): Promise<string> => {
    const scope = officeScope(account, "vehicle:write");
    const note = checkedNote(body.note, "处理说明");
    const request = changeRequest(body.requestId, account.username, rule.action, planId, note);
    return answerOnce(context, request, async () => {
      const trip = await context.storage.driverSync.findTripOfPlan(planId);
      if (!trip || !inScope(scope, trip)) throw driverFailures.tripNotFound();
      if (!(await rule.wanted(context, trip))) throw rule.notWanted();
      if (await rule.find(context, trip.id)) throw rule.acked();
      const ack: LossAckRecord = {
        tripId: trip.id,
        note,
        acknowledgedBy: account.username,
        acknowledgedAt: isoNow(context),
      };
      const name = await personNames(context.storage);
      const reply = JSON.stringify({ ok: true, [rule.reply]: noteJson(ack, planId, name) });
      return storeWithReply(context, request, reply, rule.write(ack));
    });
  };
}
