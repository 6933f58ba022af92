import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  appRoutes,
  exportSearchPattern,
  longestExportSearch,
  type PlanExportParams,
  pathIdText,
  planExportFileName,
  planExportSegments,
  showsPlans,
} from "../../src/contract/index.ts";
import { type Amount, BusinessDay, type Instant } from "../../src/domain/index.ts";
import { completedTripPlans, reportedTons, selectionOf } from "../../src/driver_sync/index.ts";
import { settlementFilters } from "../../src/statements/index.ts";
import { actingDriverId, effectiveCapabilities } from "../auth/accounts.ts";
import { signedIn } from "../auth/authenticate.ts";
import { personNames } from "../auth/person_names.ts";
import type { ServiceContext } from "../context.ts";
import { overridesIn, overrideText } from "../driver_sync/compliance.ts";
import { lossTolerance } from "../driver_sync/loss.ts";
import { overloaded } from "../driver_sync/overloads.ts";
import { failures, ServiceError } from "../http/errors.ts";
import { refusedAs, type Static } from "../http/schema.ts";
import { accountView } from "../ledger/account_scope.ts";
import { loadStatuses } from "../statements/settlement.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { type ComplianceTable, complianceTable, noDocuments } from "./compliance_table.ts";
import { csvStream } from "./csv.ts";
import { type ExportRequest, type PlanTable, planTable, type TripTons } from "./plan_table.ts";
import { xlsxStream } from "./xlsx.ts";

const badDays = () =>
  new ServiceError(400, "invalidrequest", "导出日期须为 YYYY-MM-DD 格式，且开始日期不晚于结束日期。");

const isoDay = refusedAs(badDays(), { type: "string", format: "date", examples: ["2026-12-31"] });

const badNarrowing = () =>
  new ServiceError(400, "invalidrequest", "导出条件格式不正确，请返回列表重新导出。");
const narrowing = <const S extends object>(schema: S) => refusedAs(badNarrowing(), schema);
const recordId = narrowing({ type: "string", pattern: `^${pathIdText}$` });
const flag = narrowing({ type: "string", enum: ["1"] });

// The screen's narrowing beside the days (src/contract/plan_export_query.ts): the plan list's segment,
// filter and search, or the profit screen's loaded plans.
const exportQuery = refusedAs(badDays(), {
  type: "object",
  required: ["from", "to"],
  properties: {
    from: isoDay,
    to: isoDay,
    station: recordId,
    plant: recordId,
    driver: recordId,
    missing: flag,
    segment: narrowing({ type: "string", enum: planExportSegments }),
    loaded: flag,
    // Only the delivered loads that stand so with their station.
    settlement: refusedAs(
      new ServiceError(
        400,
        "invalidrequest",
        "结算状态须为 completed、receipt、reconciled、settled 或 unreconciled。",
      ),
      { type: "string", enum: settlementFilters },
    ),
    search: narrowing({
      type: "string",
      minLength: 1,
      maxLength: longestExportSearch,
      pattern: exportSearchPattern,
    }),
  },
  additionalProperties: false,
});

/** The reply is a file of `type`, written as a stream; nothing to declare beyond its type. */
const exportSchema = (type: string) =>
  ({
    summary: "导出这些营业日的车辆计划，按列表或利润页的筛选",
    failures: [failures.forbidden(), badNarrowing()],
    querystring: exportQuery,
    response: {
      200: { description: "文件", content: { [type]: { schema: { type: "string", format: "binary" } } } },
    },
  }) as const;

// A driver-scoped account exports its own plans; staff need to see the plans, as trucks or as profit.
function mayExport(account: AccountRecord): void {
  if (actingDriverId(account) === null && !showsPlans(accountView(account))) throw failures.forbidden();
}

function day(text: string): Instant {
  const start = BusinessDay.parseIsoDate(text);
  if (start === null) throw badDays();
  return start;
}

