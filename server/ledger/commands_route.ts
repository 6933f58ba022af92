/*
 * Accepts a signed-in user's batch of commands. The body is checked against the batch schema
 * before the handler runs, then goes to `submitBatch` with the account.
 */
import type { FastifyInstance } from "fastify";
import { appRoutes } from "../../src/contract/index.ts";
import { signedIn } from "../auth/authenticate.ts";
import type { ServiceContext } from "../context.ts";
import { okReply, type RouteTypes } from "../http/schema.ts";
import { submitBatch } from "./batch.ts";
import { batchBody } from "./batch_shape.ts";

const commandsSchema = {
  body: batchBody,
  response: { 200: okReply({ requestId: { type: "string" }, revision: { type: "integer" } }) },
} as const;

/** A route of the signed-in scope. */
export function registerCommands(app: FastifyInstance, context: ServiceContext): void {
  app.post<RouteTypes<typeof commandsSchema>>(
    appRoutes.commands.path,
    { schema: commandsSchema },
    async (request, reply) => {
      const text = await submitBatch(context, signedIn(request), request.body);
      // The reply is already text. With the JSON type set, Fastify sends a string unchanged
      // instead of serialising it again.
      return reply.type("application/json; charset=utf-8").send(text);
    },
  );
}
