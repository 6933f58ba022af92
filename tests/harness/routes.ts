// The routes the service registers, read from the service itself, so a route added later is attacked and
// checked too without anyone remembering to list it here.
import { createTestApp } from "../../server/testing/service.ts";

export interface Route {
  /** with Fastify's parameters, e.g. "/api/kv1/driver-sync/vehicles/:id" */
  path: string;
  methods: string[];
}

// "├── /api/kv1/driver-sync (GET, HEAD)" and, one level in, "│   ├── /vehicles/:id (PATCH)"; below
// the root "/" the segments go on without a slash ("    ├── api/login (POST)")
const routeLine = /^([\s│├└─]*)(\S+)(?: \(([A-Z, ]+)\))?$/;

/** Fastify's printed route tree, whose nested lines continue the path of the line they hang from. */
export function parseRoutes(printed: string): Route[] {
  const routes: Route[] = [];
  const prefixes: string[] = [];
  for (const line of printed.split("\n")) {
    const match = routeLine.exec(line.trimEnd());
    if (!match || match[2] === undefined) continue;
    const depth = Math.floor((match[1] ?? "").length / 4);
    const path = `${prefixes[depth - 1] ?? ""}${match[2]}`;
    prefixes.length = depth;
    prefixes.push(path);
    if (!match[3]) continue;
    const methods = match[3]
      .split(",")
      .map((m) => m.trim())
      .filter((m) => m !== "HEAD");
    routes.push({ path, methods });
  }
  return routes;
}

export async function serviceRoutes(): Promise<Route[]> {
  const service = await createTestApp();
  try {
    await service.app.ready();
    return parseRoutes(service.app.printRoutes({ commonPrefix: false })).filter((r) => r.path !== "*");
  } finally {
    await service.stop();
  }
}

/** The path with each parameter replaced. */
export function fillPath(path: string, value: (name: string) => string): string {
  return path.replace(/:([A-Za-z0-9_]+)/g, (_, name: string) => value(name));
}
