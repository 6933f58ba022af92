import type { IncomingMessage } from "node:http";
import type { FastifyRequest } from "fastify";

// Which requests are the API's is decided by the route that answers them, never by the text of the URL:
// "/%61pi/kv1/state" reaches the route "/api/kv1/state", and must meet every rule of that route.

// Letters, digits, "-", ".", "_" and "~" mean the same escaped or not.
const escapedUnreserved = /%(4[1-9A-F]|5[0-9A]|6[1-9A-F]|7[0-9A]|3[0-9]|2D|2E|5F|7E)/gi;

/**
 * The request's path with escaped unreserved characters written plainly (the query stays as sent), so
 * that hooks, logs and routes see one spelling of every path.
 */
export function normalisedUrl(request: IncomingMessage): string {
  const url = request.url ?? "/";
  const query = url.indexOf("?");
  const path = query === -1 ? url : url.slice(0, query);
  const plain = path.replace(escapedUnreserved, (_escape, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  );
  return query === -1 ? plain : plain + url.slice(query);
}

const isApiPath = (path: string) => path === "/api" || path.startsWith("/api/");

/** Whether the route that answers the request is an API route; a request no route took, by its path. */
export function isApiRequest(request: FastifyRequest): boolean {
  return isApiPath(request.routeOptions.url ?? request.url.split("?")[0] ?? "");
}
