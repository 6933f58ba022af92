import type { FastifyInstance } from "fastify";
import { appRoutes } from "../../src/contract/index.ts";
import { authenticate } from "../auth/authenticate.ts";
import type { ServiceContext } from "../context.ts";
import { submitBatch } from "./batch.ts";

export function registerCommands(app: FastifyInstance, context: ServiceContext): void {
  app.post(appRoutes.commands.path, async (request, reply) => {
    const account = await authenticate(context, request);
    const text = await submitBatch(context, account, request.body);
    return reply.type("application/json; charset=utf-8").send(text);
  });
}
