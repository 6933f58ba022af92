import type { FastifyInstance } from "fastify";
import { sessionObject } from "../auth/accounts.ts";
import { authenticate } from "../auth/authenticate.ts";
import type { ServiceContext } from "../context.ts";
import { scopeFor } from "./account_scope.ts";

export function registerState(app: FastifyInstance, context: ServiceContext): void {
  app.get("/api/kv1/state", async (request, reply) => {
    const account = await authenticate(context, request);
    // The ledger text is cached per revision and view; only the envelope is written per request.
    const ledger = context.ledger.viewText(scopeFor(account));
    const session = JSON.stringify(sessionObject(account));
    return reply
      .type("application/json; charset=utf-8")
      .send(`{"ok":true,"ledger":${ledger},"session":${session}}`);
  });
}
