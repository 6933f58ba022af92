// Routes of the signed-in scope that read history on demand: what lies before the state reply's days,
// through the same views as the state reply. Each answers a small document the app reads like the
// state's ledger, or the profit of a range of days.
import type { FastifyInstance } from "fastify";
import { appRoutes, pathIdText } from "../../src/contract/index.ts";
import { type BreakdownBy, BusinessDay, Identity, type Instant } from "../../src/domain/index.ts";
import { signedIn } from "../auth/authenticate.ts";
import type { ServiceContext } from "../context.ts";
import { failures, ServiceError } from "../http/errors.ts";
import { okReply, type RouteTypes, record, refusedAs } from "../http/schema.ts";
import { accountView, scopeFor } from "../ledger/account_scope.ts";
import type { ViewScope } from "../ledger/views.ts";
import type { AccountRecord } from "../storage/storage.ts";
import { HistoryRecords } from "./history_document.ts";
import { engineHistory } from "./history_source.ts";
import { placeOf, planPage } from "./plan_pages.ts";
import { profitRead } from "./profit_read.ts";

/**
 * Two checks answer with this error: the schema's pattern, which sees only the shape of the text,
 * and `range`, which refuses a day that does not parse or an end before its start.
 */
const badDays = () =>
  new ServiceError(400, "invalidrequest", "日期须为 YYYY-MM-DD 格式，且开始日期不晚于结束日期。");
const badCursor = () => new ServiceError(400, "invalidrequest", "翻页位置无效，请从第一页重新查询。");

/**
 * The pattern checks digits and dashes alone, so 2024-99-99 matches it; whether the text names a
 * real day is left to `range`.
 */
