import { appRoutes, pathIdText, type Route } from "../contract/index.ts";

// Only the app's own routes leave the client. Receipts are fetched by download alone, so their route
// is kept apart from the rest.
const { driverSyncReceipt, ...callRoutes } = appRoutes;

/** The route's "METHOD path" as a pattern. No flags: case-sensitive, and "$" matches only at the very end. */
function pattern(route: Route, withMethod: boolean): RegExp {
  const path = route.path
    .split(":id")
    .map((part) => part.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&"))
    .join(pathIdText);
  return new RegExp(`^${withMethod ? `${route.method} ` : ""}${path}$`);
}

const routePatterns = Object.values(callRoutes).map((route) => pattern(route, true));
const receiptPath = pattern(driverSyncReceipt, false);

export function routeAllowed(method: string, path: string): boolean {
  const key = `${method} ${path}`;
  return routePatterns.some((routePattern) => routePattern.test(key));
}

export function receiptPathAllowed(path: string): boolean {
  return receiptPath.test(path);
}
