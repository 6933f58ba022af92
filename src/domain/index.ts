export { eachList, type LedgerLists, type ListName, listNames, type RecordOf } from "./ledger/content.ts";
export {
  type DocumentChanges,
  type LedgerDocument,
  type LegacyJson,
  legacyJson,
  legacyOf,
  type MigratedList,
  type MigratedSets,
  readRecord,
} from "./ledger/document.ts";
export { Ledger } from "./ledger/ledger.ts";
export { type CommandArguments, LedgerCommand, type LedgerCommandJson } from "./ledger/ledger_command.ts";
export { dataError } from "./ledger/messages.ts";
export { id, replayIdPattern } from "./ledger/record_id.ts";
export type { ListChanges } from "./ledger/record_list.ts";
export {
  isRedacted,
  nothingWithheld,
  type WithheldPart,
  withheldMembers,
  withheldParts,
} from "./ledger/withheld.ts";
export {
  type ArgumentType,
  applyCommand,
  type CommandKind,
  commandArguments,
  commandKinds,
  plansAtMost,
} from "./operations/apply_command.ts";
export type { SaveBidArguments } from "./operations/bids.ts";
export type { CancelPlanArguments } from "./operations/cancelling.ts";
export {
  type LoadPlanArguments,
  loadingLimitsMessage,
  outsideLoadingLimits,
} from "./operations/loading.ts";
export type { SetDriverCarrierArguments, SetDriverPhoneArguments } from "./operations/master_data.ts";
export type { SavePriceArguments } from "./operations/prices.ts";
export type { SaveRouteArguments } from "./operations/routes.ts";
export { bidsOfDay } from "./queries/bids_of_day.ts";
export { driverName, facilityName, first, rateFor, stationName } from "./queries/lookups.ts";
export { lacksFigures, noFilter, type PlanFilter, passes } from "./queries/plan_filter.ts";
export {
  activeTransitPlans,
  isActiveTransit,
  isCompletedPlan,
  isHistoricalPlan,
  type ListedOrder,
  listedDay,
  listedOrder,
  newestFirst,
  planDay,
  planSearchText,
  visiblePlans,
  waitingPlans,
} from "./queries/plan_queries.ts";
export { priceFor } from "./queries/price_lookup.ts";
export { ProfitResult, profitFor } from "./queries/profit.ts";
export {
  type BreakdownBy,
  type BreakdownRow,
  breakdown,
  type ProfitFigures,
  profitFigures,
} from "./queries/profit_figures.ts";
export { ProfitPeriod, type ProfitPeriodName } from "./queries/profit_period.ts";
export {
  type CarrierDriverSection,
  type CarrierStatement,
  type CarrierStatementRow,
  type CarrierStatementTotals,
  carrierDrivers,
  carrierStatement,
} from "./queries/statements/carrier_statement.ts";
export { deliveryOf, type LoadDelivery, loadsOf, type PeriodLoad } from "./queries/statements/loads.ts";
export {
  type PlantStatement,
  type PlantStatementRow,
  type PlantStatementTotals,
  plantStatement,
} from "./queries/statements/plant_statement.ts";
export {
  type StationStatement,
  type StationStatementRow,
  type StationStatementTotals,
  stationStatement,
} from "./queries/statements/station_statement.ts";
export {
  allowedLoss,
  type BillingRule,
  billingRuleLabels,
  billingRules,
  type Deliveries,
  type Delivery,
  excessLoss,
  isBillingRule,
  type StatementPeriod,
  type StatementTerms,
} from "./queries/statements/terms.ts";
export { type LossTotals, lossTotals, type TransitLoss, transitLoss } from "./queries/transit_loss.ts";
export { AuditEvent, type AuditEventFields, type AuditEventJson } from "./records/audit_event.ts";
export { Bid, type BidFields, type BidJson } from "./records/bid.ts";
export { DailyPrice, type DailyPriceFields, type DailyPriceJson } from "./records/daily_price.ts";
export { immutableJson, immutableJsonMap, type JsonMap, type JsonValue } from "./records/immutable_json.ts";
export { Driver, type DriverJson, Facility, type NamedJson, Station } from "./records/named.ts";
export { Plan, type PlanFields, type PlanJson } from "./records/plan.ts";
export { PlanStatus, type PlanStatusName } from "./records/plan_status.ts";
export { RouteRate, type RouteRateFields, type RouteRateJson } from "./records/route_rate.ts";
export { Amount } from "./values/amount.ts";
export { amountText, money, parseAmount } from "./values/amount_fields.ts";
export { BusinessDay } from "./values/business_day.ts";
export type { CivilDate } from "./values/civil.ts";
export { Identity } from "./values/identity.ts";
export { Instant, type UtcParts } from "./values/instant.ts";
export { lineAmount, perTon } from "./values/line_amount.ts";
export { isPlainObject, parsePlainObject } from "./values/plain_object.ts";
export { FormatError, RuleError } from "./values/rule_error.ts";
export {
  type Clock,
  installClock,
  installedClock,
  installRandomSource,
  type RandomSource,
  systemRandomSource,
} from "./values/sources.ts";
export {
  checkReason,
  hasUnsafeCharacter,
  longestName,
  requiredName,
  unsafeCharacterRanges,
} from "./values/text.ts";
