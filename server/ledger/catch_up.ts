import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { failures } from "../http/errors.ts";

/**
 * Several instances may share one store: before any signed-in route runs (the scope this is registered
 * in), this instance takes up what the others committed, so no route answers from a ledger older than
 * the stored one. A store that cannot answer is 503. Sign-in reads no ledger.
 */
export function registerCatchUp(scope: FastifyInstance, context: ServiceContext): void {
  scope.addHook("preHandler", async (request) => {
    // Nothing is written while the store, found restored, is read again; reads wait for it.
    if (context.ledger.reloading && request.method !== "GET" && request.method !== "HEAD") {
      throw failures.reloading();
    }
    try {
      await context.ledger.catchUp();
    } catch (error) {
      request.log.error({ err: error }, "ledger catch-up failed");
      throw failures.unavailable();
    }
  });
}
