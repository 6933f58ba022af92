import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { appRoutes, type Capability, pathIdText } from "../../src/contract/index.ts";
import {
  BusinessDay,
  carrierDrivers,
  carrierStatement,
  type Ledger,
  plantStatement,
  type StatementPeriod,
  stationStatement,
} from "../../src/domain/index.ts";
import type { StatementKind } from "../../src/statements/index.ts";
import { actingDriverId, effectiveCapabilities } from "../auth/accounts.ts";
import { signedIn } from "../auth/authenticate.ts";
import type { ServiceContext } from "../context.ts";
import { failures, ServiceError } from "../http/errors.ts";
import { refusedAs } from "../http/schema.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { deliveriesOf } from "./deliveries.ts";
import { carrierCellsOf, plantCellsOf, type StatementCells, stationCellsOf } from "./statement_cells.ts";
import { statementCsv, statementXlsx } from "./statement_files.ts";
import { statementReply } from "./statement_reply.ts";
import { statementReplySchema } from "./statement_schema.ts";
import { type StatementSettings, statementSettings } from "./statement_settings.ts";
import { statementSheet } from "./statement_sheet.ts";

const statementFailures = {
  badPeriod: () =>
    new ServiceError(400, "invalidrequest", "对账期间须为 YYYY-MM-DD 格式的日期，且开始日期不晚于结束日期。"),
  badId: () => new ServiceError(400, "invalidrequest", "对账对象的编号格式不正确。"),
  badFormat: () => new ServiceError(400, "invalidrequest", "对账单格式须为 csv 或 xlsx。"),
  unknown: (what: string) => new ServiceError(404, "notfound", `没有这个${what}。`),
};

const isoDay = refusedAs(statementFailures.badPeriod(), {
  type: "string",
  pattern: "^\\d{4}-\\d{2}-\\d{2}$",
});
const id = refusedAs(statementFailures.badId(), { type: "string", pattern: `^${pathIdText}$` });

const mimeTypes = {
  json: "application/json; charset=utf-8",
  csv: "text/csv; charset=utf-8",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
} as const;

const querystring = (extra: Record<string, unknown> = {}) =>
  refusedAs(statementFailures.badPeriod(), {
    type: "object",
    required: ["from", "to"],
    properties: {
      from: isoDay,
      to: isoDay,
      format: refusedAs(statementFailures.badFormat(), { type: "string", enum: ["json", "csv", "xlsx"] }),
      ...extra,
    },
  });

const schemaOf = (kind: StatementKind, param: string, extra?: Record<string, unknown>) => ({
  params: { type: "object", required: [param], properties: { [param]: id } },
  querystring: querystring(extra),
  response: {
    200: {
      content: {
        [mimeTypes.json]: { schema: statementReplySchema(kind) },
        [mimeTypes.csv]: { schema: { type: "string" } },
        [mimeTypes.xlsx]: { schema: { type: "string" } },
      },
    },
  },
});

interface Query {
  from: string;
  to: string;
  format?: "json" | "csv" | "xlsx";
  scope?: "driver" | "carrier";
}

/** Office staff holding finance:view; a driver's account is never an office's. */
function mayRead(account: AccountRecord): void {
  if (actingDriverId(account) !== null || !effectiveCapabilities(account).has("finance:view"))
    throw failures.forbidden();
}

function periodOf(query: Query): StatementPeriod {
  const from = BusinessDay.parseIsoDate(query.from);
  const to = BusinessDay.parseIsoDate(query.to);
  if (from === null || to === null || from.epochMillis > to.epochMillis) throw statementFailures.badPeriod();
  return { from, to };
}

interface Request {
  ledger: Ledger;
  id: string;
  period: StatementPeriod;
  settings: StatementSettings;
  query: Query;
  context: ServiceContext;
}

const terms = ({ billingRule, tolerance, chargeExcessLoss }: StatementSettings) => ({
  billingRule,
  tolerance,
  chargeExcessLoss,
});

