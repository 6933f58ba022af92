import type { FastifyInstance } from "fastify";
import { appRoutes } from "../../src/contract/index.ts";
import type { ServiceContext } from "../context.ts";
import { sessionObject } from "./accounts.ts";
import { authenticate } from "./authenticate.ts";

export function registerSession(app: FastifyInstance, context: ServiceContext): void {
  app.get(appRoutes.session.path, async (request) => {
    const account = await authenticate(context, request);
    return { ok: true, session: sessionObject(account) };
  });
}
