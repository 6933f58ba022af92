import type { FastifyRequest } from "fastify";
import type { ServiceContext } from "../context.ts";
import { failures } from "../http/errors.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { accountForBearer } from "./tokens.ts";

/** The signed-in account of a request; 401 without a valid token, 503 when storage cannot answer. */
export async function authenticate(context: ServiceContext, request: FastifyRequest): Promise<AccountRecord> {
  let account: AccountRecord | null;
  try {
    account = await accountForBearer(
      context.storage,
      request.headers.authorization,
      context.now(),
      context.tokenPolicy,
    );
  } catch (error) {
    request.log.error({ err: error }, "token check failed");
    throw failures.unavailable();
  }
  if (!account) throw failures.unauthenticated();
  return account;
}
