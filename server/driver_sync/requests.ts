import type { ServiceContext } from "../context.ts";
import { type ChangeRequest, storedReply } from "../http/answer_once.ts";
import type { RouteSchema, Static } from "../http/schema.ts";
import type { DriverSyncWrite } from "../storage/driver_sync/records.ts";
import type { AccountRecord } from "../storage/storage.ts";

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
  await context.storage.driverSync.write({ ...change, request: storedReply(context, request, reply) });
  return reply;
}
