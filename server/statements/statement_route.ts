/*
 * Registers the HTTP routes for statements: one read route per kind of statement, then confirming,
 * reading a confirmation, recording a payment and two status lookups. Each route pairs a schema
 * with a rights check in its config, and the handlers turn the validated text into a StatementAsk
 * or a period before calling the settlement and statement modules. A statement is read once into
 * cells, and JSON, CSV and Excel are all built from those cells and the caller's capabilities.
 * Nothing is kept here between requests; storage is reached through the ServiceContext.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { appRoutes, type Capability, pathIdText, showsPlans } from "../../src/contract/index.ts";
import { BusinessDay, type StatementPeriod } from "../../src/domain/index.ts";
import { type StatementKind, settlementStatuses, statementKinds } from "../../src/statements/index.ts";
import { actingDriverId, effectiveCapabilities } from "../auth/accounts.ts";
import { signedIn } from "../auth/authenticate.ts";
import { personNames } from "../auth/person_names.ts";
import type { ServiceContext } from "../context.ts";
import { failures } from "../http/errors.ts";
import { okReply, refusedAs } from "../http/schema.ts";
import { accountView } from "../ledger/account_scope.ts";
import type { AccountRecord } from "../storage/storage.ts";
import {
  confirmationFor,
  confirmationJson,
  confirmStatement,
  currentOf,
  frozenOf,
  loadStatuses,
  markPaid,
  planSettlement,
  settlementFailures,
  withSettlement,
} from "./settlement.ts";
import type { StatementCells } from "./statement_cells.ts";
import { statementCsv, statementXlsx } from "./statement_files.ts";
import { type StatementAsk, statementFailures, statementOf } from "./statement_of.ts";
import { redactedReply, statementReply, wholeReply } from "./statement_reply.ts";
import { confirmationSchema, statementReplySchema } from "./statement_schema.ts";
import { statementSheet } from "./statement_sheet.ts";

/**
 * Checks only the shape of a day: 2026-13-45 matches the pattern too, so periodOf still has to
 * handle a null from the parser.
 */
const isoDay = refusedAs(statementFailures.badPeriod(), {
  type: "string",
  pattern: "^\\d{4}-\\d{2}-\\d{2}$",
  examples: ["2026-12-31"],
});
/**
 * The anchors make the whole value match pathIdText, not just a part of it. The same rule serves
 * path parameters and the id in the confirm body.
 */
const id = refusedAs(statementFailures.badId(), {
  type: "string",
  pattern: `^${pathIdText}$`,
  examples: ["s-1"],
});
/**
 * Chosen by the client and required in both change bodies; 8 to 100 letters, digits, underscores
 * or hyphens.
 */
const requestId = { type: "string", pattern: "^[A-Za-z0-9_-]{8,100}$", examples: ["r-7f3a9c2e"] } as const;
/**
 * Travels as text so that no digits are lost to floating point. The schema limits only the length,
 * so text that is no number gets past it and is left to the code that takes the body.
 */
const amount = {
  type: "string",
  maxLength: 40,
  description: "金额，精确小数",
  examples: ["125000.5"],
} as const;

/** What each kind of statement is of. */
const counterparties = { station: "站点", plant: "液场", carrier: "司机" } as const satisfies Record<
  StatementKind,
  string
>;
/** Marking a statement confirmed or paid: a change, kept by its request id. */
const changeFailures = [failures.tooManyWrites(1000), failures.requestReused(), failures.staleRevision()];

/**
 * Used both as the content keys of the response schema and as the reply's type. Sharing the
 * constants keeps the two identical, so a reply can be matched to its schema.
 */
const mimeTypes = {
  json: "application/json; charset=utf-8",
  csv: "text/csv; charset=utf-8",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
} as const;

/**
 * Shared by the statement query, the confirm body and the settlements query, so a day is refused
 * alike in all three.
 */
const days = { from: isoDay, to: isoDay } as const;

/**
 * A failure of the object as a whole, such as a missing from, is refused as a bad period, while an
 * unknown format has its own refusal. The extra properties let one kind of statement accept a
 * parameter that the others do not declare.
 */
const querystring = (extra: Record<string, unknown> = {}) =>
  refusedAs(statementFailures.badPeriod(), {
    type: "object",
    required: ["from", "to"],
    properties: {
      ...days,
      format: refusedAs(statementFailures.badFormat(), { type: "string", enum: ["json", "csv", "xlsx"] }),
      ...extra,
    },
  });

/**
 * The path parameter's name differs by kind, so it is passed in as param and used as a computed
 * key. The JSON reply is described as live, with confirmation and settlement fields; the two file
 * formats are described as plain strings.
 */
