import { appRoutes, pathIdText, type Route, readPlanExportQuery } from "../contract/index.ts";
import { settlementFilters } from "../statements/index.ts";
import { historyPathAllowed } from "./history_requests.ts";
import { changesPathAllowed } from "./state_changes.ts";
import { settlementsPathAllowed, statementPathAllowed } from "./statement_requests.ts";

// Only the app's own routes leave the client. Receipts and exports are fetched by download alone, and
// the change notifications by their own reader, so their routes are kept apart from the rest;
// statements are read with their query only.
const {
  driverSyncReceipt,
  reviewFile,
  exportPlansCsv,
  exportPlansXlsx,
  statementStation,
  statementPlant,
  statementCarrier,
  settlements,
  events,
  ...callRoutes
} = appRoutes;

/** The route's "METHOD path" as a pattern. No flags: case-sensitive, and "$" matches only at the very end. */
function pattern(route: Route, withMethod: boolean): RegExp {
  const path = route.path
    .split(":id")
    .map((part) => part.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&"))
    .join(pathIdText);
  return new RegExp(`^${withMethod ? `${route.method} ` : ""}${path}$`);
}

const routePatterns = Object.values(callRoutes).map((route) => pattern(route, true));
const receiptPaths = [pattern(driverSyncReceipt, false), pattern(reviewFile, false)];

export function routeAllowed(method: string, path: string): boolean {
  const key = `${method} ${path}`;
  if (method === appRoutes.state.method && changesPathAllowed(path)) return true;
  if (method === statementStation.method && statementPathAllowed(path, false)) return true;
  if (method === settlements.method && settlementsPathAllowed(path)) return true;
  if (method === "GET" && historyPathAllowed(path)) return true;
  return routePatterns.some((routePattern) => routePattern.test(key));
}

/** A receipt, or the photo or PDF of a driver's document waiting for review. */
export function receiptPathAllowed(path: string): boolean {
  return receiptPaths.some((receiptPath) => receiptPath.test(path));
}

const exportRoutePaths: readonly string[] = [exportPlansCsv.path, exportPlansXlsx.path];

/** A plan export written as `planExportQueryText` writes its query. */
function planExportPathAllowed(path: string): boolean {
  const mark = path.indexOf("?");
  if (mark < 0 || !exportRoutePaths.includes(path.slice(0, mark))) return false;
  const params = readPlanExportQuery(path.slice(mark + 1));
  if (params === null) return false;
  return (
    params.settlement === undefined || (settlementFilters as readonly string[]).includes(params.settlement)
  );
}

/** A plan export of two business days narrowed as a screen shows them, or a statement's file, and nothing else. */
export function exportPathAllowed(path: string): boolean {
  return planExportPathAllowed(path) || statementPathAllowed(path, true);
}
