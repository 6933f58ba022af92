import type { ServiceContext } from "../context.ts";
import { type ChangeRequest, storedReply } from "../http/answer_once.ts";
import { failures, type ServiceError } from "../http/errors.ts";
import type { RouteSchema, Static } from "../http/schema.ts";
import { type DriverSyncWrite, PlateTakenError, type VehicleRecord } from "../storage/driver_sync/records.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { checkPlateFree } from "./plates.ts";

/** A change the signed-in account asks for with the path parameters and body; it answers JSON text. */
export type Change<S extends RouteSchema> = (
  context: ServiceContext,
  account: AccountRecord,
  params: Static<S["params"]>,
  body: Static<S["body"]>,
) => Promise<string>;

/** Stores `change` together with `reply` for `request`, and answers the reply. */
export async function storeWithReply(
  context: ServiceContext,
  request: ChangeRequest,
  reply: string,
  change: Omit<DriverSyncWrite, "request">,
): Promise<string> {
  try {
    await context.storage.driverSync.write({ ...change, request: storedReply(context, request, reply) });
  } catch (error) {
    if (error instanceof PlateTakenError) throw await plateRefusal(context, change.vehicles ?? []);
    throw error;
  }
  context.changes.driverSyncWritten(change);
  return reply;
}

/**
 * A vehicle written at the same moment as another with its plate (on another instance, say) passed the
 * check before the write; the schema refused it, and the refusal names the plate as the check does.
 */
async function plateRefusal(context: ServiceContext, written: VehicleRecord[]): Promise<ServiceError> {
  for (const vehicle of written)
    await checkPlateFree(context, vehicle.plate, vehicle.id, vehicle.driverId, false);
  // Gone again by now: the other vehicle's plate changed meanwhile.
  return failures.staleRevision();
}
