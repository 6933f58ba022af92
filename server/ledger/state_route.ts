import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { appRoutes } from "../../src/contract/index.ts";
import { sessionObject } from "../auth/accounts.ts";
import { signedIn } from "../auth/authenticate.ts";
import type { ServiceContext } from "../context.ts";
import { okReply, record } from "../http/schema.ts";
import { scopeFor } from "./account_scope.ts";

const statePrefix = Buffer.from('{"ok":true,"ledger":');

const stateSchema = { response: { 200: okReply({ ledger: record, session: record }) } } as const;

/** A route of the signed-in scope. */
export function registerState(app: FastifyInstance, context: ServiceContext): void {
  app.get(appRoutes.state.path, { schema: stateSchema }, async (request, reply) => {
    const account = signedIn(request);
    // The ledger is kept encoded per revision and view; only the envelope is written per request.
    const ledger = context.ledger.viewBytes(scopeFor(account));
    const session = Buffer.from(`,"session":${JSON.stringify(sessionObject(account))}}`);
    // Sent as three pieces, so the ledger's megabytes are not copied once more for each reply.
    return reply
      .type("application/json; charset=utf-8")
      .header("content-length", statePrefix.length + ledger.length + session.length)
      .send(Readable.from([statePrefix, ledger, session], { objectMode: false }));
  });
}
