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
export type { ErrorCode } from "./error_codes.ts";
export { validReceipt } from "./receipt_signature.ts";
export {
  appRoutes,
  driverRoutes,
  pathIdPattern,
  pathIdText,
  type Route,
  type RouteMethod,
  routePath,
} from "./routes.ts";
