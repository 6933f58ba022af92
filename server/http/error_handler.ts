import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import { appRoutes } from "../../src/contract/index.ts";
import { isPageRequest, type PageFallback } from "./app_files.ts";
import { failures, ServiceError } from "./errors.ts";
import { refusalOf } from "./schema.ts";

/** A request the route's schema (400) or body parser (415) refuses, where the schema names no refusal. */
export function generalRefusal(routeUrl: string | undefined, status: 400 | 415): ServiceError {
  // Sign-in answers every unreadable body with the code the app translates.
  if (routeUrl === appRoutes.login.path) return failures.invalidRequest();
  return status === 415 ? failures.unsupportedMedia() : failures.malformedBatch();
}

/** What a failure is answered with: our own errors as they are, the framework's 4xx by kind, the rest 500. */
export function serviceErrorFor(error: unknown, request: FastifyRequest): ServiceError {
  if (error instanceof ServiceError) return error;
  const { statusCode: status, validation } = error as Partial<FastifyError>;
  if (status === 413) return failures.tooLarge();
  if (status === 400 || status === 415) {
    const url = request.routeOptions.url;
    if (url === appRoutes.login.path) return generalRefusal(url, status);
    // A route's schema may name its own refusal for a part of the request.
    const refusal = validation ? refusalOf(validation) : null;
    if (refusal) return new ServiceError(refusal.status, refusal.code, refusal.error);
    return generalRefusal(url, status);
  }
  // The app's files refuse hidden names, escapes from their folder and odd bytes: as absent, not as ours.
  if (status === 403 || status === 404) return failures.notFound();
  // The SQLite store stayed locked past the wait (a restore runs into it): it cannot answer for now.
  if ((error as { code?: unknown }).code === "SQLITE_BUSY") return failures.unavailable();
  return failures.internal();
}

export function registerErrorHandling(app: FastifyInstance, pageFallback: PageFallback | null): void {
  app.setErrorHandler(async (error, request, reply) => {
    const failure = serviceErrorFor(error, request);
    // The stack goes to the service log only; the caller learns the generic message.
    if (failure.status >= 500 && !(error instanceof ServiceError))
      request.log.error({ err: error }, "request failed");
    return reply
      .code(failure.status)
      .headers(failure.headers)
      .type("application/json; charset=utf-8")
      .send(failure.body());
  });
  app.setNotFoundHandler(async (request, reply) => {
    const failure = failures.notFound();
    if (pageFallback && isPageRequest(request.url, request.method)) return pageFallback(reply);
    return reply.code(failure.status).type("application/json; charset=utf-8").send(failure.body());
  });
}
