// The service's API routes, as the service registers them and the app calls them. ":id" stands for a
// record id of `pathIdPattern`.

export type RouteMethod = "GET" | "POST" | "PATCH";

export interface Route {
  readonly method: RouteMethod;
  readonly path: string;
}

/** A record id as a path carries it: the text of the pattern, and the pattern of a whole id. */
export const pathIdText = "[A-Za-z0-9_-]{1,100}";
export const pathIdPattern = new RegExp(`^${pathIdText}$`);

const route = (method: RouteMethod, path: string): Route => ({ method, path });

/** The app's routes. */
export const appRoutes = {
  login: route("POST", "/api/login"),
  logout: route("POST", "/api/logout"),
  session: route("GET", "/api/kv1/session"),
  state: route("GET", "/api/kv1/state"),
  commands: route("POST", "/api/kv1/commands"),
  driverSync: route("GET", "/api/kv1/driver-sync"),
  driverSyncVehicle: route("PATCH", "/api/kv1/driver-sync/vehicles/:id"),
  driverSyncArrival: route("POST", "/api/kv1/driver-sync/plans/:id/arrival"),
  dispatchPlan: route("POST", "/api/kv1/driver-sync/plans/:id/assignment"),
  replacePlan: route("POST", "/api/kv1/driver-sync/plans/:id/replacement"),
  driverSyncReceipt: route("GET", "/api/kv1/driver-sync/receipts/:id"),
  lossTolerance: route("PATCH", "/api/kv1/driver-sync/loss-tolerance"),
  lossAck: route("POST", "/api/kv1/driver-sync/plans/:id/loss-ack"),
  overloadAck: route("POST", "/api/kv1/driver-sync/plans/:id/overload-ack"),
  documents: route("POST", "/api/kv1/driver-sync/documents"),
  dispatchOverride: route("POST", "/api/kv1/driver-sync/plans/:id/override"),
  confirmReview: route("POST", "/api/kv1/driver-sync/reviews/:id/confirm"),
  rejectReview: route("POST", "/api/kv1/driver-sync/reviews/:id/reject"),
  reviewFile: route("GET", "/api/kv1/driver-sync/reviews/:id/file"),
  settings: route("GET", "/api/kv1/settings"),
  setting: route("PATCH", "/api/kv1/settings/:id"),
  exportPlansCsv: route("GET", "/api/kv1/export/plans.csv"),
  exportPlansXlsx: route("GET", "/api/kv1/export/plans.xlsx"),
  statementStation: route("GET", "/api/kv1/statements/station/:stationId"),
  statementPlant: route("GET", "/api/kv1/statements/plant/:facilityId"),
  statementCarrier: route("GET", "/api/kv1/statements/carrier/:driverId"),
  statementConfirm: route("POST", "/api/kv1/statements/confirmations"),
  statementConfirmation: route("GET", "/api/kv1/statements/confirmations/:id"),
  statementPayment: route("POST", "/api/kv1/statements/confirmations/:id/payment"),
  settlements: route("GET", "/api/kv1/settlements"),
  planSettlement: route("GET", "/api/kv1/settlements/plans/:id"),
  events: route("GET", "/api/kv1/events"),
  // What lies before the state reply's days, read when asked for: plans, a record's changes, a plant's
  // prices (":id" is the plant), and profit for any days.
  historyPlans: route("GET", "/api/kv1/history/plans"),
  historyRecord: route("GET", "/api/kv1/history/records/:id"),
  historyPrices: route("GET", "/api/kv1/history/prices/:id"),
  profit: route("GET", "/api/kv1/profit"),
  openApi: route("GET", "/api/kv1/openapi.json"),
} as const;

/** The routes of the separate driver application. */
export const driverRoutes = {
  overview: route("GET", "/api/driver/overview"),
  vehicles: route("POST", "/api/driver/vehicles"),
  vehicle: route("PATCH", "/api/driver/vehicles/:id"),
  claim: route("POST", "/api/driver/plans/:id/claim"),
  progress: route("POST", "/api/driver/trips/:id/progress"),
  complete: route("POST", "/api/driver/trips/:id/complete"),
  receipt: route("POST", "/api/driver/trips/:id/receipt"),
  documents: route("POST", "/api/driver/documents"),
  documentFile: route("POST", "/api/driver/documents/file"),
  openApi: route("GET", "/api/driver/openapi.json"),
} as const;

/** The route's path for the record `id`; the caller checks `id` against `pathIdPattern` first. */
export function routePath(route: Route, id: string): string {
  return route.path.replace(":id", id);
}