const schemaOf = (kind: StatementKind, param: string, extra?: Record<string, unknown>) => ({
  summary: `${counterparties[kind]}的对账单：JSON、CSV 或 Excel`,
  failures: [failures.forbidden(), statementFailures.unknown(counterparties[kind])],
  params: { type: "object", required: [param], properties: { [param]: id } },
  querystring: querystring(extra),
  response: {
    200: {
      content: {
        [mimeTypes.json]: { schema: statementReplySchema(kind, true) },
        [mimeTypes.csv]: { schema: { type: "string" } },
        [mimeTypes.xlsx]: { schema: { type: "string" } },
      },
    },
  },
});

/**
 * For the routes whose path holds a single id: the confirmation, the payment and the plan's
 * settlement.
 */
const idParams = { type: "object", required: ["id"], properties: { id } } as const;

/**
 * The count, title, dates and similar arguments given to the failures below are fixed samples that
 * describe the possible refusals. They do not come from a request.
 */
const schemas = {
  confirm: {
    summary: "确认一张对账单（对方已核对），其后的更正标为已变更",
    failures: [
      failures.forbidden(),
      ...Object.values(counterparties).map((what) => statementFailures.unknown(what)),
      settlementFailures.nothing(),
      settlementFailures.pending(2),
      settlementFailures.moved(),
      settlementFailures.taken("2026-12-30 城北站 第 3 车", "2026-12-01", "2026-12-31"),
      ...changeFailures,
    ],
    body: {
      type: "object",
      required: ["requestId", "kind", "id", "from", "to", "loads", "amount"],
      properties: {
        requestId,
        kind: { type: "string", enum: statementKinds },
        id,
        ...days,
        wholeCarrier: { type: "boolean" },
        loads: { type: "integer", minimum: 0, maximum: 1_000_000 },
        amount,
      },
    },
    response: { 200: okReply({ confirmation: confirmationSchema }) },
  },
  confirmation: {
    summary: "一张已确认的对账单及其当时的内容",
    failures: [failures.forbidden(), statementFailures.unknown("对账单")],
    params: idParams,
    response: {
      200: okReply({
        confirmation: confirmationSchema,
        statement: { anyOf: statementKinds.map((kind) => statementReplySchema(kind, false)) },
      }),
    },
  },
  payment: {
    summary: "登记一张已确认对账单的付款（金额与日期）",
    failures: [
      failures.forbidden(),
      settlementFailures.unknown(),
      settlementFailures.paid(),
      settlementFailures.badDay(),
      failures.rule("付款金额请输入大于 0 的数字，最多三位小数。"),
      ...changeFailures,
    ],
    params: idParams,
    body: {
      type: "object",
      required: ["requestId", "amount", "day"],
      properties: { requestId, amount, day: isoDay },
    },
    response: { 200: okReply({ confirmation: confirmationSchema }) },
  },
  settlements: {
    summary: "这些营业日每一车的对账与结算状态",
    failures: [failures.forbidden()],
    querystring: refusedAs(statementFailures.badPeriod(), {
      type: "object",
      required: ["from", "to"],
      properties: days,
    }),
    response: {
      200: okReply({
        loads: {
          type: "array",
          items: {
            type: "object",
            required: ["planId", "status", "statementId"],
            properties: {
              planId: { type: "string" },
              status: { enum: settlementStatuses },
              statementId: { type: ["string", "null"] },
            },
          },
        },
      }),
    },
  },
  planSettlement: {
    summary: "一个车辆计划的结算状态与其所在的已确认对账单",
    failures: [failures.forbidden(), settlementFailures.unknownPlan()],
    params: idParams,
    response: {
      200: okReply({
        planId: { type: "string" },
        status: { anyOf: [{ enum: settlementStatuses }, { type: "null" }] },
        withoutTrip: { type: "boolean", description: "办公室装车、没有司机行程：无回单" },
        statements: {
          type: "array",
          items: {
            type: "object",
            required: ["id", "kind", "title", "from", "to", "paid", "changed"],
            properties: {
              id: { type: "string" },
              kind: { enum: statementKinds },
              title: { type: "string", examples: ["城北站 站点对账单"] },
              from: { type: "string", format: "date" },
              to: { type: "string", format: "date" },
              paid: { type: "boolean" },
              changed: { type: "boolean", description: "已变更：确认后这一车有更正" },
            },
          },
        },
      }),
    },
  },
} as const;

/**
 * Describes the query for the compiler only; at run time the schema does the checking. Scope is
 * declared in the carrier's schema alone, and the handler ignores it for the other kinds.
 */
interface Query {
  from: string;
  to: string;
  format?: "json" | "csv" | "xlsx";
  scope?: "driver" | "carrier";
}

