import type { FastifyInstance } from "fastify";
import { authenticate } from "../auth/authenticate.ts";
import type { ServiceContext } from "../context.ts";
import { submitBatch } from "./batch.ts";

export function registerCommands(app: FastifyInstance, context: ServiceContext): void {
  app.post("/api/kv1/commands", async (request, reply) => {
    const account = await authenticate(context, request);
    const text = await submitBatch(context, account, request.body);
    return reply.type("application/json; charset=utf-8").send(text);
  });
}