async function deliveries(context: ServiceContext) {
  return deliveriesOf(await context.storage.driverSync.listTrips(null));
}

// Each kind: its route, the path parameter naming the counterparty, and its statement as cells.
const kinds = {
  station: {
    route: appRoutes.statementStation,
    param: "stationId",
    scope: undefined,
    async cells({ ledger, id, period, settings, context }: Request): Promise<StatementCells> {
      if (ledger.find("stations", id) === undefined) throw statementFailures.unknown("站点");
      return stationCellsOf(stationStatement(ledger, id, period, terms(settings), await deliveries(context)));
    },
  },
  plant: {
    route: appRoutes.statementPlant,
    param: "facilityId",
    scope: undefined,
    async cells({ ledger, id, period }: Request): Promise<StatementCells> {
      if (ledger.find("facilities", id) === undefined) throw statementFailures.unknown("液场");
      return plantCellsOf(plantStatement(ledger, id, period));
    },
  },
  carrier: {
    route: appRoutes.statementCarrier,
    param: "driverId",
    // The driver's trips, or with "carrier" those of every driver of the driver's carrier.
    scope: refusedAs(statementFailures.badPeriod(), { type: "string", enum: ["driver", "carrier"] }),
    async cells({ ledger, id, period, settings, query, context }: Request): Promise<StatementCells> {
      const wholeCarrier = query.scope === "carrier";
      const drivers = carrierDrivers(ledger, id, wholeCarrier);
      const driver = drivers.find((d) => d.id === id);
      if (driver === undefined) throw statementFailures.unknown("司机");
      const statement = carrierStatement(ledger, drivers, period, terms(settings), await deliveries(context));
      const counterparty =
        wholeCarrier && driver.carrier !== null ? { id, name: driver.carrier } : { id, name: driver.name };
      return carrierCellsOf(statement, counterparty);
    },
  },
} as const;

function fileName(cells: StatementCells, format: "csv" | "xlsx"): string {
  const days = `${BusinessDay.isoDate(cells.period.from)}-${BusinessDay.isoDate(cells.period.to)}`;
  const name = `对账单-${cells.counterparty.name}-${days}.${format}`;
  return `attachment; filename="statement-${cells.kind}-${days}.${format}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * Routes of the signed-in scope: the statements of a station, a plant and a carrier over business days,
 * from the full record, as JSON, CSV or a spreadsheet.
 */
export function registerStatements(app: FastifyInstance, context: ServiceContext): void {
  for (const [kind, spec] of Object.entries(kinds) as [StatementKind, (typeof kinds)[StatementKind]][]) {
    const schema = schemaOf(kind, spec.param, spec.scope === undefined ? {} : { scope: spec.scope });
    app.get(
      spec.route.path,
      { schema, config: { rights: mayRead } },
      async (
        request: FastifyRequest<{ Params: Record<string, string>; Querystring: Query }>,
        reply: FastifyReply,
      ) => {
        const account = signedIn(request);
        const capabilities: ReadonlySet<Capability> = effectiveCapabilities(account);
        const period = periodOf(request.query);
        const settings = await statementSettings(context);
        // The committed ledger is an immutable snapshot: later commits do not change what is written.
        const ledger = context.ledger.ledger;
        const id = request.params[spec.param] ?? "";
        const cells = await spec.cells({ ledger, id, period, settings, query: request.query, context });
        const format = request.query.format ?? "json";
        reply.header("cache-control", "no-store");
        if (format === "json")
          return reply.type(mimeTypes.json).send(statementReply(cells, capabilities, settings.companyName));
        const sheet = statementSheet(cells, capabilities, settings.companyName);
        const body = format === "csv" ? statementCsv(sheet) : await statementXlsx(sheet);
        return reply
          .type(mimeTypes[format])
          .header("content-disposition", fileName(cells, format))
          .send(body);
      },
    );
  }
}