/** Office staff holding finance:view; a driver's account is never an office's. */
// A statement lists loads: plans, which the account must see (as trucks or as profit).
function mayRead(account: AccountRecord): void {
  // Either condition refuses by itself: an account acting as a driver is turned away even if it
  // holds finance:view.
  if (actingDriverId(account) !== null || !effectiveCapabilities(account).has("finance:view"))
    throw failures.forbidden();
  // Holding finance:view is not enough, since the account's view must also show plans. The refusal
  // is the same as above, so the caller cannot tell which condition failed.
  if (!showsPlans(accountView(account))) throw failures.forbidden();
}

/** Office staff who see the plans, as trucks or as profit (the rights table). */
function mayReadStatuses(account: AccountRecord): void {
  // Unlike mayRead this does not ask for finance:view, so staff who see plans but hold no finance
  // right can still read the statuses.
  if (actingDriverId(account) !== null || !showsPlans(accountView(account))) throw failures.forbidden();
}

/**
 * Turns the two day texts into a period in which from is never later than to. The read, confirm
 * and settlements routes all pass through it, so they share one refusal for a bad range.
 */
function periodOf(query: { from: string; to: string }): StatementPeriod {
  const from = BusinessDay.parseIsoDate(query.from);
  const to = BusinessDay.parseIsoDate(query.to);
  // Equal days are allowed and give a period of one day: 2026-12-31 to 2026-12-31 passes,
  // 2026-12-31 to 2026-12-01 is refused.
  if (from === null || to === null || from.epochMillis > to.epochMillis) throw statementFailures.badPeriod();
  return { from, to };
}

// Each kind: its route and the path parameter naming the counterparty.
const kinds = {
  station: { route: appRoutes.statementStation, param: "stationId", scope: undefined },
  plant: { route: appRoutes.statementPlant, param: "facilityId", scope: undefined },
  carrier: {
    route: appRoutes.statementCarrier,
    param: "driverId",
    // The driver's trips, or with "carrier" those of every driver of the driver's carrier.
    scope: refusedAs(statementFailures.badPeriod(), { type: "string", enum: ["driver", "carrier"] }),
  },
} as const;

/**
 * Gives the download name twice: a plain ASCII one for clients that read only filename, and a
 * percent-encoded UTF-8 one carrying the counterparty's name. A station's CSV for December 2026
 * has the plain name statement-station-2026-12-01-2026-12-31.csv. The counterparty's name stays
 * out of the plain form because it may hold characters a header cannot carry.
 */
