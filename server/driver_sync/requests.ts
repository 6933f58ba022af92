import type { ServiceContext } from "../context.ts";
import { type ChangeRequest, storedReply } from "../http/answer_once.ts";
import type { DriverSyncWrite } from "../storage/driver_sync/records.ts";
import type { AccountRecord } from "../storage/storage.ts";

/** A change the signed-in account asks for with the path parameters and body; it answers JSON text. */
export type Change = (
  context: ServiceContext,
  account: AccountRecord,
  params: unknown,
  body: unknown,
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
