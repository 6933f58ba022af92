import type { FastifyInstance } from "fastify";
import { appRoutes } from "../../src/contract/index.ts";
import type { ServiceContext } from "../context.ts";
import { failures } from "../http/errors.ts";

/**
 * Several instances may share one store: before any API route runs, this instance takes up what the
 * others committed, so no route answers from a ledger older than the stored one. A store that cannot
 * answer is 503.
 */
export function registerCatchUp(app: FastifyInstance, context: ServiceContext): void {
  app.addHook("preHandler", async (request) => {
    // Sign-in reads no ledger, and keeps its own answer for a store that is down.
    if (!request.url.startsWith("/api/") || request.url.startsWith(appRoutes.login.path)) return;
    try {
      await context.ledger.catchUp();
    } catch (error) {
      request.log.error({ err: error }, "ledger catch-up failed");
      throw failures.unavailable();
    }
  });
}
