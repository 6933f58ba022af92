import type { FastifyInstance } from "fastify";
import { appRoutes } from "../../src/contract/index.ts";
import { isApiRequest } from "./request_paths.ts";

// The phone build runs the app on an origin of its own (iOS `capacitor://localhost`, Android
// `https://localhost`) and calls the service across origins. Only the listed origins are granted, never
// with credentials: the app sends its token itself.

export const defaultAppOrigins = ["capacitor://localhost", "https://localhost"] as const;

/** The methods of the app's routes. */
const appMethods = [...new Set(Object.values(appRoutes).map((route) => route.method))].join(", ");

/** The headers the app's transport sets beyond those every request may carry. */
export const appRequestHeaders = [
  "authorization",
  "content-type",
  "if-none-match",
  "x-kelvara-plan-capability",
] as const;

/** The reply headers the app reads beyond those every script may see: the state reply's tag, sent back
 * to learn that nothing changed. */
export const appReplyHeaders = ["etag"] as const;

const preflightSeconds = 600;

export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const granted = new Set(origins);
  app.addHook("onRequest", async (request, reply) => {
    if (!isApiRequest(request)) return;
    reply.header("vary", "Origin");
    const origin = request.headers.origin;
    if (origin === undefined || !granted.has(origin)) return;
    reply.header("access-control-allow-origin", origin);
    reply.header("access-control-expose-headers", appReplyHeaders.join(", "));
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined) {
      return reply
        .code(204)
        .header("access-control-allow-methods", appMethods)
        .header("access-control-allow-headers", appRequestHeaders.join(", "))
        .header("access-control-max-age", String(preflightSeconds))
        .send();
    }
  });
}

/** A origin as browsers send it: scheme and host (with port), no path; never a wildcard. */
export function isOrigin(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#*]+$/.test(text);
}