function fileName(cells: StatementCells, format: "csv" | "xlsx"): string {
  const range = `${BusinessDay.isoDate(cells.period.from)}-${BusinessDay.isoDate(cells.period.to)}`;
  const name = `对账单-${cells.counterparty.name}-${range}.${format}`;
  return `attachment; filename="statement-${cells.kind}-${range}.${format}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** The statement read now, with its confirmation (exactly these days) and where each load stands. */
async function statementJson(
  context: ServiceContext,
  ask: StatementAsk,
  cells: StatementCells,
  companyName: string,
  capabilities: ReadonlySet<Capability>,
) {
  const reply = statementReply(cells, capabilities, companyName);
  // The two lookups do not depend on each other, so they run together; if either fails, the whole
  // reply fails.
  const [record, rows] = await Promise.all([confirmationFor(context, ask), withSettlement(context, reply)]);
  // With no confirmation for this ask the field is null, and neither the whole reply nor the names
  // are fetched. Otherwise confirmationJson gets the whole reply, built without capabilities, and
  // receives the reader's capabilities separately.
  const confirmation =
    record === null
      ? null
      : confirmationJson(
          record,
          wholeReply(cells, companyName),
          capabilities,
          await personNames(context.storage),
        );
  // The order matters: rows comes after the spread, so the rows with settlement details replace
  // the plain ones in reply.
  return { ...reply, rows, confirmation };
}

/**
 * For text that is already JSON. Setting the type is needed because Fastify would otherwise send a
 * string as plain text; as a string it is sent unchanged, without going through the response
 * schema.
 */
const json = (reply: FastifyReply, text: string) => reply.type(mimeTypes.json).send(text);

/**
 * Routes of the signed-in scope: the statements of a station, a plant and a carrier over business days,
 * from the full record, as JSON, CSV or a spreadsheet; their confirmation, payment and the loads' status.
 */
export function registerStatements(app: FastifyInstance, context: ServiceContext): void {
  // Object.entries widens the keys to string, so the cast restores the link between a kind and its
  // definition. A kind added to the table gets its read route from this loop.
  for (const [kind, definition] of Object.entries(kinds) as [
    StatementKind,
    (typeof kinds)[StatementKind],
  ][]) {
    // Without a scope an empty object is passed, because a scope key holding undefined would end
    // up among the schema's properties.
    const schema = schemaOf(
      kind,
      definition.param,
      definition.scope === undefined ? {} : { scope: definition.scope },
    );
    // The handler does not call mayRead itself; the check is handed over in config.rights. A route
    // added here needs its own rights entry.
    app.get(
      definition.route.path,
      { schema, config: { rights: mayRead } },
      async (
        request: FastifyRequest<{ Params: Record<string, string>; Querystring: Query }>,
        reply: FastifyReply,
      ) => {
        const capabilities: ReadonlySet<Capability> = effectiveCapabilities(signedIn(request));
        // The whole-carrier flag is set only for a carrier statement with scope=carrier. A missing
        // scope therefore means the one driver's trips.
        const ask: StatementAsk = {
          kind,
          id: request.params[definition.param] ?? "",
          period: periodOf(request.query),
          wholeCarrier: kind === "carrier" && request.query.scope === "carrier",
        };
        // Read before the format is looked at, so a failure here is reported the same way for all
        // three formats.
        const { cells, settings } = await statementOf(context, ask);
        const format = request.query.format ?? "json";
        // The content depends on the caller's capabilities and on the records at this moment, so
        // no cache may keep it. It is set before the branch in order to cover the files as well.
        reply.header("cache-control", "no-store");
        if (format === "json")
          return reply
            .type(mimeTypes.json)
            .send(await statementJson(context, ask, cells, settings.companyName, capabilities));
        // The capabilities go into the sheet, so both file formats are written from one sheet
        // already made for this reader.
        const sheet = statementSheet(cells, capabilities, settings.companyName);
        const body = format === "csv" ? statementCsv(sheet) : await statementXlsx(sheet);
        return reply
          .type(mimeTypes[format])
          .header("content-disposition", fileName(cells, format))
          .send(body);
      },
    );
  }
  app.post<{ Body: Record<string, unknown> & { requestId: string; loads: number; amount: string } }>(
    appRoutes.statementConfirm.path,
    { schema: schemas.confirm, config: { rights: mayRead } },
    async (request, reply) => {
      // The cast names the fields that the schema has already checked; it performs no check of its
      // own.
      const body = request.body as {
        requestId: string;
        kind: StatementKind;
        id: string;
        from: string;
        to: string;
        wholeCarrier?: boolean;
        loads: number;
        amount: string;
      };
      // Built by the same rules as in the read route, so a confirmation refers to the same kind,
      // id, period and scope as the statement that was read.
      const ask: StatementAsk = {
        kind: body.kind,
        id: body.id,
        period: periodOf(body),
        wholeCarrier: body.kind === "carrier" && body.wholeCarrier === true,
      };
      // The body goes along with the ask because it also holds the request id and the load count
      // and amount the client sent.
      return json(reply, await confirmStatement(context, signedIn(request), ask, body));
    },
  );
  app.get<{ Params: { id: string } }>(
    appRoutes.statementConfirmation.path,
    { schema: schemas.confirmation, config: { rights: mayRead } },
    async (request, reply) => {
      const capabilities = effectiveCapabilities(signedIn(request));
      const record = await context.storage.driverSync.findStatement(request.params.id);
      if (record === null) throw statementFailures.unknown("对账单");
      // The frozen statement comes from the record alone, while the current one is worked out
      // again through the context. The reply needs both: the frozen one is shown, and the current
      // one goes into the confirmation's JSON.
      const frozen = frozenOf(record);
      const current = await currentOf(context, record);
      reply.header("cache-control", "no-store");
      // The frozen content is cut down to the capabilities of whoever reads it now.
      return {
        ok: true,
        confirmation: confirmationJson(record, current, capabilities, await personNames(context.storage)),
        statement: redactedReply(frozen, capabilities),
      };
    },
  );
  // The statement's id comes from the path, while the amount and day come from the body and are
  // passed on as text.
  app.post<{ Params: { id: string }; Body: { requestId: string; amount: string; day: string } }>(
    appRoutes.statementPayment.path,
    { schema: schemas.payment, config: { rights: mayRead } },
    async (request, reply) =>
      json(reply, await markPaid(context, signedIn(request), request.params.id, request.body)),
  );
  app.get<{ Querystring: { from: string; to: string } }>(
    appRoutes.settlements.path,
    { schema: schemas.settlements, config: { rights: mayReadStatuses } },
    async (request, reply) => {
      reply.header("cache-control", "no-store");
      return { ok: true, loads: await loadStatuses(context, periodOf(request.query)) };
    },
  );
  // The result of planSettlement is spread into the reply, so its keys must be those named in the
  // schema: planId, status, withoutTrip and statements.
  app.get<{ Params: { id: string } }>(
    appRoutes.planSettlement.path,
    { schema: schemas.planSettlement, config: { rights: mayReadStatuses } },
    async (request, reply) => {
      const capabilities = effectiveCapabilities(signedIn(request));
      reply.header("cache-control", "no-store");
      return { ok: true, ...(await planSettlement(context, capabilities, request.params.id)) };
    },
  );
}
