import type { FastifyInstance } from "fastify";
import { sessionObject } from "../auth/accounts.ts";
import { authenticate } from "../auth/authenticate.ts";
import type { ServiceContext } from "../context.ts";
import { scopeFor } from "./account_scope.ts";

const statePrefix = Buffer.from('{"ok":true,"ledger":');

export function registerState(app: FastifyInstance, context: ServiceContext): void {
  app.get("/api/kv1/state", async (request, reply) => {
    const account = await authenticate(context, request);
    // The ledger is kept encoded per revision and view; only the envelope is written per request.
    const ledger = context.ledger.viewBytes(scopeFor(account));
    const session = Buffer.from(`,"session":${JSON.stringify(sessionObject(account))}}`);
    return reply.type("application/json; charset=utf-8").send(Buffer.concat([statePrefix, ledger, session]));
  });
}