const isoDay = refusedAs(badDays(), { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" });
const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", pattern: `^${pathIdText}$` } },
} as const;
/**
 * Both bounds are optional wherever these are spread in; only the profit schema lists them as
 * required.
 */
const days = { from: isoDay, to: isoDay } as const;

/**
 * Each entry serves twice: Fastify checks requests by it at run time, and `RouteTypes` takes the
 * handler's types from it. `as const` keeps the literals that needs, such as the three values of
 * `by` that index `breakdownOf`.
 */
const schemas = {
  plans: {
    summary: "状态答复之前的车辆计划，按页，新的在前",
    querystring: {
      type: "object",
      additionalProperties: false,
      properties: {
        ...days,
        q: refusedAs(new ServiceError(400, "invalidrequest", "搜索内容最多 100 个字符。"), {
          type: "string",
          maxLength: 100,
        }),
        cursor: refusedAs(badCursor(), { type: "string", pattern: "^[A-Za-z0-9_-]{1,600}$" }),
      },
    },
    response: { 200: okReply({ ledger: record, next: { type: "string" } }) },
  },
  record: { summary: "一条记录的全部变更", params: idParams, response: { 200: okReply({ ledger: record }) } },
  prices: {
    summary: "一个液场在这些日子的价格",
    params: idParams,
    querystring: { type: "object", additionalProperties: false, properties: days },
    response: { 200: okReply({ ledger: record }) },
  },
  profit: {
    summary: "这些营业日的利润及其按站点、液场或司机的分项",
    failures: [failures.forbidden()],
    querystring: {
      type: "object",
      additionalProperties: false,
      required: ["from", "to"],
      properties: {
        ...days,
        by: refusedAs(new ServiceError(400, "invalidrequest", "分项须为站点、液场或司机。"), {
          type: "string",
          enum: ["station", "plant", "driver"],
        }),
      },
    },
    response: {
      200: okReply({
        total: { type: "string" },
        countedTons: { type: "string" },
        counted: { type: "integer" },
        pending: { type: "integer" },
        rows: { type: "array", items: record },
      }),
    },
  },
} as const;

/**
 * The query's word for a plant differs from the domain's, so `by=plant` becomes "facility". The
 * keys must match the enum in the profit schema; one missing here would hand `profitRead`
 * undefined instead of a breakdown.
 */
const breakdownOf: Record<"station" | "plant" | "driver", BreakdownBy> = {
  station: "station",
  plant: "facility",
  driver: "driver",
};

/** The first and last day asked for; a range whose end comes before its start is refused. */
function range(query: { from?: string; to?: string }): { from: Instant | null; to: Instant | null } {
  // An absent day becomes null, which the callers take as an open bound and not as an error.
  const day = (text: string | undefined) => {
    if (text === undefined) return null;
    const start = BusinessDay.parseIsoDate(text);
    if (start === null) throw badDays();
    return start;
  };
  const from = day(query.from);
  const to = day(query.to);
  // Equal days pass, so from = to asks for that single day. With either bound open there is
  // nothing to compare.
  if (from !== null && to !== null && from.epochMillis > to.epochMillis) throw badDays();
  return { from, to };
}

// Profit is shown with finance:view and the rights of every amount it is made of (the rights table);
// every other read shows what the account's view shows.
function mayReadProfit(account: AccountRecord): void {
  // Given to the profit route as its `rights` config; it refuses by throwing and returns nothing
  // when the account may read.
  if (!accountView(account).profit) throw failures.forbidden();
}

/**
 * Both values come from one scope, so the plans picked for the identity's driver and the view that
 * shows them cannot disagree about whose they are.
 */
const viewer = (account: AccountRecord): { scope: ViewScope; identity: Identity } => {
  const scope = scopeFor(account);
  return { scope, identity: new Identity(scope.driverId) };
};

export function registerHistory(app: FastifyInstance, context: ServiceContext): void {
  // Made once at registration, yet `ledgerFor` takes the engine's ledger anew on each call, so a
  // request sees what was committed before it.
  const history = engineHistory(context.ledger);

  app.get<RouteTypes<typeof schemas.plans>>(
    appRoutes.historyPlans.path,
    { schema: schemas.plans },
    async (request) => {
      const { scope, identity } = viewer(signedIn(request));
      const { from, to } = range(request.query);
      const { q = "", cursor } = request.query;
      // The schema admits any base64url text of 1 to 600 characters; `placeOf` then decodes it and
      // wants three safe integers and an id. A cursor of "abcd" passes the first check and is
      // refused by the second.
      const after = cursor === undefined ? null : placeOf(cursor);
      if (cursor !== undefined && after === null) throw badCursor();
      const ledger = await history.ledgerFor(from, to);
      // The range is passed again because `ledgerFor` promises at least those days, not only
      // those: the engine's answer is its whole ledger.
      const page = planPage(ledger, identity, { from, to, search: q }, after);
      const records = new HistoryRecords(ledger);
      for (const plan of page.plans) records.plan(plan);
      // `next` is left out on the last page instead of sent as null, since the reply schema
      // declares it a string. Its absence tells the app to stop paging.
      return { ok: true, ledger: records.view(scope), ...(page.next === null ? {} : { next: page.next }) };
    },
  );

  app.get<RouteTypes<typeof schemas.record>>(
    appRoutes.historyRecord.path,
    { schema: schemas.record },
    async (request) => {
      const { scope } = viewer(signedIn(request));
      const { id } = request.params;
      // No bounds here, as the id alone does not tell which business day the record belongs to.
      const ledger = await history.ledgerFor(null, null);
      const records = new HistoryRecords(ledger).named(id);
      // A price's saves are recorded under its plant, with the price itself inside.
      const plant = ledger.find("prices", id)?.facilityId;
      // For price p1 of plant f1 this asks for the events of both. Any other id is not found among
      // the prices, so `plant` is undefined and only the id itself is asked for.
      for (const { position, event } of await history.eventsAbout(plant === undefined ? [id] : [id, plant]))
        if (event.recordId === id || event.after.id === id) records.event(event, position);
      return { ok: true, ledger: records.view(scope) };
    },
  );

  app.get<RouteTypes<typeof schemas.prices>>(
    appRoutes.historyPrices.path,
    { schema: schemas.prices },
    async (request) => {
      const { scope } = viewer(signedIn(request));
      const { from, to } = range(request.query);
      const facilityId = request.params.id;
      const ledger = await history.ledgerFor(from, to);
      const records = new HistoryRecords(ledger).named(facilityId);
      // Open bounds become infinities, so the loop compares each day with two plain numbers and
      // needs no null checks.
      const first = from?.epochMillis ?? Number.NEGATIVE_INFINITY;
      const last = to?.epochMillis ?? Number.POSITIVE_INFINITY;
      for (const price of ledger.prices) {
        const day = price.day.epochMillis;
        // Both ends are included: a price dated on `from` or on `to` belongs to the range.
        if (price.facilityId === facilityId && day >= first && day <= last) records.price(price);
      }
      // The price that governs the first day, so the chart's line starts where the range does.
      const before = from === null ? null : ledger.priceFor(facilityId, from);
      // Null when `from` is open, where the loop has already taken every price up to the end, or
      // when no price governs that day. A price found here may be dated before `from`, which the
      // loop's bounds leave out.
      if (before !== null) records.price(before);
      return { ok: true, ledger: records.view(scope) };
    },
  );

  app.get<RouteTypes<typeof schemas.profit>>(
    appRoutes.profit.path,
    { schema: schemas.profit, config: { rights: mayReadProfit } },
    async (request) => {
      const { scope, identity } = viewer(signedIn(request));
      const { from, to } = range(request.query);
      const by = request.query.by;
      // The schema already requires both days; this check narrows the types from null, as
      // `profitRead` takes two definite days.
      if (from === null || to === null) throw badDays();
      const ledger = await history.ledgerFor(from, to);
      // Without `by` the breakdown is null, and the reply then carries the totals but no `rows`.
      const reply = profitRead(ledger, scope, identity, from, to, by === undefined ? null : breakdownOf[by]);
      return { ok: true, from: request.query.from, to: request.query.to, ...reply };
    },
  );
}
