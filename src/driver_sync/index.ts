export {
  type DocumentHolder,
  type DocumentKind,
  type DocumentStatus,
  daysLeft,
  documentNames,
  documentStatus,
  driverDocumentKinds,
  expiryLine,
  expiryWarningDays,
  isDocumentKind,
  kindsOf,
  statusNames,
  vehicleDocumentKinds,
} from "./compliance.ts";
export {
  type DispatchOverride,
  type DriverDocument,
  type DriverReview,
  type LossAck,
  type LossToleranceSetting,
  readDocuments,
  readReviews,
  readTolerance,
} from "./compliance_snapshot.ts";
export { DriverSyncFormatError } from "./format_error.ts";
export { lossToleranceSetting } from "./loss_tolerance_setting.ts";
export { loadingRefusal, overloadQuestion, ratedTonsOf } from "./overload.ts";
export {
  completedTripPlans,
  isDelivered,
  isOnTheRoad,
  planStatusText,
  type TripEnd,
} from "./plan_delivery.ts";
export { planLosses } from "./plan_losses.ts";
export {
  everyPlan,
  exportParams,
  inSegment,
  type PlanSegment,
  type PlanSelection,
  searchKey,
  selectionOf,
  selects,
} from "./plan_selection.ts";
export { type JsonObject, number, object, text } from "./readers.ts";
export { DriverReceipt } from "./receipt.ts";
export { DriverSyncSnapshot } from "./snapshot.ts";
export {
  defaultLossTolerance,
  type LossTotals,
  lossTonsText,
  lossTotals,
  parseLossTolerance,
  perMilleText,
  reportedTons,
  type TransitLoss,
  transitLoss,
} from "./transit_loss.ts";
export { DriverTripFact, type DriverTripFactFields } from "./trip_fact.ts";
export { typedTons } from "./typed_tons.ts";
export { DriverSyncVehicle } from "./vehicle.ts";
export { invalidVehicleMessage, type VehicleForm, vehicleInput } from "./vehicle_form.ts";
export { plateKey, validDriverVehicleInput } from "./vehicle_input.ts";
