import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServiceContext } from "../context.ts";
import { failures } from "../http/errors.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { accountForBearer, bearerToken, tokenHash } from "./tokens.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** the account the signed-in scope's hook found for the request's token */
    signedIn: AccountRecord | null;
  }
  interface FastifyContextConfig {
    /** refuses an account that may not call the route at all, before its request is read */
    rights?: (account: AccountRecord) => unknown;
    /** set for the routes of the signed-in scope */
    signedIn?: boolean;
  }
}

/** The signed-in account of a request; 401 without a valid token, 503 when storage cannot answer. */
async function authenticate(context: ServiceContext, request: FastifyRequest): Promise<AccountRecord> {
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

const reads = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * A change beyond its sign-in's write rate is refused before anything is looked up for it, so a flood
 * from one phone costs the store nothing and keeps no one else waiting for a connection to it.
 */
function holdToWriteRate(context: ServiceContext, request: FastifyRequest): void {
  if (reads.has(request.method)) return;
  const token = bearerToken(request.headers.authorization);
  if (token === null) return;
  const wait = context.writeRate.take(tokenHash(token));
  if (wait !== null) throw failures.tooManyWrites(wait);
}

/**
 * Registers `routes` in a scope where every request is signed in and passes its route's `rights` before
 * its body is read or checked: a stranger learns nothing about the shape of a request.
 */
export function registerSignedIn(
  app: FastifyInstance,
  context: ServiceContext,
  routes: (scope: FastifyInstance) => void,
): void {
  app.register(async (scope) => {
    scope.decorateRequest("signedIn", null);
    scope.addHook("onRoute", (route) => {
      route.config = { ...route.config, signedIn: true };
    });
    scope.addHook("onRequest", async (request) => {
      holdToWriteRate(context, request);
      const account = await authenticate(context, request);
      request.routeOptions.config.rights?.(account);
      request.signedIn = account;
    });
    routes(scope);
  });
}

/** The account of a request in the signed-in scope. */
export function signedIn(request: FastifyRequest): AccountRecord {
  if (request.signedIn === null) throw failures.unauthenticated();
  return request.signedIn;
}
