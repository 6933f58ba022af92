export {
  allowedFor,
  Capability,
  capabilitiesFor,
  commandCapabilities,
  everyCapability,
  isRole,
  type Role,
  roles,
  type TransportScope,
} from "./capabilities.ts";
export { type ErrorCode, failureReply } from "./error_codes.ts";
export {
  exportDayPattern,
  exportSearchPattern,
  longestExportSearch,
  type PlanExportParams,
  type PlanExportSegment,
  planExportFileName,
  planExportKeys,
  planExportQueryText,
  planExportSegments,
  readPlanExportQuery,
} from "./plan_export_query.ts";
export { validReceipt } from "./receipt_signature.ts";
export { newRequestId, settlesRequest } from "./request_outcome.ts";
export {
  appRoutes,
  driverRoutes,
  pathIdPattern,
  pathIdText,
  type Route,
  type RouteMethod,
  routePath,
} from "./routes.ts";
export {
  type LedgerView,
  showsDrivers,
  showsPlans,
  type ViewPart,
  viewName,
  viewOf,
  viewParts,
  viewRights,
  wholeView,
} from "./view_rights.ts";
