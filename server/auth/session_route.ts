/*
 * Answers a GET on the contract's session path with the session object built from the request's
 * sign-in; the handler itself touches no store, and the schema describes only the 200 reply.
 */
import type { FastifyInstance } from "fastify";
import { appRoutes } from "../../src/contract/index.ts";
import { okReply, record } from "../http/schema.ts";
import { sessionObject } from "./accounts.ts";
import { signedIn } from "./authenticate.ts";

const sessionSchema = { response: { 200: okReply({ session: record }) } } as const;

/** A route of the signed-in scope. */
export function registerSession(app: FastifyInstance): void {
  app.get(appRoutes.session.path, { schema: sessionSchema }, async (request) => ({
    ok: true,
    session: sessionObject(signedIn(request)),
  }));
}
