import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { sessionObject } from "./accounts.ts";
import { authenticate } from "./authenticate.ts";

export function registerSession(app: FastifyInstance, context: ServiceContext): void {
  app.get("/api/kv1/session", async (request) => {
    const account = await authenticate(context, request);
    return { ok: true, session: sessionObject(account) };
  });
}
