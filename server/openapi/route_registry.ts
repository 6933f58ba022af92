import type { FastifyInstance, RouteOptions } from "fastify";
import type { RouteSchema } from "../http/schema.ts";

// Every route as the service registers it, with the schema it validates with: the API documents are
// written from this list, so a route added anywhere is described without being listed anywhere else.

export interface RegisteredRoute {
  method: string;
  /** Fastify's form: "/api/driver/plans/:id/claim" */
  path: string;
  schema: RouteSchema;
  signedIn: boolean;
}

/** Starts listing the routes registered on `app` from now on; read the list once they all are. */
export function recordRoutes(app: FastifyInstance): () => RegisteredRoute[] {
  const seen: RouteOptions[] = [];
  app.addHook("onRoute", (route) => {
    seen.push(route);
  });
  // Read when asked: the signed-in scope marks its routes in a hook of its own, which may run later.
  return () =>
    seen.flatMap((route) =>
      (Array.isArray(route.method) ? route.method : [route.method])
        .filter((method) => method !== "HEAD" && method !== "OPTIONS")
        .map((method) => ({
          method,
          path: route.url,
          schema: (route.schema ?? { response: { 200: {} } }) as RouteSchema,
          signedIn: route.config?.signedIn === true,
        })),
    );
}