const formats = {
  // A CSV file has one sheet: the plans.
  csv: {
    route: appRoutes.exportPlansCsv,
    type: "text/csv; charset=utf-8",
    stream: (table: PlanTable, _compliance: ComplianceTable) => csvStream(table),
  },
  xlsx: {
    route: appRoutes.exportPlansXlsx,
    type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    stream: xlsxStream,
  },
} as const;

type Query = Static<typeof exportQuery>;

/**
 * The unloaded tons of the trips the reader may see, the tolerance their loss is held to, their
 * overloads, and the overrides of the plans it may see.
 */
async function tripTons(context: ServiceContext, driverId: string | null): Promise<TripTons> {
  const [trips, tolerance, overrides, name] = await Promise.all([
    context.storage.driverSync.listTrips(driverId),
    lossTolerance(context),
    context.storage.driverSync.listOverrides(),
    personNames(context.storage),
  ]);
  const unloaded = new Map<string, Amount>();
  const overloads = new Map<string, string>();
  for (const trip of trips) {
    const tons = reportedTons(trip.unloadedTons);
    if (tons !== null) unloaded.set(trip.planId, tons);
    if (overloaded(trip)) overloads.set(trip.planId, `超载（核定 ${trip.ratedTons} 吨）`);
  }
  const tripPlans = new Set(trips.map((trip) => trip.planId));
  const granted = new Map(
    overridesIn(context, driverId, overrides, tripPlans).map((o) => [o.planId, overrideText(o, name)]),
  );
  return {
    unloaded,
    tolerance: tolerance.value,
    overrides: granted,
    completed: completedTripPlans(trips),
    overloads,
  };
}

/** Where each delivered load of the days stands with its station, by plan id. */
async function statusesIn(context: ServiceContext, days: { from: Instant; to: Instant }) {
  return new Map((await loadStatuses(context, days)).map((load) => [load.planId, load.status]));
}

/** A route of the signed-in scope: the plans of a range of business days as CSV and as a spreadsheet. */
export function registerExport(app: FastifyInstance, context: ServiceContext): void {
  for (const [extension, format] of Object.entries(formats)) {
    app.get(
      format.route.path,
      { schema: exportSchema(format.type), config: { rights: mayExport } },
      async (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
        const account = signedIn(request);
        const { from, to, settlement } = request.query;
        const days = { from: day(from), to: day(to) };
        if (days.from.epochMillis > days.to.epochMillis) throw badDays();
        const exportRequest: ExportRequest = {
          ...days,
          driverId: actingDriverId(account),
          selection: selectionOf(request.query as PlanExportParams),
          settlement:
            settlement === undefined
              ? null
              : { status: settlement, statuses: await statusesIn(context, days) },
          view: accountView(account),
          finance: effectiveCapabilities(account).has("finance:view"),
        };
        // Which loads lack a figure is profit's, and who drove them the trucks' (the rights table).
        const { filter } = exportRequest.selection;
        if (filter.missing && !exportRequest.view.profit) throw failures.forbidden();
        if (filter.driverId !== null && !exportRequest.view.vehicles) throw failures.forbidden();
        // The committed ledger is an immutable snapshot: later commits do not change what is written.
        const ledger = context.ledger.ledger;
        const [trips, compliance] = await Promise.all([
          tripTons(context, exportRequest.driverId),
          // The trucks' and drivers' papers go with the trucks.
          exportRequest.view.vehicles ? complianceTable(context, exportRequest.driverId) : noDocuments,
        ]);
        const table = planTable(ledger, exportRequest, trips);
        const name = planExportFileName({ from, to }, extension);
        return reply
          .type(format.type)
          .header("cache-control", "no-store")
          .header(
            "content-disposition",
            `attachment; filename="plans-${from}-${to}.${extension}"; filename*=UTF-8''${encodeURIComponent(name)}`,
          )
          .send(format.stream(table, compliance));
      },
    );
  }
}
